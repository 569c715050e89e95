// A received initial INVITE becomes a ringing session.
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { newTag } from '../common/random.ts';
import { Causes } from '../common/sip_constants.ts';
import { setTimeout } from '../common/timers.ts';
import { failed } from './close.ts';
import { createDialog } from './dialogs.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

/** The INVITE's Expires in milliseconds, or none; a value that is no number is logged and ignored. */
function expiresMs(request: IncomingRequest): number | null {
  const raw = request.getHeader('expires');
  if (raw === null) return null;
  const seconds = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(seconds) || seconds < 0) {
    logger.debug(`Invalid Expires header value: ${raw}, error not a number of seconds`);
    return null;
  }
  return seconds * 1000;
}

export function init_incoming(
  session: RTCSession,
  request: IncomingRequest,
  initCallback?: (session: RTCSession) => void,
): void {
  logger.debug('init_incoming()');
  if (request.body !== '' && !request.hasSdpContentType()) {
    request.reply(415);
    return;
  }
  session._status = SessionStatus.INVITE_RECEIVED;
  session._fromTag = request.from_tag;
  session._id = `${request.call_id ?? ''}${request.from_tag ?? ''}`;
  session._request = request;
  session._contact = session._ua.contact.toString();
  const expires = expiresMs(request);
  // Every reply of the session carries this tag.
  request.to_tag = newTag();
  if (!createDialog(session, request, 'UAS', true)) {
    request.reply(500, 'Missing Contact header field');
    return;
  }
  session._lateSdp = request.body === '';
  session._status = SessionStatus.WAITING_FOR_ANSWER;

  const timers = session._timers;
  timers.userNoAnswerTimer = setTimeout(() => {
    timers.userNoAnswerTimer = null;
    request.reply(408);
    failed(session, 'local', null, null, 408, Causes.NO_ANSWER, Causes.NO_ANSWER);
  }, session._ua.configuration.no_answer_timeout);
  if (expires !== null) {
    timers.expiresTimer = setTimeout(() => {
      timers.expiresTimer = null;
      if (session._status !== SessionStatus.WAITING_FOR_ANSWER) return;
      request.reply(487);
      failed(session, 'system', null, null, 487, Causes.EXPIRES, 'Timeout');
    }, expires);
  }
  session._direction = 'incoming';
  session._remoteIdentity = request.from;
  initCallback?.(session);
  session._newRTCSession();
  // A listener may have ended the session already, rejecting it at once.
  if (session.isEnded) return;
  request.reply(180, null, [`Contact: ${session._contact}`]);
  session._progress('local', null);
}
