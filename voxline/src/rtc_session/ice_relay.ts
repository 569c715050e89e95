const RELAY_TYPE = / typ relay( |$)/;
const ICE_UFRAG = /^a=ice-ufrag:(\S+)/m;
const CANDIDATE = /^a=candidate:/m;

/** Whether a candidate line is of a TURN relay; an absent one is not. */
export function isRelayCandidate(candidate: string | null | undefined): boolean {
  return typeof candidate === 'string' && RELAY_TYPE.test(candidate);
}

/** The ICE user fragment of an SDP: a new one starts a new generation of candidates. */
export function iceUfragOf(sdp: string | null | undefined): string | null {
  return ICE_UFRAG.exec(sdp ?? '')?.[1] ?? null;
}

/** Whether an SDP carries at least one candidate line. */
export const hasCandidates = (sdp: string | null | undefined): boolean => CANDIDATE.test(sdp ?? '');
