import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { EventCallEnded, EventCallFailed } from '../event_manager/call_events.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import { headerOf, respond } from '../test_kit/ua_test_kit.ts';
import { bodyOf } from '../test_kit/far_dialog_test_kit.ts';
import type { RTCSession } from './rtc_session.ts';
import {
  FAR_CONTACT,
  farSdp,
  flush,
  inDialog,
  inviteAnswer,
  placeCall,
  ringingSession,
  sessionTest,
  withBody,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

async function answeredWith(sessionExpires: string, extra: string[] = []): Promise<RTCSession> {
  const session = await placeCall(t);
  t.receive(inviteAnswer(t, 200, 'OK', farSdp(), [`Session-Expires: ${sessionExpires}`, ...extra]));
  await flush();
  return session;
}

/** An answered incoming call whose ACK has come. */
async function answeredCall(): Promise<RTCSession> {
  const session = await ringingSession(t);
  await session.answer({ mediaConstraints: { audio: true, video: false } });
  t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
  await flush();
  return session;
}

function endsOf(session: RTCSession): EventCallEnded[] {
  const ended: EventCallEnded[] = [];
  session.on(EventCallEnded, (event) => void ended.push(event));
  return ended;
}

const ALLOW_UPDATE = 'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,INFO';

describe('session timers', () => {
  it.each([
    { name: 'whose Allow lists UPDATE', extra: [ALLOW_UPDATE], refresh: 'UPDATE' },
    {
      name: 'whose Allow lists UPDATE among spaces',
      extra: ['Allow: INVITE, ACK, BYE, UPDATE'],
      refresh: 'UPDATE',
    },
    {
      name: 'whose Allow does not list UPDATE',
      extra: ['Allow: INVITE, ACK, CANCEL, BYE'],
      refresh: 'INVITE',
    },
    { name: 'without Allow', extra: [], refresh: 'INVITE' },
    {
      name: 'whose Allow lists UPDATE, refreshes configured as re-INVITE',
      extra: [ALLOW_UPDATE],
      refresh: 'INVITE',
      configuration: { session_timers_refresh_method: SipMethod.INVITE },
    },
  ])(
    'a 2xx of 1800 s without refresher $name: this side refreshes by $refresh after 900 s',
    async ({ extra, refresh, configuration }) => {
      t = sessionTest(configuration);
      await answeredWith('1800', extra);
      const refreshes = (): number[] => ['UPDATE', 'INVITE'].map((method) => t.sentStarting(method).length);
      const before = refreshes();
      await vi.advanceTimersByTimeAsync(899_999);
      expect(refreshes()).toEqual(before);
      await vi.advanceTimersByTimeAsync(1);
      const added = refreshes().map((count, i) => count - before[i]!);
      expect(added).toEqual(refresh === 'UPDATE' ? [1, 0] : [0, 1]);
      const sent = t.lastStarting(refresh);
      expect(headerOf(sent, 'session-expires')).toBe('1800;refresher=uac');
      if (refresh === 'UPDATE') expect(sent).toMatch(/Content-Length: 0\r\n\r\n$/);
      else expect(headerOf(sent, 'content-type')).toBe('application/sdp');
    },
  );

  it('a 2xx of 1800 s with the far end refreshing: without a refresh the call ends after 1980 s', async () => {
    const session = await answeredWith('1800;refresher=uas');
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(1_979_999);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, reason_phrase: 'Session Timer Expired' });
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBe('SIP ;cause=408; text="Session Timer Expired"');
  });

  it('a 2xx of 30 s is not taken: this side offers its own 90 s and refreshes', async () => {
    const session = await answeredWith('30');
    expect(session._sessionTimers).toMatchObject({ currentExpires: 90, refresher: true, running: true });
  });

  it.each([
    { name: 'lists UPDATE in its Allow', extra: [ALLOW_UPDATE], refresh: 'UPDATE' },
    { name: 'has no Allow', extra: [], refresh: 'INVITE' },
  ])(
    'an answered call whose INVITE $name is refreshed by $refresh after 45 s',
    async ({ extra, refresh }) => {
      const session = await ringingSession(t, { extra });
      await session.answer({ mediaConstraints: { audio: true, video: false } });
      t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
      await vi.advanceTimersByTimeAsync(45_000);
      expect(
        t.sent.filter((text) => /^(UPDATE|INVITE) /.test(text)).map((text) => text.split(' ')[0]),
      ).toEqual([refresh]);
      expect(headerOf(t.lastStarting(refresh), 'session-expires')).toBe('90;refresher=uac');
    },
  );
});

describe('session timers of requests this side answers', () => {
  it.each([
    { offered: '120;refresher=uac', answered: '120;refresher=uac', require: 'timer' },
    { offered: '120;refresher=uas', answered: '120;refresher=uas', require: undefined },
    { offered: '120', answered: '120;refresher=uas', require: undefined },
    { offered: '30;refresher=uac', answered: '90;refresher=uas', require: undefined },
    { offered: null, answered: '90;refresher=uas', require: undefined },
  ])('an INVITE offering $offered is answered $answered, Require $require', async (row) => {
    const extra = row.offered === null ? [] : [`Session-Expires: ${row.offered}`];
    const session = await ringingSession(t, { extra });
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const ok = t.lastStarting('SIP/2.0 200');
    expect([headerOf(ok, 'session-expires'), headerOf(ok, 'require')]).toEqual([row.answered, row.require]);
  });

  it('an UPDATE that the far end will refresh is answered with Require: timer', async () => {
    const session = await answeredCall();
    const extra = ['Session-Expires: 600;refresher=uac'];
    t.receive(inDialog(t, 'UPDATE', undefined, undefined, { cseq: 2, extra }));
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect([headerOf(ok, 'cseq'), headerOf(ok, 'session-expires'), headerOf(ok, 'require')]).toEqual([
      '2 UPDATE',
      '600;refresher=uac',
      'timer',
    ]);
    expect(session._sessionTimers).toMatchObject({ currentExpires: 600, refresher: false });
  });

  it('an UPDATE without Session-Expires gets the default interval with this side refreshing', async () => {
    const session = await answeredCall();
    t.receive(inDialog(t, 'UPDATE', undefined, undefined, { cseq: 2 }));
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect(headerOf(ok, 'cseq')).toBe('2 UPDATE');
    expect(headerOf(ok, 'session-expires')).toBe('90;refresher=uas');
    expect(session._sessionTimers).toMatchObject({ currentExpires: 90, refresher: true });
  });

  it('a re-INVITE of 120 s refreshed by the far end: without a refresh the call ends after 132 s', async () => {
    const session = await answeredCall();
    const ended = endsOf(session);
    const extra = ['Session-Expires: 120;refresher=uac'];
    t.receive(inDialog(t, 'INVITE', farSdp(), 'application/sdp', { cseq: 3, extra }));
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect([headerOf(ok, 'session-expires'), headerOf(ok, 'require')]).toEqual([
      '120;refresher=uac',
      'timer',
    ]);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 3 }));
    await vi.advanceTimersByTimeAsync(131_999);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, reason_phrase: 'Session Timer Expired' });
  });
});

describe('the 200 of an answered call', () => {
  it('is resent ten times without an ACK, then a BYE ends the call with 408 "No ACK"', async () => {
    const session = await ringingSession(t, { extra: ['Session-Expires: 120;refresher=uac'] });
    await session.answer({ mediaConstraints: { audio: true, video: false }, extraHeaders: ['X-Mine: 1'] });
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(31_999);
    const oks = t.sentStarting('SIP/2.0 200');
    expect(oks).toHaveLength(11);
    // Each resend is the first 200 again, header lines and body.
    const shape = (text: string): (string | undefined)[] =>
      ['contact', 'x-mine', 'session-expires', 'require', 'content-type'].map((name) => headerOf(text, name));
    expect(shape(oks[0]!)).toEqual([
      expect.any(String),
      '1',
      '120;refresher=uac',
      'timer',
      'application/sdp',
    ]);
    for (const ok of oks) expect([shape(ok), bodyOf(ok)]).toEqual([shape(oks[0]!), bodyOf(oks[0]!)]);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sentStarting('BYE')).toHaveLength(1);
    expect(ended[0]?.originator).toBe('remote');
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, cause: 'No ACK' });
  });

  it('stops being resent, and the call stays, when the ACK comes after the third resend', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(4);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(4);
    expect(t.sentStarting('BYE')).toHaveLength(0);
    expect(ended).toHaveLength(0);
  });
});

describe('a 422 asking for a longer session interval', () => {
  const tooSmall = (sent: string, extra: string[]): string =>
    respond(sent, 422, 'Session Interval Too Small', extra);
  const failures = (session: RTCSession): EventCallFailed[] => {
    const failed: EventCallFailed[] = [];
    session.on(EventCallFailed, (event) => void failed.push(event));
    return failed;
  };
  /** The lines of a request that say which attempt it is and what interval it proposes. */
  const attempt = (text: string): (string | undefined)[] =>
    ['cseq', 'call-id', 'from', 'session-expires', 'min-se'].map((name) => headerOf(text, name));

  it('to the INVITE of a call sends it once more, one number up, proposing the Min-SE', async () => {
    const session = await placeCall(t);
    const first = t.lastStarting('INVITE');
    t.receive(tooSmall(first, ['Min-SE: 1800']));
    await flush();
    const [cseq, callId, from] = attempt(first);
    const number = Number(cseq!.split(' ')[0]);
    expect(t.sentStarting('INVITE')).toHaveLength(2);
    expect(attempt(t.lastStarting('INVITE'))).toEqual([`${number + 1} INVITE`, callId, from, '1800', '1800']);
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    expect(session._sessionTimers).toMatchObject({ currentExpires: 1800, refresher: true });
  });

  it.each([
    { name: 'a Min-SE not above the 90 s offered', extra: ['Min-SE: 90'] },
    { name: 'no Min-SE', extra: [] },
    { name: 'an unreadable Min-SE', extra: ['Min-SE: soon'] },
  ])('with $name fails the call with 422, and nothing goes again', async ({ extra }) => {
    const session = await placeCall(t);
    const failed = failures(session);
    t.receive(tooSmall(t.lastStarting('INVITE'), extra));
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(1);
    expect(failed.map((event) => event.cause?.status_code)).toEqual([422]);
  });

  it('to the INVITE sent again fails the call', async () => {
    const session = await placeCall(t);
    const failed = failures(session);
    t.receive(tooSmall(t.lastStarting('INVITE'), ['Min-SE: 1800']));
    await flush();
    t.receive(tooSmall(t.lastStarting('INVITE'), ['Min-SE: 3600']));
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(2);
    expect(failed.map((event) => event.cause?.status_code)).toEqual([422]);
  });

  it('to a refresh UPDATE sends it once more with that interval, and a second 422 leaves the call be', async () => {
    const session = await answeredWith('90', [ALLOW_UPDATE]);
    await vi.advanceTimersByTimeAsync(45_000);
    t.receive(tooSmall(t.lastStarting('UPDATE'), ['Min-SE: 3600']));
    await flush();
    const updates = t.sentStarting('UPDATE');
    expect(updates.map((text) => [headerOf(text, 'session-expires'), headerOf(text, 'min-se')])).toEqual([
      ['90;refresher=uac', undefined],
      ['3600;refresher=uac', '3600'],
    ]);
    t.receive(tooSmall(updates[1]!, ['Min-SE: 7200']));
    await flush();
    expect(t.sentStarting('UPDATE')).toHaveLength(2);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });

  it('to a hold re-INVITE sends it once more with that interval and a new offer, and the hold lands', async () => {
    const session = await answeredWith('90');
    const invites = t.sentStarting('INVITE').length;
    expect(session.hold()).toBe(true);
    await flush();
    t.receive(tooSmall(t.lastStarting('INVITE'), ['Min-SE: 600']));
    await flush();
    const again = t.lastStarting('INVITE');
    expect(t.sentStarting('INVITE')).toHaveLength(invites + 2);
    expect([headerOf(again, 'session-expires'), headerOf(again, 'min-se')]).toEqual([
      '600;refresher=uac',
      '600',
    ]);
    expect(again).toContain('a=sendonly');
    t.receive(withBody(respond(again, 200, 'OK', [FAR_CONTACT]), farSdp('recvonly')));
    await flush();
    expect([session.status, session.localHold]).toEqual([SessionStatus.CONFIRMED, true]);
    expect(session._sessionTimers.currentExpires).toBe(600);
  });
});
