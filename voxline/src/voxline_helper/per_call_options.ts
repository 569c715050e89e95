// The option map every call of the facade is placed or answered with.
import type { EventManager } from '../event_manager/event_manager.ts';
import type { ConstraintMap, MediaStreamLike } from '../rtc_session/media_engine.ts';
import type { IceServer } from './ua_settings.ts';

// Longer than the agent's own minimum, so that a busy line refreshes less often.
const SESSION_TIMERS_EXPIRES_S = 120;

export type PerCallOptions = {
  eventHandlers: EventManager;
  extraHeaders: string[];
  pcConfig: ConstraintMap;
  mediaConstraints: ConstraintMap;
  rtcOfferConstraints: ConstraintMap;
  rtcAnswerConstraints: ConstraintMap;
  rtcConstraints: ConstraintMap;
  sessionTimersExpires: number;
  mediaStream?: MediaStreamLike | null;
};

const receiveConstraints = (voiceOnly: boolean): ConstraintMap => ({
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: !voiceOnly },
  optional: [],
});

/** A new map each time, nothing in it shared, so the caller may change any part of it. */
export function perCallOptions(
  voiceOnly: boolean,
  iceServers: readonly IceServer[],
  eventHandlers: EventManager,
): PerCallOptions {
  return {
    eventHandlers,
    extraHeaders: [],
    pcConfig: {
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'all',
      iceServers: iceServers.map((server) => ({ ...server })),
    },
    mediaConstraints: {
      audio: true,
      video: voiceOnly
        ? false
        : {
            mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
            facingMode: 'user',
            optional: [],
          },
    },
    rtcOfferConstraints: receiveConstraints(voiceOnly),
    rtcAnswerConstraints: receiveConstraints(voiceOnly),
    rtcConstraints: { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] },
    sessionTimersExpires: SESSION_TIMERS_EXPIRES_S,
  };
}
