// The older constraint maps that sessions and the app speak, in the forms today's WebRTC takes.
import type { ConstraintMap } from './media_engine.ts';

export interface OfferOptions {
  offerToReceiveAudio?: boolean;
  offerToReceiveVideo?: boolean;
  iceRestart?: boolean;
  voiceActivityDetection?: boolean;
}

export interface PeerConfiguration {
  iceServers?: { urls: string | string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: 'all' | 'relay';
  bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat';
  rtcpMuxPolicy?: 'require';
  iceCandidatePoolSize?: number;
}

type TrackConstraints = Record<string, unknown>;

export interface StreamConstraints {
  audio?: boolean | TrackConstraints;
  video?: boolean | TrackConstraints;
}

const isMap = (value: unknown): value is ConstraintMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of "mandatory", then of each "optional" entry, then the top level, by lower-cased key. */
function flatEntries(constraints: ConstraintMap): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  const take = (map: ConstraintMap): void => {
    for (const [key, value] of Object.entries(map)) {
      if (key !== 'mandatory' && key !== 'optional') entries.set(key.toLowerCase(), value);
    }
  };
  if (Array.isArray(constraints.optional))
    for (const entry of constraints.optional) if (isMap(entry)) take(entry);
  if (isMap(constraints.mandatory)) take(constraints.mandatory);
  // A top-level key is what the newer form names directly; it wins over the older nesting.
  take(constraints);
  return entries;
}

const OFFER_KEYS: readonly [string, keyof OfferOptions][] = [
  ['offertoreceiveaudio', 'offerToReceiveAudio'],
  ['offertoreceivevideo', 'offerToReceiveVideo'],
  ['icerestart', 'iceRestart'],
  ['voiceactivitydetection', 'voiceActivityDetection'],
];

/** Offer or answer constraints ("mandatory": {"OfferToReceiveAudio": true, "IceRestart": true}, …). */
export function toOfferOptions(constraints: ConstraintMap): OfferOptions {
  const entries = flatEntries(constraints);
  const options: OfferOptions = {};
  for (const [key, name] of OFFER_KEYS) {
    const value = entries.get(key);
    if (typeof value === 'boolean') options[name] = value;
  }
  return options;
}

const POLICIES = new Set(['all', 'relay']);
const BUNDLE_POLICIES = new Set(['balanced', 'max-bundle', 'max-compat']);

/** A peer connection configuration; "sdpSemantics" is the session's business and stays out. */
export function toPeerConfiguration(pcConfig: ConstraintMap): PeerConfiguration {
  const configuration: PeerConfiguration = {};
  if (Array.isArray(pcConfig.iceServers)) {
    configuration.iceServers = pcConfig.iceServers.filter(isMap).flatMap((server) => {
      const urls = server.urls ?? server.url;
      const list = typeof urls === 'string' ? urls : Array.isArray(urls) ? urls.filter(isText) : [];
      if (list.length === 0) return [];
      return [
        {
          urls: list,
          ...(isText(server.username) ? { username: server.username } : {}),
          ...(isText(server.credential) ? { credential: server.credential } : {}),
        },
      ];
    });
  }
  if (isText(pcConfig.iceTransportPolicy) && POLICIES.has(pcConfig.iceTransportPolicy)) {
    configuration.iceTransportPolicy = pcConfig.iceTransportPolicy as 'all' | 'relay';
  }
  if (isText(pcConfig.bundlePolicy) && BUNDLE_POLICIES.has(pcConfig.bundlePolicy)) {
    configuration.bundlePolicy = pcConfig.bundlePolicy as PeerConfiguration['bundlePolicy'];
  }
  if (pcConfig.rtcpMuxPolicy === 'require') configuration.rtcpMuxPolicy = 'require';
  if (typeof pcConfig.iceCandidatePoolSize === 'number') {
    configuration.iceCandidatePoolSize = pcConfig.iceCandidatePoolSize;
  }
  return configuration;
}

const isText = (value: unknown): value is string => typeof value === 'string';

// Older mandatory keys and the newer constraint each one bounds.
const RANGE_KEYS: Readonly<Record<string, [string, 'min' | 'max']>> = {
  minwidth: ['width', 'min'],
  maxwidth: ['width', 'max'],
  minheight: ['height', 'min'],
  maxheight: ['height', 'max'],
  minframerate: ['frameRate', 'min'],
  maxframerate: ['frameRate', 'max'],
  minaspectratio: ['aspectRatio', 'min'],
  maxaspectratio: ['aspectRatio', 'max'],
};

function trackConstraints(map: ConstraintMap): TrackConstraints {
  const track: TrackConstraints = {};
  const ranges: Record<string, Record<string, number>> = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === 'mandatory' || key === 'optional') continue;
    track[key] = value;
  }
  if (isMap(map.mandatory)) {
    for (const [key, value] of Object.entries(map.mandatory)) {
      const range = RANGE_KEYS[key.toLowerCase()];
      const number = Number(value);
      if (range && Number.isFinite(number)) (ranges[range[0]] ??= {})[range[1]] = number;
      else if (key.toLowerCase() === 'sourceid') track.deviceId = { exact: value };
      else track[key] = value;
    }
  }
  Object.assign(track, ranges);
  if (Array.isArray(map.optional)) {
    const advanced = map.optional.filter(isMap).map((entry) => {
      const { sourceId, ...rest } = entry;
      return sourceId === undefined ? rest : { ...rest, deviceId: sourceId };
    });
    if (advanced.length > 0) track.advanced = advanced;
  }
  return track;
}

/** Media constraints ({"audio": true, "video": {"mandatory": {"minWidth": "640"}, …}}) for getUserMedia. */
export function toStreamConstraints(media: ConstraintMap): StreamConstraints {
  const constraints: StreamConstraints = {};
  for (const kind of ['audio', 'video'] as const) {
    const value = media[kind];
    if (typeof value === 'boolean') constraints[kind] = value;
    else if (isMap(value)) constraints[kind] = trackConstraints(value);
  }
  return constraints;
}
