import { describe, expect, it } from 'vitest';
import type { CallState } from '../sip/call_state.ts';
import { redirect, redirectOnce, type RedirectInputs } from './redirect.ts';
import {
  booting,
  call,
  callEnded,
  campaignCall,
  campaignCallBooting,
  campaignRinging,
  inCampaign,
  me,
  noWindow,
  onHoldNarrow,
  owesWrapUp,
  owesWrapUpInCampaign,
  ringing,
  ringingWide,
  setupDone,
  setupLeft,
  setupLeftCallEnded,
  setupLeftCampaignCall,
  setupLeftOwesWrapUp,
  setupLeftRinging,
  setupLeftTalking,
  signedIn,
  signedInWide,
  signedOut,
  talkingNarrow,
  talkingWide,
  talkingWideInCampaign,
} from './test_kit/redirect_fixtures.ts';
import { routeRedirect } from './route_redirects.ts';

describe('redirect', () => {
  it.each([
    // Before the session has loaded, every location shows the splash.
    { path: '/today', given: booting, to: '/_splash' },
    { path: '/signin', given: booting, to: '/_splash' },
    { path: '/lead/7', given: booting, to: '/_splash' },
    { path: '/_splash', given: booting, to: '/_splash' },
    { path: '/today', given: signedOut, to: '/signin' },
    { path: '/settings', given: signedOut, to: '/signin' },
    { path: '/signin', given: signedOut, to: '/signin' },
    { path: '/', given: signedIn, to: '/today' },
    { path: '/_splash', given: signedIn, to: '/today' },
    { path: '/signin', given: signedIn, to: '/today' },
    { path: '/lead/7', given: signedIn, to: '/lead/7' },
    { path: '/settings', given: signedIn, to: '/settings' },
    { path: '/wrapup', given: signedIn, to: '/wrapup' }, // a cleared wrap-up stays until the user leaves
    { path: '/nowhere', given: signedIn, to: '/nowhere' }, // the router's error page shows it
    { path: '/call', given: signedIn, to: '/today' },
    { path: '/incoming', given: signedIn, to: '/today' },
    // Phone setup.
    { path: '/today', given: setupLeft, to: '/setup' },
    { path: '/lead/7', given: setupLeft, to: '/setup' },
    { path: '/', given: setupLeft, to: '/setup' },
    { path: '/setup', given: setupLeft, to: '/setup' },
    { path: '/setup/settings', given: setupLeft, to: '/setup/settings' },
    { path: '/today', given: setupDone, to: '/today' },
    { path: '/today', given: setupLeftRinging, to: '/incoming' },
    { path: '/setup', given: setupLeftRinging, to: '/incoming' },
    { path: '/incoming', given: setupLeftTalking, to: '/call' },
    { path: '/lead/7', given: setupLeftTalking, to: '/lead/7' },
    { path: '/today', given: setupLeftCallEnded, to: '/setup' },
    // A ringing own call takes any page.
    { path: '/settings', given: ringing, to: '/incoming' },
    { path: '/call', given: ringing, to: '/incoming' },
    { path: '/incoming', given: ringing, to: '/incoming' },
    { path: '/setup/settings', given: ringing, to: '/incoming' },
    { path: '/today', given: ringingWide, to: '/incoming' },
    // An ongoing own call: narrow shows the call page, wide shows it beside the tabs.
    { path: '/incoming', given: talkingNarrow, to: '/call' },
    { path: '/call', given: talkingNarrow, to: '/call' },
    { path: '/lead/7', given: talkingNarrow, to: '/lead/7' },
    { path: '/settings', given: talkingNarrow, to: '/settings' },
    { path: '/', given: talkingNarrow, to: '/today' }, // the start location has no page of its own
    { path: '/_splash', given: talkingWide, to: '/today' },
    { path: '/incoming', given: onHoldNarrow, to: '/call' },
    { path: '/incoming', given: talkingWide, to: '/today' },
    { path: '/call', given: talkingWide, to: '/today' },
    { path: '/leads', given: talkingWide, to: '/leads' },
    { path: '/call', given: { ...talkingWide, width: null }, to: '/call' },
    // An own call that ended leaves every page but the start pages where it is.
    { path: '/call', given: callEnded, to: '/call' },
    { path: '/signin', given: callEnded, to: '/today' },
    // A wrap-up owed.
    { path: '/today', given: owesWrapUp, to: '/wrapup' },
    { path: '/call', given: owesWrapUp, to: '/wrapup' },
    { path: '/wrapup', given: owesWrapUp, to: '/wrapup' },
    { path: '/lead/7', given: owesWrapUp, to: '/lead/7' }, // the call's lead may be opened first
    { path: '/new-lead', given: owesWrapUp, to: '/new-lead' },
    { path: '/leads', given: owesWrapUp, to: '/wrapup' },
    // A campaign call never opens the call pages, and counts as no call otherwise.
    { path: '/call', given: campaignCall, to: '/campaigns' },
    { path: '/incoming', given: campaignRinging, to: '/campaigns' },
    { path: '/today', given: campaignRinging, to: '/today' },
    { path: '/call', given: campaignCallBooting, to: '/_splash' },
    { path: '/today', given: setupLeftCampaignCall, to: '/setup' },
    // A call of one's own while this phone holds a campaign session (a preview call) gives way to it.
    { path: '/call', given: inCampaign, to: '/campaigns' },
    { path: '/incoming', given: inCampaign, to: '/campaigns' },
    { path: '/call', given: talkingWideInCampaign, to: '/campaigns' },
    { path: '/call', given: owesWrapUpInCampaign, to: '/wrapup' },
    { path: '/today', given: inCampaign, to: '/today' },
    { path: '/signin', given: inCampaign, to: '/today' },
    // Setup incomplete while a wrap-up is owed: the wrap-up first.
    { path: '/today', given: setupLeftOwesWrapUp, to: '/wrapup' },
    { path: '/setup', given: setupLeftOwesWrapUp, to: '/wrapup' },
    { path: '/lead/7', given: setupLeftOwesWrapUp, to: '/lead/7' },
    // Routes that are only redirects.
    { path: '/campaign', given: signedIn, to: '/campaigns' },
    { path: '/messages', given: signedIn, to: '/comms?tab=messages' },
    { path: '/calls', given: signedIn, to: '/comms?tab=calls' },
    { path: '/calls?tab=voicemail', given: signedIn, to: '/comms?tab=voicemail' },
    { path: '/calls?tab=keypad', given: signedIn, to: '/keypad' },
    { path: '/calls?tab=other', given: signedIn, to: '/comms?tab=calls' },
    { path: '/messages', given: owesWrapUp, to: '/wrapup' },
    { path: '/tasks?task=t-9', given: signedIn, to: '/tasks?task=t-9' },
  ])('$path goes to $to', ({ path, given, to }) => {
    expect(redirect(path, given)).toBe(to);
  });

  it('reads the width of the first window at 840 logical pixels and more as wide', () => {
    expect(redirect('/call', { ...talkingNarrow, width: 839.5 })).toBe('/call');
    expect(redirect('/call', { ...talkingNarrow, width: 840 })).toBe('/today');
    expect(redirect('/call', signedInWide)).toBe('/today');
    expect(redirect('/', noWindow)).toBe('/today');
  });
});

describe('the redirect rules as a whole', () => {
  const states: CallState[] = [
    'idle',
    'incomingReceived',
    'outgoingRinging',
    'streamsRunning',
    'ended',
    'error',
  ];
  const sessions = [
    { initialized: false, me: null },
    { initialized: true, me: null },
    { initialized: true, me },
  ];
  const setups = [
    { loaded: false, complete: false },
    { loaded: true, complete: false },
    { loaded: true, complete: true },
  ];
  const calls = [null, ...states.map((state) => call(state)), ...states.map((state) => call(state, 'd1'))];
  const wrapups = [null, { call: call('ended'), talkTime: 3000 }];
  const paths = [
    '/',
    '/_splash',
    '/signin',
    '/setup',
    '/setup/settings',
    '/incoming',
    '/call',
    '/wrapup',
    '/today',
    '/leads',
    '/lead/7',
    '/new-lead',
    '/campaigns',
    '/campaign',
    '/calls',
    '/messages',
    '/settings',
  ];
  const everyInput: RedirectInputs[] = sessions.flatMap((session) =>
    setups.flatMap((setup) =>
      calls.flatMap((activeCall) =>
        wrapups.flatMap((wrapup) =>
          [839, 840].flatMap((width) =>
            [false, true].map((campaignHere) => ({
              session,
              setup,
              sip: { activeCall, wrapup },
              width,
              campaignHere,
            })),
          ),
        ),
      ),
    ),
  );

  it('reaches a page that stays from every path in every state, without a cycle', () => {
    for (const inputs of everyInput) {
      for (const start of paths) {
        const seen = new Set<string>();
        let location = start;
        for (;;) {
          expect(seen.has(location), `${start} cycles through ${[...seen].join(' → ')}`).toBe(false);
          seen.add(location);
          const { pathname, searchParams } = new URL(location, 'http://app.invalid');
          const next = redirectOnce(pathname, inputs) ?? routeRedirect(pathname, searchParams);
          if (next === null) break;
          location = next;
        }
        expect(seen.size).toBeLessThanOrEqual(4);
      }
    }
  });
});
