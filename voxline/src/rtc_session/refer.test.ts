/*
 * Checks call transfer by REFER, the NOTIFYs around it and INVITEs with Replaces, all against one
 * confirmed call. A test sends the REFER as the far end, holds the notice the session emits, then
 * accepts or rejects it and answers the resulting new INVITE. Progress is read from the NOTIFYs
 * sent back on the original call, so that call and the new one share a single list of sent
 * messages. Fake timers drive the five-minute life of the subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCallRefer } from '../event_manager/call_events.ts';
import { EventReplaces } from '../event_manager/internal_events.ts';
import { farRequest, headerOf, respond, startLineOf } from '../test_kit/ua_test_kit.ts';
import { bodyOf, farInDialog, repliesTo } from '../test_kit/far_dialog_test_kit.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  confirmedCall,
  farSdp,
  flush,
  inviteAnswer,
  placeCall,
  sessionTest,
  VOICE_ONLY,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
/**
 * The call on which requests arrive, not the new call a transfer starts. The subscription tests
 * replace it with one they place themselves.
 */
let session: RTCSession;
/** The new call of an accepted REFER, as its initialisation callback saw it. */
let started: RTCSession | null = null;
beforeEach(async () => {
  vi.useFakeTimers();
  t = sessionTest();
  session = await confirmedCall(t);
});
afterEach(() => vi.useRealTimers());

/**
 * Without port or parameters, which is the form the new INVITE's Request-URI must have.
 */
const CAROL = 'sip:carol@pbx.example';

/** The REFER's notices, held for the test to decide. */
function heldRefers(): EventCallRefer[] {
  // A listener must exist before the REFER arrives, since a REFER nobody listens for is declined
  // at once.
  const refers: EventCallRefer[] = [];
  session.on(EventCallRefer, (event) => void refers.push(event));
  return refers;
}

async function refer(target: string): Promise<void> {
  t.receive(farInDialog(session, 'REFER', [`Refer-To: ${target}`]));
  await flush();
}

/** Every NOTIFY sent, as its Event and Subscription-State lines and its body. */
const notifies = (): string[][] =>
  t
    .sentStarting('NOTIFY')
    .map((text) => [
      headerOf(text, 'event') ?? '',
      headerOf(text, 'subscription-state') ?? '',
      headerOf(text, 'content-type') ?? '',
      bodyOf(text),
    ]);
/**
 * Joins the subscription state and the body, as in "active;expires=300 | SIP/2.0 100 Trying", and
 * drops the Event and Content-Type lines.
 */
const notified = (): string[] => notifies().map((lines) => `${lines[1]} | ${lines[3]}`);
/** The INVITEs of new calls, whose Request-URI is exactly Carol's address of record. */
const newInvites = (): string[] => t.sent.filter((text) => startLineOf(text) === `INVITE ${CAROL} SIP/2.0`);

describe('a received REFER', () => {
  it.each([
    { name: 'without Refer-To', extra: [], reply: '400 Bad Request' },
    {
      name: 'to a sips: target',
      extra: ['Refer-To: <sips:carol@pbx.example>'],
      reply: '416 Unsupported URI Scheme',
    },
    { name: 'to a tel: target', extra: ['Refer-To: <tel:+15551234>'], reply: '416 Unsupported URI Scheme' },
    { name: 'to an unreadable target', extra: ['Refer-To: <sip:>'], reply: '400 Bad Request' },
  ])('$name is answered $reply and reported nowhere', async ({ extra, reply }) => {
    // Listening here makes the empty list meaningful: the REFER was refused before it was
    // reported, and no subscription was opened.
    const refers = heldRefers();
    t.receive(farInDialog(session, 'REFER', extra));
    await flush();
    expect(repliesTo(t, 'REFER')).toEqual([reply]);
    expect([refers, notifies()]).toEqual([[], []]);
  });

  it('accepted: 202, NOTIFY 100 active, one NOTIFY per 1xx of the new call, then its 200 terminated', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    expect(repliesTo(t, 'REFER')).toEqual(['202 Accepted']);
    // The subscription id is the CSeq number of the REFER, which the 202 repeats: from a value
    // such as "5 REFER" the first word is taken.
    const id = (headerOf(t.sentStarting('SIP/2.0 202')[0]!, 'cseq') ?? '').split(' ')[0];
    expect(notifies()).toEqual([
      [`refer;id=${id}`, 'active;expires=300', 'message/sipfrag;version=2.0', 'SIP/2.0 100 Trying'],
    ]);
    expect(refers.map((event) => [event.session, event.aor])).toEqual([[session, CAROL]]);

    // The first argument is an optional callback that receives the new call; null means that none
    // is wanted.
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(true);
    await flush();
    expect(newInvites()).toHaveLength(1);
    // These answer the new INVITE, not anything on the original call. Provisional answers keep the
    // subscription active, and the final one ends it.
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    t.receive(inviteAnswer(t, 183, 'Session Progress'));
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    expect(notified()).toEqual([
      'active;expires=300 | SIP/2.0 100 Trying',
      'active;expires=300 | SIP/2.0 180 Ringing',
      'active;expires=300 | SIP/2.0 183 Session Progress',
      'terminated;reason=noresource | SIP/2.0 200 OK',
    ]);
    expect(refers[0]!.reject()).toBe(false);
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(false);
    // A successful transfer does not hang up the original call.
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });

  it('with a port and parameters calls scheme, user and host only', async () => {
    const refers = heldRefers();
    // The port 5070, both URI parameters and the header parameter y must all be gone from the
    // address that is called.
    await refer('<sip:carol@pbx.example:5070;transport=ws;x=1>;y=2');
    expect(refers[0]!.aor).toBe(CAROL);
    refers[0]!.accept(undefined, VOICE_ONLY);
    await flush();
    // newInvites() compares the whole start line, so a port or parameter left over would make this
    // zero.
    expect(newInvites()).toHaveLength(1);
  });

  it.each([
    {
      name: 'is refused',
      // A refusal by the far end is passed on with its own code and phrase.
      answer: () => t.receive(inviteAnswer(t, 486, 'Busy Here')),
      body: 'SIP/2.0 486 Busy Here',
    },
    {
      name: 'is given up before any answer',
      // Runs after accept() has handed the new call to the callback, so "started" is set by then.
      answer: () => started!.terminate(),
      body: 'SIP/2.0 487 Request Terminated',
    },
    {
      name: 'cannot open the microphone',
      // Set after the REFER has arrived but before accept(), because the new call asks for the
      // microphone when it starts. The INVITE is never answered in this row, so it needs no answer
      // step.
      before: () => void (t.engine.refuseMedia = new Error('denied')),
      body: 'SIP/2.0 500 User Denied Media Access',
    },
  ])('whose new call $name ends the subscription once, with $body', async ({ before, answer, body }) => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    before?.();
    refers[0]!.accept((call) => (started = call), VOICE_ONLY);
    await flush();
    answer?.();
    await flush();
    expect(notified().at(-1)).toBe(`terminated;reason=noresource | ${body}`);
    // The first 100 and the final status, nothing in between and no second ending.
    expect(notifies()).toHaveLength(2);
  });

  it('whose new call cannot be built still ends the subscription, with 500', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    // The line break inside the header value keeps the INVITE from being built. accept() still
    // gives true because the transfer was taken on; the failure reaches the far end through the
    // NOTIFY alone.
    expect(refers[0]!.accept(null, { ...VOICE_ONLY, extraHeaders: ['X-A: 1\r\nX-B: 2'] })).toBe(true);
    await flush();
    expect(newInvites()).toEqual([]);
    expect(notified().at(-1)).toBe('terminated;reason=noresource | SIP/2.0 500 Voxline Internal Error');
  });

  it("with a percent-encoded Replaces puts it decoded into the new INVITE, leaving the caller's headers be", async () => {
    const refers = heldRefers();
    // Decoded, %40 is an at sign, %3B a semicolon and %3D an equals sign, which gives the header
    // value expected below.
    await refer(`<${CAROL}?Replaces=12345%40192.168.118.3%3Bto-tag%3D12345%3Bfrom-tag%3D5FFE-3994>`);
    const extraHeaders = ['X-Mine: 1'];
    refers[0]!.accept(null, { ...VOICE_ONLY, extraHeaders });
    await flush();
    const invite = newInvites()[0]!;
    expect(headerOf(invite, 'replaces')).toBe('12345@192.168.118.3;to-tag=12345;from-tag=5FFE-3994');
    expect(headerOf(invite, 'x-mine')).toBe('1');
    // The Replaces header must go into a copy of the list: an app may use the same array for its
    // next call.
    expect(extraHeaders).toEqual(['X-Mine: 1']);
  });

  it('with a Replaces that decodes to a line break is refused with a final NOTIFY 400, and no call', async () => {
    const refers = heldRefers();
    // Decoded, %0D%0A is a line break, which would start a header line of its own in the new
    // INVITE.
    await refer(`<${CAROL}?Replaces=abc%0D%0AX-Evil%3A%201>`);
    // Here accept() gives false, unlike a call that fails while being built: the REFER itself is
    // at fault, and no call is tried.
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(false);
    await flush();
    expect(newInvites()).toEqual([]);
    expect(notified().at(-1)).toBe('terminated;reason=noresource | SIP/2.0 400 Bad Request');
    // The refusal has settled the REFER, so it cannot be accepted again.
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(false);
  });

  it('rejected is declined with a final NOTIFY 603, once', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    expect(refers[0]!.reject()).toBe(true);
    expect(refers[0]!.reject()).toBe(false);
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(false);
    await flush();
    expect(newInvites()).toEqual([]);
    // The REFER had its 202 before anyone decided, so a refusal can only travel in the body of a
    // NOTIFY.
    expect(notified()).toEqual([
      'active;expires=300 | SIP/2.0 100 Trying',
      'terminated;reason=noresource | SIP/2.0 603 Decline',
    ]);
  });

  it('that nobody listens for is declined', async () => {
    // No listener is registered, so nobody could ever decide, and the session declines on its own
    // instead of leaving the subscription open.
    await refer(`<${CAROL}>`);
    expect(repliesTo(t, 'REFER')).toEqual(['202 Accepted']);
    expect(notified().at(-1)).toBe('terminated;reason=noresource | SIP/2.0 603 Decline');
  });

  it('accepted after the session ended gives false and sends nothing more', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    session.terminate();
    expect(refers[0]!.accept(null, VOICE_ONLY)).toBe(false);
    expect(refers[0]!.reject()).toBe(false);
    await flush();
    expect(newInvites()).toEqual([]);
    // Only the 100 from before the end: a session that is over closes the subscription without a
    // last NOTIFY.
    expect(notifies()).toHaveLength(1);
  });

  it('stops notifying once a NOTIFY gets an error response', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    // The error arrives before accept(), so the 180 further down is what would have caused a
    // second NOTIFY.
    t.receive(respond(t.lastStarting('NOTIFY'), 500, 'Oops'));
    refers[0]!.accept(null, VOICE_ONLY);
    await flush();
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    await flush();
    expect(notifies()).toHaveLength(1);
  });
});

describe('the subscription of a REFER', () => {
  // The same span as the expires=300 of the first NOTIFY, in milliseconds.
  const FIVE_MINUTES = 300_000;
  // Runs after the outer setup and replaces its fixture and call; the fake clock stays in place.
  beforeEach(async () => {
    // A call that the far end keeps alive for an hour, so that only the subscription runs out.
    t = sessionTest();
    session = await placeCall(t);
    // This side sent the INVITE, so "uas" names the far end as the one that refreshes.
    t.receive(inviteAnswer(t, 200, 'OK', farSdp(), ['Session-Expires: 3600;refresher=uas']));
    await flush();
  });

  it('tells each NOTIFY what is left of the five minutes', async () => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    refers[0]!.accept(null, VOICE_ONLY);
    await flush();
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    await vi.advanceTimersByTimeAsync(100_000);
    t.receive(inviteAnswer(t, 183, 'Session Progress'));
    // Now 199.5 seconds have passed and 100.5 are left, which the NOTIFY gives as 101. The 183
    // repeats the one before it and still gets a NOTIFY of its own.
    await vi.advanceTimersByTimeAsync(99_500);
    t.receive(inviteAnswer(t, 183, 'Session Progress'));
    await flush();
    expect(notified()).toEqual([
      'active;expires=300 | SIP/2.0 100 Trying',
      'active;expires=300 | SIP/2.0 180 Ringing',
      'active;expires=200 | SIP/2.0 183 Session Progress',
      'active;expires=101 | SIP/2.0 183 Session Progress',
    ]);
  });

  it.each([
    { name: 'a new call still ringing', accept: true, last: 'SIP/2.0 180 Ringing' },
    { name: 'a transfer nobody decided on', accept: false, last: 'SIP/2.0 100 Trying' },
  ])(
    'with $name ends by itself after five minutes, repeating the latest status',
    async ({ accept, last }) => {
      const refers = heldRefers();
      await refer(`<${CAROL}>`);
      if (accept) {
        refers[0]!.accept(null, VOICE_ONLY);
        await flush();
        t.receive(inviteAnswer(t, 180, 'Ringing'));
      }
      // Stops one millisecond short to pin the moment: still active here, ended by the next tick.
      await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1);
      expect(notified().at(-1)).toMatch(/^active;/);
      await vi.advanceTimersByTimeAsync(1);
      expect(notified().at(-1)).toBe(`terminated;reason=timeout | ${last}`);
      const sent = notifies().length;
      // An answer to the new call that comes after the timeout must not reopen the subscription or
      // report on it.
      if (accept) t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
      await vi.advanceTimersByTimeAsync(FIVE_MINUTES);
      expect(notifies()).toHaveLength(sent);
    },
  );

  it.each([
    {
      name: 'whose new call was answered',
      // Two NOTIFYs are expected: the 100 and the final 200. Where the session ends instead, the
      // 100 stays the only one.
      end: () => t.receive(inviteAnswer(t, 200, 'OK', farSdp())),
      sent: 2,
    },
    { name: 'whose session ended', end: () => session.terminate(), sent: 1 },
  ])('$name sends nothing when the five minutes are up', async ({ end, sent }) => {
    const refers = heldRefers();
    await refer(`<${CAROL}>`);
    refers[0]!.accept(null, VOICE_ONLY);
    await flush();
    end();
    // Goes through the whole span, so a subscription timer that was not cleared would fire and add
    // a NOTIFY.
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES);
    expect(notifies()).toHaveLength(sent);
    expect(notified().some((line) => line.includes('reason=timeout'))).toBe(false);
  });
});

describe('a received NOTIFY', () => {
  it.each([
    { name: 'without Event', extra: [], reply: '400 Bad Request' },
    { name: 'of another event', extra: ['Event: presence'], reply: '489 Bad Event' },
    { name: 'for refer id 7', extra: ['Event: refer;id=7'], reply: '481 Subscription does not exist' },
    {
      name: 'for an id that is not a number',
      extra: ['Event: refer;id=x7'],
      reply: '481 Subscription does not exist',
    },
    { name: 'for refer without an id', extra: ['Event: refer'], reply: '400 Missing event id parameter' },
  ])('$name is answered $reply', async ({ extra, reply }) => {
    // This side has sent no REFER on the call, so id 7 names no subscription. An Event header
    // without an id is told apart from an unknown one: 400 against 481.
    t.receive(farInDialog(session, 'NOTIFY', extra));
    await flush();
    expect(repliesTo(t, 'NOTIFY')).toEqual([reply]);
  });
});

describe('an INVITE with Replaces for a confirmed session', () => {
  const replacesOf = (s: RTCSession): string => {
    // The header is written from the far end's point of view: its to-tag is this side's local tag,
    // and its from-tag is the remote one.
    const { call_id, local_tag, remote_tag } = s._dialog!.id;
    return `Replaces: ${call_id};to-tag=${local_tag};from-tag=${remote_tag}`;
  };

  it.each([
    {
      name: 'inside its dialog',
      invite: () => farInDialog(session, 'INVITE', [replacesOf(session)], farSdp()),
    },
    {
      name: 'from outside, naming its dialog',
      invite: () =>
        farRequest('INVITE', { callId: 'call-new', branch: 'z9hG4bKrep', extra: [replacesOf(session)] }),
    },
  ])('$name is declined with 603 when nobody takes it', async ({ invite }) => {
    t.receive(invite());
    await flush();
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying', '603 Decline']);
    // Declining the replacement must leave the existing call running.
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });

  it('is handed to a listener unanswered', async () => {
    const heard: unknown[] = [];
    // The listener just records the request. Answering is then its job, which is why nothing but
    // the 100 has gone out.
    session.on(EventReplaces, (event) => void heard.push(event.request));
    t.receive(farInDialog(session, 'INVITE', [replacesOf(session)], farSdp()));
    await flush();
    expect(heard).toHaveLength(1);
    expect(repliesTo(t, 'INVITE')).toEqual(['100 Trying']);
  });
});
