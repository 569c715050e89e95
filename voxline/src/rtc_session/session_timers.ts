// Session timers (RFC 4028) and the timers of a sent 2xx (RFC 3261 section 13.3.1.4).
import { SipMethod } from '../common/constants.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import {
  Causes,
  MIN_SESSION_EXPIRES_S,
  OptionTags,
  SESSION_EXPIRES_S,
  Timers,
} from '../common/sip_constants.ts';
import { clearTimeout, setTimeout } from '../common/timers.ts';
import { ended } from './close.ts';
import { sendReinvite, sendUpdate } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

/** The call option "sessionTimersExpires": at least 60 s is taken, less falls back to 90. */
export function applySessionTimersExpires(session: RTCSession, expires: number | undefined): void {
  if (typeof expires !== 'number' || !Number.isInteger(expires)) return;
  session._sessionTimers.defaultExpires = expires >= MIN_SESSION_EXPIRES_S ? expires : SESSION_EXPIRES_S;
}

function negotiated(session: RTCSession, message: IncomingRequest | IncomingResponse, ours: string): void {
  const timers = session._sessionTimers;
  const expires = message.session_expires;
  const taken = expires !== null && expires !== 0 && expires >= MIN_SESSION_EXPIRES_S;
  timers.currentExpires = taken ? expires : timers.defaultExpires;
  timers.refresher = (taken ? (message.session_expires_refresher ?? ours) : ours) === ours;
  // A message without Allow tells nothing of what the far end takes; what an earlier one said stands.
  const allow = message.getHeaders('allow');
  if (allow.length > 0) {
    timers.peerAllowsUpdate = allow.some((value) =>
      value.split(',').some((method) => method.trim() === 'UPDATE'),
    );
  }
}

/** The 2xx to a request this side sent. */
export function handleSessionTimersInIncomingResponse(session: RTCSession, response: IncomingResponse): void {
  negotiated(session, response, 'uac');
  runSessionTimer(session);
}

/** A request this side answers; the reply's Session-Expires line goes into `extraHeaders`. */
export function handleSessionTimersInIncomingRequest(
  session: RTCSession,
  request: IncomingRequest,
  extraHeaders: string[],
): void {
  negotiated(session, request, 'uas');
  const timers = session._sessionTimers;
  extraHeaders.push(
    `Session-Expires: ${timers.currentExpires};refresher=${timers.refresher ? 'uas' : 'uac'}`,
  );
  // The far end refreshes only if it reads this answer's Session-Expires, so it must not ignore it.
  if (!timers.refresher) extraHeaders.push(`Require: ${OptionTags.TIMER}`);
  runSessionTimer(session);
}

/**
 * The session interval that a 422 asks for in its Min-SE, when it is longer than the `sent` one
 * (none when the request carried no Session-Expires); this side proposes it from then on.
 */
export function intervalAsked(
  session: RTCSession,
  response: IncomingResponse,
  sent: number | null,
): number | null {
  if (response.status_code !== 422 || sent === null) return null;
  const digits = /^\s*(\d+)\s*(?:;|$)/.exec(response.getHeader('min-se') ?? '')?.[1];
  const asked = Number(digits);
  if (digits === undefined || !Number.isSafeInteger(asked) || asked <= sent) return null;
  const timers = session._sessionTimers;
  timers.defaultExpires = Math.max(timers.defaultExpires, asked);
  if (timers.running) timers.currentExpires = asked;
  return asked;
}

function runSessionTimer(session: RTCSession): void {
  const timers = session._sessionTimers;
  const expires = timers.currentExpires ?? timers.defaultExpires;
  timers.running = true;
  clearTimeout(timers.timer);
  if (timers.refresher) {
    timers.timer = setTimeout(() => {
      timers.timer = null;
      if (session._terminated) return;
      logger.debug('runSessionTimer() | sending session refresh request');
      // A far end that does not list UPDATE in its Allow is refreshed by re-INVITE, which every UA takes.
      if (timers.refreshMethod === SipMethod.UPDATE && timers.peerAllowsUpdate) void sendUpdate(session);
      else void sendReinvite(session);
    }, expires * 500);
  } else {
    timers.timer = setTimeout(() => {
      timers.timer = null;
      if (session._terminated) return;
      logger.error('runSessionTimer() | timer expired, terminating the session');
      session.terminate({
        cause: Causes.REQUEST_TIMEOUT,
        status_code: 408,
        reason_phrase: 'Session Timer Expired',
      });
    }, expires * 1100);
  }
}

/**
 * Resends the 200 to a received INVITE, T1 doubling up to T2, until its ACK comes. Each resend
 * carries the first one's header lines: a far end that sees only a resend still learns the
 * session interval, and that it must refresh.
 */
export function setInvite2xxTimer(
  session: RTCSession,
  request: IncomingRequest,
  headers: readonly string[],
  body: string,
): void {
  let interval: number = Timers.T1;
  const resend = (): void => {
    session._timers.invite2xxTimer = null;
    if (session._status !== SessionStatus.WAITING_FOR_ACK) return;
    request.reply(200, null, headers, body);
    if (interval < Timers.T2) interval = Math.min(interval * 2, Timers.T2);
    session._timers.invite2xxTimer = setTimeout(resend, interval);
  };
  session._timers.invite2xxTimer = setTimeout(resend, interval);
}

/** Ends the session when no ACK comes for its 200 within Timer H. */
export function setACKTimer(session: RTCSession): void {
  session._timers.ackTimer = setTimeout(() => {
    session._timers.ackTimer = null;
    if (session._status !== SessionStatus.WAITING_FOR_ACK) return;
    logger.debug('no ACK received, terminating the session');
    clearTimeout(session._timers.invite2xxTimer);
    session._timers.invite2xxTimer = null;
    session.sendRequest(SipMethod.BYE);
    ended(
      session,
      'remote',
      null,
      new ErrorCause(408, Causes.NO_ACK, 'no ACK received, terminating the session'),
    );
  }, Timers.TIMER_H);
}
