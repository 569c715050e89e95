// DTMF: tones sent one after the other, by INFO or as RFC 2833 telephone events, and received by INFO.
import { SipMethod } from '../common/constants.ts';
import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
  EventSucceeded,
} from '../event_manager/internal_events.ts';
import { EventOnFailed } from '../event_manager/ua_events.ts';
import { InvalidStateError, TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { DtmfMode } from '../ua/settings.ts';
import { setTimeout } from '../common/timers.ts';
import { onDialogError, onRequestTimeout, onTransportError } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export interface DtmfOptions {
  duration?: number;
  interToneGap?: number;
  sendInterval?: number;
  extraHeaders?: readonly string[];
  eventHandlers?: EventManager;
}

const DEFAULT_DURATION_MS = 100;
const DEFAULT_INTER_TONE_GAP_MS = 500;
const MIN_DURATION_MS = 70;
const MAX_DURATION_MS = 6000;
const MIN_INTER_TONE_GAP_MS = 50;
const PAUSE_MS = 2000;
const RECEIVED_DURATION_MS = 100;

const TONES = /^[0-9A-DR#*,]+$/i;
const TONE = /^[0-9A-DR#*]$/;
const SIGNAL_LINE = /^(Signal\s*?=\s*?)([0-9A-D#*]{1})(\s)?.*/;
const DURATION_LINE = /^(Duration\s?=\s?)([0-9]{1,4})(\s)?.*/;

const sending = (session: RTCSession): boolean =>
  session._status === SessionStatus.CONFIRMED || session._status === SessionStatus.WAITING_FOR_ACK;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Queues the tones behind those already queued; a "," is a pause of 2 s. */
export function sendDTMF(session: RTCSession, tones: string, options: DtmfOptions = {}): void {
  const mode = session._ua.configuration.dtmf_mode;
  const asked = {
    duration: options.duration ?? DEFAULT_DURATION_MS,
    gap: options.interToneGap ?? DEFAULT_INTER_TONE_GAP_MS,
  };
  const sendInterval = options.sendInterval ?? asked.duration + asked.gap;
  if (!sending(session)) throw new InvalidStateError(session._status);
  if (!TONES.test(tones)) throw new TypeError(`Invalid tones: ${tones}`);
  const bounded: DtmfOptions = {
    ...options,
    duration: Math.min(Math.max(asked.duration, MIN_DURATION_MS), MAX_DURATION_MS),
    interToneGap: Math.max(asked.gap, MIN_INTER_TONE_GAP_MS),
  };
  if (bounded.duration !== asked.duration) logger.debug(`"duration" value is bounded to ${bounded.duration}`);
  if (bounded.interToneGap !== asked.gap)
    logger.debug(`"interToneGap" value is bounded to ${bounded.interToneGap}`);
  for (const tone of tones) {
    session._dtmfChain = session._dtmfChain.then(async () => {
      if (session._terminated) return;
      if (tone === ',') return wait(PAUSE_MS);
      try {
        new DTMF(session, mode).send(tone, bounded);
      } catch (error) {
        // A tone the single-tone check refuses (a lower-case letter) is skipped; the rest go on.
        logger.error(`sendDTMF() | ${String(error)}`);
        return;
      }
      return wait(sendInterval);
    });
  }
}

export class DTMF extends EventManager {
  _tone: string | null = null;
  _duration: number | null = null;
  _interToneGap: number | null = null;
  request: IncomingRequest | null = null;
  _eventHandlers = new EventManager();

  constructor(
    readonly session: RTCSession,
    readonly _mode: DtmfMode = DtmfMode.INFO,
  ) {
    super();
  }

  send(tone: string, options: DtmfOptions = {}): void {
    const { session } = this;
    if (!sending(session)) throw new InvalidStateError(session._status);
    const extraHeaders = [...(options.extraHeaders ?? [])];
    this._eventHandlers = options.eventHandlers ?? new EventManager();
    if (!TONE.test(tone)) throw new TypeError(`Invalid tone: ${tone}`);
    this._tone = tone;
    this._duration = options.duration ?? DEFAULT_DURATION_MS;
    this._interToneGap = options.interToneGap ?? DEFAULT_INTER_TONE_GAP_MS;

    if (this._mode === DtmfMode.RFC2833) {
      const track = session._localMediaStream?.getAudioTracks()[0];
      if (!session._connection || !track) throw new InvalidStateError('no audio track to send tones on');
      session._connection.createDtmfSender(track).insertDTMF(tone, this._duration, this._interToneGap);
      return;
    }
    extraHeaders.push('Content-Type: application/dtmf-relay');
    const body = `Signal=${tone}\r\nDuration=${this._duration}`;
    session.newDTMF(null);
    const handlers = new EventManager();
    handlers.on(EventOnSuccessResponse, ({ response }) => this.emit(new EventSucceeded(response)));
    handlers.on(EventOnErrorResponse, ({ response }) => {
      this._eventHandlers.emit(new EventOnFailed());
      this.emit(new EventOnFailed());
      this.emit(new EventCallFailed(session, { originator: 'remote', response }));
    });
    handlers.on(EventOnRequestTimeout, () => onRequestTimeout(session));
    handlers.on(EventOnTransportError, () => onTransportError(session));
    handlers.on(EventOnDialogError, () => onDialogError(session));
    session.sendRequest(SipMethod.INFO, { extraHeaders, body, eventHandlers: handlers });
  }

  /** A received dtmf-relay INFO: answered 200, and announced when it names a key. */
  init_incoming(request: IncomingRequest): void {
    this.request = request;
    request.reply(200);
    const lines = request.body === '' ? [] : request.body.split('\n');
    const signal = lines[0] === undefined ? null : SIGNAL_LINE.exec(lines[0]);
    if (signal) this._tone = signal[2]!;
    const duration = lines[1] === undefined ? null : DURATION_LINE.exec(lines[1]);
    if (duration) this._duration = Number.parseInt(duration[2]!, 10);
    this._duration ??= RECEIVED_DURATION_MS;
    if (this._tone === null) logger.debug('invalid INFO DTMF received, discarded');
    else this.session.newDTMF(request);
  }
}
