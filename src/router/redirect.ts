import type { SessionState } from '../session/session_state.ts';
import { CallState } from '../sip/call_state.ts';
import type { SipState } from '../sip/sip_state.ts';
import type { PhoneSetupState } from '../setup/phone_setup_state.ts';
import { routeRedirect } from './route_redirects.ts';

/** Everything the redirect reads, at the moment it runs. */
export interface RedirectInputs {
  readonly session: Pick<SessionState, 'initialized' | 'me'>;
  readonly sip: Pick<SipState, 'activeCall' | 'wrapup'>;
  readonly setup: Pick<PhoneSetupState, 'loaded' | 'complete'>;
  /** Width of the first window in logical pixels; null when there is no window. */
  readonly width: number | null;
  /** This phone holds a campaign session: a call page that has no call returns to the campaign. */
  readonly campaignHere: boolean;
}

export const WIDE_MIN_WIDTH = 840;

export function wideAt(width: number | null): boolean {
  return width !== null && width >= WIDE_MIN_WIDTH;
}

const CALL_PAGES: ReadonlySet<string> = new Set(['/call', '/incoming']);
/** The pages the app starts on before it knows where the user may go; each becomes "/today". */
export const START_PAGES: ReadonlySet<string> = new Set(['/signin', '/_splash', '/']);

/** One run of the redirect rules for a path (no query): the target, or null when the path stays. */
export function redirectOnce(
  path: string,
  { session, sip, setup, width, campaignHere }: RedirectInputs,
): string | null {
  const active = sip.activeCall;
  const campaignCall = active !== null && active.dialerSession !== null;
  // A campaign call counts as no call of one's own.
  const own = campaignCall ? null : active;
  const rings = own?.state === 'incomingReceived';
  const inProgress = own !== null && CallState.isInProgress(own.state);
  // Where a call page gives way: a preview call, placed from the campaign, goes back to it.
  const besideCalls = campaignHere ? '/campaigns' : '/today';

  if (campaignCall && CALL_PAGES.has(path)) return '/campaigns';
  if (!session.initialized) return path === '/_splash' ? null : '/_splash';
  if (!session.me) return path === '/signin' ? null : '/signin';
  // An owed wrap-up comes first: the two rules would otherwise send each other's pages away for ever.
  const wrapupClaims = own === null && sip.wrapup !== null;
  if (setup.loaded && !setup.complete && !inProgress && !wrapupClaims && !path.startsWith('/setup')) {
    return '/setup';
  }
  if (rings) return path === '/incoming' ? null : '/incoming';
  if (inProgress) {
    // The start pages have no page of their own, during a call neither.
    if (START_PAGES.has(path)) return '/today';
    if (!wideAt(width)) return path === '/incoming' ? '/call' : null;
    // The call shows in its own column beside the tabs.
    return CALL_PAGES.has(path) ? besideCalls : null;
  }
  if (own === null) {
    const wrapupMayWait = path === '/wrapup' || path.startsWith('/lead/') || path === '/new-lead';
    if (sip.wrapup !== null && !wrapupMayWait) return '/wrapup';
    if (CALL_PAGES.has(path)) return besideCalls;
  }
  return START_PAGES.has(path) ? '/today' : null;
}

// Far more hops than any rule chain takes; only a broken rule could need them.
const MAX_HOPS = 8;

/** Where a location ("/path?query") ends up once every rule, route-level ones included, lets it stay. */
export function redirect(location: string, inputs: RedirectInputs): string {
  let current = location;
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    const { pathname, searchParams } = new URL(current, 'http://app.invalid');
    const target = redirectOnce(pathname, inputs) ?? routeRedirect(pathname, searchParams);
    if (target === null) return current;
    current = target;
  }
  return current;
}
