// What the sessions read from and change in SDP: hold directions, the media an offer has, and the
// sections WebRTC cannot take.
import { parse, write, type MediaDescription, type SessionDescription } from 'sdp-transform';
import { withoutTlsId, withTlsId } from './tls_id.ts';

type Direction = NonNullable<MediaDescription['direction']>;

/** The media types the hold rules look at. */
export const holdMediaTypes: readonly string[] = ['audio', 'video'];

const isHoldMedia = (media: MediaDescription): boolean => holdMediaTypes.includes(media.type);

/** Directions of a local offer while one side or both hold the call. */
function heldDirection(direction: Direction | undefined, localHold: boolean, remoteHold: boolean): Direction {
  if (localHold && remoteHold) return 'inactive';
  const current = direction ?? 'sendrecv';
  if (current === 'sendrecv') return localHold ? 'sendonly' : 'recvonly';
  if (current === 'recvonly') return 'inactive';
  return current;
}

/** The offer to send, with the media directions of the hold flags; unchanged without hold. */
export function mangleOffer(sdp: string, localHold: boolean, remoteHold: boolean, tlsId: string): string {
  if (!localHold && !remoteHold) return sdp;
  const session = parse(withoutTlsId(sdp) ?? '');
  for (const media of session.media) {
    if (isHoldMedia(media)) media.direction = heldDirection(media.direction, localHold, remoteHold);
  }
  return withTlsId(write(session), tlsId) ?? '';
}

export interface OfferMedia {
  readonly audio: boolean;
  readonly fullAudio: boolean;
  readonly video: boolean;
  readonly fullVideo: boolean;
}

/** What media a received offer has, and whether each is offered both ways. */
export function offerMedia(sdp: SessionDescription): OfferMedia {
  const media = Array.isArray(sdp.media) ? sdp.media : sdp.media ? [sdp.media as MediaDescription] : [];
  const full = (entry: MediaDescription): boolean =>
    entry.direction === undefined || entry.direction === 'sendrecv';
  return {
    audio: media.some((m) => m.type === 'audio'),
    fullAudio: media.some((m) => m.type === 'audio' && full(m)),
    video: media.some((m) => m.type === 'video'),
    fullVideo: media.some((m) => m.type === 'video' && full(m)),
  };
}

/** Whether an offer puts this side on hold: the last audio or video section decides. */
export function offerIsHeld(sdp: SessionDescription): boolean {
  let held = false;
  for (const media of sdp.media ?? []) {
    if (!isHoldMedia(media)) continue;
    const direction = media.direction ?? sdp.direction ?? 'sendrecv';
    held = direction === 'sendonly' || direction === 'inactive';
  }
  return held;
}

/** The offer without "text" sections, which WebRTC cannot take. */
export function sdpOfferToWebRTC(sdp: string): string {
  const session = parse(sdp);
  session.media = session.media.filter((media) => media.type !== 'text');
  return write(session);
}

/** The direction of each audio and video section, in order. */
export function mediaDirections(sdp: string): Direction[] {
  const session = parse(sdp);
  return session.media.filter(isHoldMedia).map((media) => media.direction ?? session.direction ?? 'sendrecv');
}
