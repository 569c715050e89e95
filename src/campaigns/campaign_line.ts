import {
  customerWaiting,
  isEngine,
  wrapOf,
  type CampaignSession,
  type CampaignState,
} from './campaign_state.ts';

/** The poll's period while this phone holds an engine campaign's line. */
export const POLL_MS = 4_000;
/** The first reconnect try waits this long (none while the server holds the customer); later ones wait 20 s. */
export const RECONNECT_FIRST_MS = 3_000;
export const RECONNECT_LATER_MS = 20_000;
export const RECONNECT_MOST = 3;
/** The owner check waits this long at most for a login in flight. */
export const LOGIN_WAIT_MS = 6_000;
/** A call that the server no longer reports as talking is taken as ended after this. */
const STALE_CALL_MS = 6_000;

/** This phone holds the session's line and the server connects the calls onto it. */
export const engineHere = (session: CampaignSession | null): session is CampaignSession =>
  session !== null && session.mine && isEngine(session.campaignType);

export function reconnectDelayMs(reconnects: number, atOnce: boolean): number {
  if (reconnects > 0) return RECONNECT_LATER_MS;
  return atOnce ? 0 : RECONNECT_FIRST_MS;
}

/**
 * The state corrected by what the server says of its live call, for when a dialer event was
 * missed; null when nothing needs correcting.
 */
export function reconcileLiveCall(
  state: CampaignState,
  session: CampaignSession,
  now: Date,
): CampaignState | null {
  if (!engineHere(session)) return null;
  const live = session.liveCall;
  const talking = session.lineState === 'talking';
  const current = state.call;
  if (live !== null && talking) {
    if (current?.attemptId === live.attemptId) {
      return state.heldOnDrop ? state.copyWith({ clearHold: true, lost: false }) : null;
    }
    if (state.wrap?.attemptId === live.attemptId) return null;
    return current === null
      ? state.copyWith({ call: live, lost: false, clearWrap: true })
      : state.copyWith({ call: live, lost: false, wrap: wrapOf(current, now) });
  }
  if (
    current !== null &&
    !talking &&
    !customerWaiting(state, now) &&
    now.getTime() - current.since.getTime() > STALE_CALL_MS
  ) {
    return state.copyWith({ clearCall: true, wrap: wrapOf(current, now) });
  }
  return null;
}

/** A dropped campaign line is worth logging in again for. */
export function shouldReopenLine(state: CampaignState, lineCallUp: boolean): boolean {
  return engineHere(state.session) && state.movedAt === null && state.ended === null && !lineCallUp;
}
