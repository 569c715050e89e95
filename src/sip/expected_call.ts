/** A call this phone asked the service to place to it: one pulled here, or a group call it started or joined. */
export interface ExpectedCall {
  /** When it was asked for, in epoch milliseconds. */
  readonly at: number;
  readonly callUuid: string;
  readonly leadId: string | null;
}

/** An expectation stops matching this long after it was set. */
export const EXPECTED_CALL_WINDOW_MS = 60_000;

/**
 * Whether an incoming call is the one this phone asked for: the same call id, compared without regard
 * to case, within the window. Anything else, a group call every member was told of included, rings.
 */
export function isExpectedCall(
  expected: ExpectedCall | null,
  callUuid: string | null,
  now: number,
): expected is ExpectedCall {
  return (
    expected !== null &&
    callUuid !== null &&
    expected.callUuid.toLowerCase() === callUuid.toLowerCase() &&
    now - expected.at < EXPECTED_CALL_WINDOW_MS
  );
}
