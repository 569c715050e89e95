// Placing a call: the initial INVITE with the local offer.
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventGetUserMediaFailed,
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
  EventSending,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, TypeError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { InitialOutgoingInviteRequest, type RequestParams } from '../message/outgoing_request.ts';
import { newTag } from '../common/random.ts';
import { RequestSender } from '../dialog/request_sender.ts';
import { Causes } from '../common/sip_constants.ts';
import { normalizeTarget } from '../message/sip_utils.ts';
import { URI } from '../grammar/uri.ts';
import { failed } from './close.ts';
import { receiveInviteResponse } from './invite_response.ts';
import { createLocalDescription } from './local_description.ts';
import { asksForVideo, type ConstraintMap, type MediaStreamLike } from './media_engine.ts';
import { attachLocalStream, createRTCConnection, openLocalStream } from './media_setup.ts';
import { onRequestTimeout, onTransportError } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';
import { applySessionTimersExpires, intervalAsked } from './session_timers.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export interface CallOptions {
  eventHandlers?: EventManager;
  extraHeaders?: readonly string[];
  mediaConstraints?: ConstraintMap;
  mediaStream?: MediaStreamLike | null;
  pcConfig?: ConstraintMap;
  rtcConstraints?: ConstraintMap;
  rtcOfferConstraints?: ConstraintMap;
  rtcAnswerConstraints?: ConstraintMap;
  data?: Record<string, unknown>;
  sessionTimersExpires?: number;
  anonymous?: boolean;
  to_display_name?: string;
  from_uri?: string;
  from_display_name?: string;
}

/** Builds the INVITE, prepares media and the offer, and hands the INVITE to the request sender. */
export async function connect(
  session: RTCSession,
  target: string,
  options: CallOptions = {},
  initCallback?: (session: RTCSession) => void,
): Promise<void> {
  logger.debug('connect()');
  const ua = session._ua;
  const eventHandlers = options.eventHandlers ?? new EventManager();
  const extraHeaders = [...(options.extraHeaders ?? [])];
  const mediaConstraints = options.mediaConstraints ?? { audio: true, video: true };
  const pcConfig = options.pcConfig ?? { iceServers: [] };
  const rtcConstraints = options.rtcConstraints ?? {};
  session._rtcOfferConstraints = options.rtcOfferConstraints ?? {};
  session._rtcAnswerConstraints = options.rtcAnswerConstraints ?? {};
  session._data = options.data ?? session._data;
  session._data.video = asksForVideo(mediaConstraints);

  if (session._status !== SessionStatus.INITIAL) throw new InvalidStateError(session._status);
  const uri = normalizeTarget(target, ua.configuration.target_domain);
  if (uri === null) throw new TypeError(`Invalid target: ${target}`);
  applySessionTimersExpires(session, options.sessionTimersExpires);
  session.addAllEventHandlers(eventHandlers);
  session._fromTag = newTag();

  const params: RequestParams = {
    from_tag: session._fromTag,
    to_display_name: options.to_display_name ?? '',
  };
  const anonymous = options.anonymous === true;
  ua.contact.anonymous = anonymous;
  ua.contact.outbound = true;
  session._contact = ua.contact.toString();
  const identity = `P-Preferred-Identity: ${ua.configuration.uri}`;
  if (options.from_uri !== undefined) {
    const fromUri = URI.parse(options.from_uri);
    if (fromUri === null) throw new TypeError(`Invalid from_uri: ${options.from_uri}`);
    params.from_display_name = options.from_display_name ?? '';
    params.from_uri = fromUri;
    extraHeaders.push(identity);
  }
  if (anonymous) {
    params.from_display_name = 'Anonymous';
    params.from_uri = new URI('sip', 'anonymous', 'anonymous.invalid');
    extraHeaders.push(identity, 'Privacy: id');
  }
  extraHeaders.push(
    `Contact: ${session._contact}`,
    'Content-Type: application/sdp',
    `Session-Expires: ${session._sessionTimers.defaultExpires}`,
  );
  const request = new InitialOutgoingInviteRequest(uri, ua, params, extraHeaders);
  session._request = request;
  session._id = request.call_id + session._fromTag;

  await createRTCConnection(session, pcConfig, rtcConstraints);
  session._direction = 'outgoing';
  session._remoteIdentity = request.to;
  initCallback?.(session);
  session._newRTCSession();
  await sendInitialRequest(session, pcConfig, mediaConstraints, options.mediaStream ?? null);
}

/**
 * A 422 asking for a longer session interval: the INVITE goes again, one number up, proposing that
 * interval and naming it as its Min-SE.
 */
function sentWithIntervalAsked(
  session: RTCSession,
  response: IncomingResponse,
  handlers: EventManager,
): boolean {
  const waiting =
    session._status === SessionStatus.INVITE_SENT || session._status === SessionStatus.PROVISIONAL_RECEIVED;
  if (!waiting || session._isCanceled) return false;
  const interval = intervalAsked(session, response, session._sessionTimers.defaultExpires);
  if (interval === null) return false;
  const retry = (session._request as InitialOutgoingInviteRequest).clone();
  retry.cseq += 1;
  retry.setHeader('cseq', `${retry.cseq} ${retry.methodName}`);
  retry.setHeader('session-expires', interval);
  retry.setHeader('min-se', interval);
  session._request = retry;
  new RequestSender(session._ua, retry, handlers).send();
  return true;
}

async function sendInitialRequest(
  session: RTCSession,
  pcConfig: ConstraintMap,
  mediaConstraints: ConstraintMap,
  mediaStream: MediaStreamLike | null,
): Promise<void> {
  const handlers = new EventManager();
  handlers.on(EventOnRequestTimeout, () => onRequestTimeout(session));
  handlers.on(EventOnTransportError, () => onTransportError(session));
  handlers.on(EventOnAuthenticated, ({ request }) => {
    // A later CANCEL must go with the request that is pending.
    session._request = request as InitialOutgoingInviteRequest;
  });
  let intervalRetried = false;
  handlers.on(EventOnReceiveResponse, ({ response }) => {
    if (!intervalRetried && response !== null && sentWithIntervalAsked(session, response, handlers)) {
      intervalRetried = true;
      return;
    }
    receiveInviteResponse(session, response);
  });
  const sender = new RequestSender(session._ua, session._request as InitialOutgoingInviteRequest, handlers);

  const stream = await openLocalStream(session, mediaStream, mediaConstraints, (error) => {
    failed(session, 'local', null, null, 500, Causes.USER_DENIED_MEDIA_ACCESS, 'User Denied Media Access');
    logger.error(`emit "getusermediafailed" [error:${String(error)}]`);
    session.emit(new EventGetUserMediaFailed());
    return error;
  });
  attachLocalStream(session, stream, pcConfig);
  session._connecting();
  try {
    const offer = await createLocalDescription(session, 'offer', session._rtcOfferConstraints);
    if (session.isEnded) return;
    const request = session._request as InitialOutgoingInviteRequest;
    request.body = offer.sdp;
    session._status = SessionStatus.INVITE_SENT;
    logger.debug('emit "sending" event');
    session.emit(new EventSending(request));
    sender.send();
  } catch (error) {
    logger.error(`sendInitialRequest() | ${String(error)}`);
    if (session._terminated) return;
    failed(session, 'local', null, null, 500, Causes.WEBRTC_ERROR, "Can't create local SDP");
  }
}
