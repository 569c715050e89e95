// A new offer on the app's request (renegotiate), and the session's own ICE restart.
import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventSucceeded } from '../event_manager/internal_events.ts';
import { TypeError } from '../common/exceptions.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { ConstraintMap } from './media_engine.ts';
import { canReOffer, endWithWebRtcError, isReadyToReOffer, sendReinvite, sendUpdate } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';
import { sendVideoUpgradeReinvite } from './video_upgrade.ts';

export interface RenegotiateOptions {
  eventHandlers?: EventManager;
  rtcOfferConstraints?: ConstraintMap;
  /** Used by an upgrade to video. */
  mediaConstraints?: ConstraintMap;
  /** Only its "sdpSemantics" is read. */
  pcConfig?: ConstraintMap;
  /** Present with any value, false included: the offer goes in an UPDATE. */
  useUpdate?: unknown;
  extraHeaders?: readonly string[];
}

export type RenegotiateDone = (response: IncomingResponse) => void;
/** Called with the error response, or with none when the request got none. */
export type RenegotiateFailed = (response: IncomingResponse | null) => void;

const isMap = (value: unknown): value is ConstraintMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function mapOrAbsent(value: unknown, name: string): ConstraintMap | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw new TypeError(`${name} is not a map`);
  return value;
}

/**
 * Whether the new offer adds video: the media constraints do not refuse it (absent ones do not),
 * and the offer constraints leave video to the engine.
 */
function isVideoUpgrade(mediaConstraints: unknown, offerConstraints: unknown): boolean {
  try {
    const media = mapOrAbsent(mediaConstraints, 'mediaConstraints');
    const mandatory = mapOrAbsent(media?.mandatory, 'mediaConstraints.mandatory');
    const wantsVideo = media === undefined || media.video !== false || mandatory?.video !== undefined;
    const offer = mapOrAbsent(offerConstraints, 'rtcOfferConstraints');
    return wantsVideo && offer?.offerToReceiveVideo === undefined;
  } catch (error) {
    console.log(`Failed to determine upgrade to video: ${String(error)}`);
    return false;
  }
}

/** Starts a re-offer; false when the call is not in a state to take one, and nothing was sent. */
export function renegotiate(
  session: RTCSession,
  options: RenegotiateOptions,
  done?: RenegotiateDone,
  failed?: RenegotiateFailed,
): boolean {
  logger.debug('renegotiate()');
  const handlers = options.eventHandlers ?? new EventManager();
  const rtcOfferConstraints = options.rtcOfferConstraints ?? session._rtcOfferConstraints;
  const { extraHeaders } = options;
  if (!canReOffer(session)) return false;
  const upgrade = isVideoUpgrade(options.mediaConstraints, rtcOfferConstraints);
  if (!isReadyToReOffer(session)) return false;

  handlers.on(EventSucceeded, ({ response }) => {
    if (done && response) done(response);
  });
  handlers.on(EventCallFailed, ({ response }) => {
    if (failed) failed(response);
    else endWithWebRtcError(session, 'Media Renegotiation Failed');
  });
  session._setLocalMediaStatus();

  if ('useUpdate' in options) {
    void sendUpdate(session, { sdpOffer: true, eventHandlers: handlers, rtcOfferConstraints, extraHeaders });
  } else if (upgrade) {
    sendVideoUpgradeReinvite(session, {
      eventHandlers: handlers,
      sdpSemantics: options.pcConfig?.sdpSemantics,
      rtcOfferConstraints,
      mediaConstraints: options.mediaConstraints ?? {},
      extraHeaders,
    }).catch((error: unknown) => logger.error(`renegotiate() | ${String(error)}`));
  } else {
    void sendReinvite(session, {
      eventHandlers: handlers,
      rtcOfferConstraints,
      extraHeaders,
      keepCallOnFailure: failed !== undefined,
    });
  }
  return true;
}

/**
 * The session's own ICE restart: a plain audio re-offer asking for new ICE credentials. The flag
 * goes into a copy, so that later offers (hold, unhold, refreshes) do not restart ICE again.
 * It is for media that went away. Without an answer (nothing gathered to offer yet, no way to the
 * far end) the network is still away, and the ICE state decides whether the call lasts; a refusal
 * ends the call, unless the media came back meanwhile.
 */
export function iceRestart(session: RTCSession): void {
  const own = session._rtcOfferConstraints ?? { mandatory: {}, optional: [] };
  const mandatory = isMap(own.mandatory) ? own.mandatory : {};
  renegotiate(
    session,
    {
      rtcOfferConstraints: { ...own, mandatory: { ...mandatory, IceRestart: true } },
      mediaConstraints: { audio: true, video: false },
    },
    undefined,
    (response) => {
      const ice = session._connection?.iceConnectionState;
      if (response === null || ice === 'connected' || ice === 'completed') return;
      endWithWebRtcError(session, 'Media Renegotiation Failed');
    },
  );
}
