import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCallEnded, EventCallFailed } from '../event_manager/call_events.ts';
import { InvalidStateError, TypeError } from '../common/exceptions.ts';
import { IncomingRequest } from '../message/incoming_message.ts';
import { headerOf } from '../test_kit/ua_test_kit.ts';
import { cancelReasonText } from './close.ts';
import type { RTCSession } from './rtc_session.ts';
import {
  confirmedCall,
  inviteAnswer,
  placeCall,
  ringingSession,
  sessionTest,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

function reports(session: RTCSession): { ended: EventCallEnded[]; failed: EventCallFailed[] } {
  const seen = { ended: [] as EventCallEnded[], failed: [] as EventCallFailed[] };
  session.on(EventCallEnded, (event) => void seen.ended.push(event));
  session.on(EventCallFailed, (event) => void seen.failed.push(event));
  return seen;
}

describe('terminate', () => {
  it('a confirmed call without options: BYE without Reason, ended 200 "Terminated by local"', async () => {
    const session = await confirmedCall(t);
    const seen = reports(session);
    session.terminate();
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBeUndefined();
    expect(seen.ended[0]?.originator).toBe('local');
    expect(seen.ended[0]?.cause).toMatchObject({
      status_code: 200,
      cause: 'Terminated',
      reason_phrase: 'Terminated by local',
    });
  });

  it('a confirmed call with 486: the BYE names it in its Reason', async () => {
    const session = await confirmedCall(t);
    const seen = reports(session);
    session.terminate({ status_code: 486 });
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBe('SIP ;cause=486; text="Busy Here"');
    expect(seen.ended[0]?.cause.status_code).toBe(486);
  });

  it('a ringing call without options is rejected 480 "Rejected" with no reason phrase', async () => {
    const session = await ringingSession(t);
    const seen = reports(session);
    session.terminate();
    expect(t.sentStarting('SIP/2.0 480')).toHaveLength(1);
    expect(seen.failed[0]?.cause).toMatchObject({ status_code: 480, cause: 'Rejected', reason_phrase: null });
  });

  it('a ringing call refuses status code 200 and sends nothing', async () => {
    const session = await ringingSession(t);
    const before = t.sent.length;
    expect(() => session.terminate({ status_code: 200 })).toThrow(InvalidStateError);
    expect(t.sent.length).toBe(before);
  });

  it('after a 180: a CANCEL without Reason now, failed 100 "Canceled by local"', async () => {
    const session = await placeCall(t);
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    const seen = reports(session);
    session.terminate();
    expect(headerOf(t.lastStarting('CANCEL'), 'reason')).toBeUndefined();
    expect(seen.failed[0]?.cause).toMatchObject({
      status_code: 100,
      cause: 'Canceled',
      reason_phrase: 'Canceled by local',
    });
  });

  it('603 before any response: the CANCEL waits for the first 1xx and carries the reason', async () => {
    const session = await placeCall(t);
    const seen = reports(session);
    session.terminate({ status_code: 603 });
    expect(t.sentStarting('CANCEL')).toHaveLength(0);
    const reason = 'SIP ;cause=603 ;text="Decline"';
    expect(seen.failed[0]?.cause).toMatchObject({ status_code: 603, reason_phrase: reason });
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    expect(headerOf(t.lastStarting('CANCEL'), 'reason')).toBe(reason);
  });

  it.each([{ code: 100 }, { code: 700 }])('a cancel with status code $code is refused', async ({ code }) => {
    const session = await placeCall(t);
    expect(() => session.terminate({ status_code: code })).toThrow(TypeError);
  });

  it('a terminated session refuses', async () => {
    const session = await confirmedCall(t);
    session.terminate();
    expect(() => session.terminate()).toThrow(InvalidStateError);
  });

  it('during WAITING_FOR_ACK the end is reported at once and the BYE waits', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const seen = reports(session);
    session.terminate();
    expect(seen.ended).toHaveLength(1);
    expect(t.sentStarting('BYE')).toHaveLength(0);
  });
});

describe('the reason text of a received CANCEL', () => {
  it.each([
    { reason: 'SIP ;cause=200 ;text="Busy elsewhere"', text: 'Busy elsewhere' },
    { reason: 'SIP ;cause=200', text: 'Call completed elsewhere' },
    { reason: 'SIP ;cause=2000', text: null },
    { reason: 'SIP ;cause=200 ;text=""', text: 'Call completed elsewhere' },
    { reason: 'SIP ;cause=487 ;text=""', text: null },
    { reason: undefined, text: null },
  ])('$reason gives $text', ({ reason, text }) => {
    const cancel = new IncomingRequest(t.ua);
    if (reason !== undefined) cancel.addHeader('reason', reason);
    expect(cancelReasonText(cancel)).toBe(text);
  });
});
