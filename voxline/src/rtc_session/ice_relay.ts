const RELAY_TYPE = / typ relay( |$)/;

/** Whether a candidate line is of a TURN relay; an absent one is not. */
export function isRelayCandidate(candidate: string | null | undefined): boolean {
  return typeof candidate === 'string' && RELAY_TYPE.test(candidate);
}
