/*
 * Runs `warmTransfer` against fakes for the SIP controller, the sheet and the page, and checks
 * what the user is left with: a placed call and silence, an untouched sheet, or one message. Each
 * test builds a harness, awaits `run` and only then reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api/models/me.ts';
import { lineBreakMessage } from '../calls/call_launcher.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { testCall } from '../sip/test_kit/sip_call_fixture.ts';
import { initialSipState, type SipState } from '../sip/sip_state.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { warmTransfer } from './warm_transfer.ts';

/**
 * Its own uuid is null, so the parent "p1" expected in the headers can only come from
 * `callUuidOf`.
 */
const CALL = testCall({ callUuid: null, incoming: true });

const me = ({ line = true, lastName = 'Okafor' } = {}) =>
  Me.fromJson({
    user: { id: 'u1', email: 'maya@example.test', firstName: 'Maya', lastName },
    workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
    line: line
      ? { username: '201a', password: 'pw', domain: 'sip.varnelo.test', wsUri: 'wss://sip.varnelo.test' }
      : null,
    claimedNumbers: [],
  });

/**
 * The defaults describe a call that succeeds, and each test overrides one of them. The casts widen
 * the types so that null can be passed, and null stays null because defaults replace only
 * undefined.
 */
function harness({
  call = CALL as SipCall | null,
  user = me() as Me | null,
  parent = 'p1' as string | null,
  placed = (): Promise<boolean> => Promise.resolve(true),
} = {}) {
  const consults: [string, string, readonly string[]][] = [];
  let closed = 0;
  const state: SipState = initialSipState.copyWith({ activeCall: call ?? undefined });
  const page = fakeScreen();
  const run = () =>
    warmTransfer(
      {
        sip: {
          state,
          startConsult: (target, uuid, headers) => {
            // Recorded before `placed` settles, so a refused attempt is listed too.
            consults.push([target, uuid, headers]);
            return placed();
          },
        },
        me: () => user,
        close: () => closed++,
        page,
        callUuidOf: () => Promise.resolve(parent),
        uuid: () => 'c1',
      },
      { target: '202', name: 'Jonas Berg' },
    );
  // `closed` is a function because the bare number would be copied while still 0; `consults` is an
  // array filled in place.
  return { run, toasts: page.toasts, consults, closed: () => closed };
}

describe('Talk first', () => {
  it('places the consult call with its headers and says nothing once it is placed', async () => {
    const h = harness();
    await h.run();
    expect(h.closed()).toBe(1);
    expect(h.consults).toHaveLength(1);
    const [target, uuid, headers] = h.consults[0] ?? [];
    expect([target, uuid]).toEqual(['202', 'c1']);
    expect(headers).toContain('X-Parent-Call-UUID: p1');
    expect(h.toasts).toEqual([]);
  });

  it('still calls when the server does not know the caller’s call, only without its parent', async () => {
    const h = harness({ parent: null });
    await h.run();
    // If no call were placed this would be undefined, not false, so the line also proves that the
    // call went out.
    expect(h.consults[0]?.[2].some((line) => line.startsWith('X-Parent-Call-UUID'))).toBe(false);
  });

  // Both checks must come before `close`: the expected 0 means the sheet was never closed.
  it.each([
    { name: 'the call ended while the sheet was open', given: { call: null } },
    { name: 'the user has no line', given: { user: me({ line: false }) } },
  ])('does nothing and keeps the sheet open when $name', async ({ given }) => {
    const h = harness(given);
    await h.run();
    expect([h.closed(), h.consults, h.toasts]).toEqual([0, [], []]);
  });

  // A false result and a rejection must end in the same message, and `run` itself must not reject.
  it.each([
    { name: 'the engine does not place it', placed: () => Promise.resolve(false) },
    { name: 'there is no microphone for it', placed: () => Promise.reject(new Error('NotAllowedError')) },
  ])('tells the caller is still there when $name', async ({ placed }) => {
    const h = harness({ placed });
    await h.run();
    expect(h.toasts).toEqual(["We couldn't call Jonas Berg. The caller is still with you."]);
  });

  // The name goes into a header, where CR LF would end the line and make "Via:" a header of its
  // own. The refusal therefore has to come before `startConsult`, which the empty list shows.
  it('places no call whose header a line break in the name would break', async () => {
    const h = harness({ user: me({ lastName: 'Okafor\r\nVia: SIP/2.0/WSS evil' }) });
    await h.run();
    expect(h.consults).toEqual([]);
    expect(h.toasts).toEqual([lineBreakMessage('your name')]);
  });
});
