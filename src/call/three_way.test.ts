/*
 * Covers the three-way call: which panel shows, how the consult headline reads, and what joining
 * and leaving do. The two actions run against a harness that replaces the server, the lookups and
 * the screen and logs what they were asked to do. Tests then compare the requests sent, the record
 * held in ThreeWay, the toasts and the sequence of busy flags, for success, refusal and missing
 * data.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import type { SipCallFields } from '../sip/sip_call.ts';
import { testCall } from '../sip/test_kit/sip_call_fixture.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  bringIn,
  consultHeadline,
  leaveThreeWay,
  shownPanel,
  ThreeWay,
  type PanelActions,
} from './three_way.ts';

/**
 * The uuid follows from the call id, so "main" gets "uuid-main", unless the fields override it.
 */
const sipCall = (callId: string, fields: Partial<SipCallFields> = {}) =>
  testCall({ callId, remoteUri: 'sip:202@sip.varnelo.test', callUuid: `uuid-${callId}`, ...fields });

const MAIN = sipCall('main');
const CONSULT = sipCall('consult');
/**
 * Belongs to MAIN by call id and uuid. It serves both as the record to start from and as the one a
 * successful merge is expected to leave.
 */
const RECORD = { callId: 'main', name: 'Jonas Berg', primaryUuid: 'uuid-main' };

describe('which panel the in-call screen shows', () => {
  // A consult leg takes precedence over a record, and a record counts only for the call it names.
  it.each([
    { name: 'the consult panel while a consult leg exists', consult: CONSULT, record: null, kind: 'consult' },
    { name: 'the consult panel even after the merge', consult: CONSULT, record: RECORD, kind: 'consult' },
    { name: 'the three-way panel of this call', consult: null, record: RECORD, kind: 'threeWay' },
    { name: 'no panel for a record of another call', consult: null, record: { ...RECORD, callId: 'old' } },
    { name: 'no panel without either', consult: null, record: null },
  ])('$name', ({ consult, record, kind }) => {
    // Rows without a kind expect undefined, which is what the optional chaining yields when no
    // panel is chosen.
    expect(shownPanel(MAIN, consult, record)?.kind).toBe(kind);
  });

  // Both states before the answer read "Calling", both after it "Talking to". `as const` keeps
  // each state a literal type that the call fields accept.
  it.each([
    { state: 'outgoingProgress', headline: 'Calling (415) 555-0132…' },
    { state: 'outgoingRinging', headline: 'Calling (415) 555-0132…' },
    { state: 'connected', headline: 'Talking to (415) 555-0132' },
    { state: 'streamsRunning', headline: 'Talking to (415) 555-0132' },
  ] as const)('a consult in $state reads "$headline"', ({ state, headline }) => {
    expect(consultHeadline(sipCall('c', { state }), '(415) 555-0132')).toBe(headline);
  });
});

/**
 * Builds the actions with scripted replies. With none given, posts succeed, the main call's uuid
 * is found and the name lookup fails.
 */
function harness(
  replies: { post?: () => Promise<unknown>; primary?: string | null; name?: string | null } = {},
) {
  const posts: [string, unknown][] = [];
  const busy: boolean[] = [];
  const screen = fakeScreen();
  const threeWay = new ThreeWay();
  const actions: PanelActions = {
    screen,
    threeWay,
    setBusy: (value) => busy.push(value),
    // Logged before the reply is made, so a refused request is in the list as well.
    post: (path, body) => {
      posts.push([path, body]);
      return replies.post?.() ?? Promise.resolve({});
    },
    // Null is a reply in its own right, meaning the call is unknown; leaving the field out gives
    // the usual uuid.
    callUuidOf: () => Promise.resolve(replies.primary === undefined ? 'uuid-main' : replies.primary),
    // A missing name rejects, while an explicit null would be a lookup that succeeds without
    // finding a name.
    callerName: () =>
      replies.name === undefined ? Promise.reject(new Error('lookup failed')) : Promise.resolve(replies.name),
  };
  return { actions, screen, threeWay, toasts: screen.toasts, posts, busy };
}

describe('bringing the consulted party in', () => {
  it('merges the two calls, names the third party and ends busy', async () => {
    const h = harness({ name: 'Jonas Berg' });
    await bringIn(h.actions, MAIN, CONSULT);
    expect(h.posts).toEqual([
      ['/calls/merge', { primaryCallUuid: 'uuid-main', consultCallUuid: 'uuid-consult' }],
    ]);
    expect(h.threeWay.state).toEqual(RECORD);
    // The order matters: busy goes on before the merge and off after it.
    expect(h.busy).toEqual([true, false]);
    expect(h.toasts).toEqual([]);
  });

  // Either uuid may be missing, and a merge needs both.
  it.each([
    { name: 'the server does not know the call', primary: null, consult: CONSULT },
    { name: 'the consult leg has no uuid', primary: 'uuid-main', consult: sipCall('c', { callUuid: null }) },
  ])('sends nothing when $name', async ({ primary, consult }) => {
    const h = harness({ primary });
    await bringIn(h.actions, MAIN, consult);
    expect(h.posts).toEqual([]);
    // An empty log shows that the uuids are checked before busy is ever set.
    expect(h.busy).toEqual([]);
    expect(h.toasts).toEqual(["We couldn't find the calls to join. Go back to the caller, then try again."]);
  });

  // The text of an ApiRefusal reaches the user as it is, and the record is written only once the
  // merge went through.
  it('keeps no record after a refused merge, says why and is no longer busy', async () => {
    const h = harness({
      post: () => Promise.reject(new ApiRefusal(409, 'refused', 'The other call has ended.')),
    });
    await bringIn(h.actions, MAIN, CONSULT);
    expect(h.threeWay.state).toBeNull();
    expect(h.toasts).toEqual(['The other call has ended.']);
    expect(h.busy).toEqual([true, false]);
  });

  // The name falls back to the number in the remote address: sip:202@… gives "202". The merge
  // itself still counts.
  it('names the third party by the formatted number when the lookup fails', async () => {
    const h = harness({ name: undefined });
    await bringIn(h.actions, MAIN, sipCall('c', { callUuid: 'uuid-c' }));
    expect(h.threeWay.state?.name).toBe('202');
  });

  it('still records a merge that succeeds after the call screen closed, silently', async () => {
    const h = harness({
      name: 'Jonas Berg',
      // The reply closes the screen before it resolves, so bringIn resumes with the merge done and
      // nobody watching.
      post: () => Promise.resolve().then(() => (h.screen.mounted = false)),
    });
    await bringIn(h.actions, MAIN, CONSULT);
    expect(h.threeWay.state).toEqual(RECORD);
    // No closing false: busy belongs to the page, which is gone. The record outlives the page and
    // is kept.
    expect(h.busy).toEqual([true]);
    expect(h.toasts).toEqual([]);
  });
});

describe('leaving the three-way call', () => {
  // The request names the call by the record's primaryUuid, and the record is dropped after the
  // server agreed.
  it('asks the server to leave and then forgets the record', async () => {
    const h = harness();
    h.threeWay.begin(RECORD);
    await leaveThreeWay(h.actions);
    expect(h.posts).toEqual([['/calls/three-way/leave', { callUuid: 'uuid-main' }]]);
    expect(h.threeWay.state).toBeNull();
    expect(h.busy).toEqual([true, false]);
  });

  // With the record kept, the panel stays and the user can try again. An ordinary Error gives the
  // general text, unlike the refusal above, whose own words are shown.
  it('keeps the record and the panel after a refusal', async () => {
    const h = harness({ post: () => Promise.reject(new Error('offline')) });
    h.threeWay.begin(RECORD);
    await leaveThreeWay(h.actions);
    expect(h.threeWay.state).toEqual(RECORD);
    expect(h.toasts).toEqual(['Something went wrong. Please try again.']);
    expect(h.busy).toEqual([true, false]);
  });

  // Without a record there is no call to name, so it returns before busy or any request.
  it('does nothing without a record', async () => {
    const h = harness();
    await leaveThreeWay(h.actions);
    expect(h.posts).toEqual([]);
    expect(h.busy).toEqual([]);
  });
});
