import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import {
  farRequest,
  headerOf,
  startLineOf,
  testUa,
  uasDialog,
  type FarRequest,
} from '../test_kit/ua_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A UAS dialog of an INVITE with CSeq 4, its session, and requests of the far end arriving in it. */
function dialogUnderTest() {
  const t = testUa();
  const { dialog, session } = uasDialog(t, { cseq: 4 });
  let branch = 0;
  const receive = (method: string, request: FarRequest = {}) =>
    t.receive(farRequest(method, { toTag: 'lt1', branch: `z9hG4bKin${++branch}`, ...request }));
  const reached = () => session.heard.map((request) => `${request.methodName} ${request.cseq}`);
  const answers = () => t.sent.map((text) => startLineOf(text).replace('SIP/2.0 ', ''));
  return { t, dialog, session, receive, reached, answers };
}

describe('in-dialog checks', () => {
  it('the first request of the far end sets the remote CSeq, whatever its number', () => {
    const { dialog, receive, reached } = dialogUnderTest();
    dialog.remote_seqnum = null;
    receive('INFO', { cseq: 1 });
    expect(dialog.remote_seqnum).toBe(1);
    expect(reached()).toEqual(['INFO 1']);
  });

  it('a BYE below the remote CSeq gets 500 and does not reach the session', () => {
    const { receive, reached, answers } = dialogUnderTest();
    receive('INFO', { cseq: 6 });
    receive('BYE', { cseq: 5 });
    expect(reached()).toEqual(['INFO 6']);
    expect(answers().at(-1)).toBe('500 Voxline Internal Error');
  });

  it.each([
    { ack: 4, reached: ['INFO 5', 'ACK 4'] },
    { ack: 3, reached: ['INFO 5'] },
  ])('an ACK with CSeq $ack after a later INFO 5: reaches $reached', ({ ack, reached: expected }) => {
    const { receive, reached, t } = dialogUnderTest();
    receive('INFO', { cseq: 5 });
    const sent = t.sent.length;
    receive('ACK', { cseq: ack });
    expect(reached()).toEqual(expected);
    expect(t.sent).toHaveLength(sent);
  });

  it('a re-INVITE while this side awaits the answer to its own gets 491 and goes no further', () => {
    const { dialog, receive, reached, answers } = dialogUnderTest();
    dialog.sendRequest(SipMethod.INVITE, { body: 'v=0' });
    receive('INVITE', { cseq: 5 });
    expect(answers().slice(-2)).toEqual(['100 Trying', '491 Request Pending']);
    expect(reached()).toEqual([]);
  });

  it('a re-INVITE while an earlier one is unanswered gets 500 with a Retry-After of 1 to 10 s', () => {
    const { receive, reached, t } = dialogUnderTest();
    receive('INVITE', { cseq: 5 });
    vi.spyOn(Math, 'random').mockReturnValue(0.95);
    receive('INVITE', { cseq: 6 });
    expect(startLineOf(t.last())).toBe('SIP/2.0 500 Voxline Internal Error');
    expect(headerOf(t.last(), 'retry-after')).toBe('10');
    expect(reached()).toEqual(['INVITE 5']);
  });

  it('a received offer is open until this side answers it', () => {
    const { dialog, receive, session } = dialogUnderTest();
    receive('UPDATE', { cseq: 5, body: 'v=0' });
    expect(dialog._uasPendingReply).toBe(true);
    session.heard[0]!.reply(200);
    expect(dialog._uasPendingReply).toBe(false);
  });

  it('an UPDATE without a body is never refused as an offer', () => {
    const { dialog, receive, reached } = dialogUnderTest();
    dialog._uacPendingReply = true;
    dialog._uasPendingReply = true;
    receive('UPDATE', { cseq: 5 });
    expect(reached()).toEqual(['UPDATE 5']);
  });

  it('the remote target follows the Contact of an accepted re-INVITE, and of a completed NOTIFY', () => {
    const { dialog, receive, session } = dialogUnderTest();
    receive('INVITE', { cseq: 5, extra: ['Contact: <sip:2002@moved.invalid>'] });
    expect(dialog.remote_target.host).toBe('far.invalid');
    session.heard[0]!.reply(200);
    expect(dialog.remote_target.host).toBe('moved.invalid');
    receive('NOTIFY', { cseq: 6, extra: ['Event: refer', 'Contact: <sip:2002@again.invalid>'] });
    session.heard[1]!.reply(200);
    expect(dialog.remote_target.host).toBe('again.invalid');
  });

  it('a refused re-INVITE leaves the remote target as it was', () => {
    const { dialog, receive, session } = dialogUnderTest();
    receive('INVITE', { cseq: 5 });
    receive('INVITE', { cseq: 6, extra: ['Contact: <sip:2002@moved.invalid>'] });
    session.heard[0]!.reply(200);
    expect(dialog.remote_target.host).toBe('far.invalid');
  });

  it.each([
    { method: 'INVITE', body: 'v=0', code: 200, next: 'sip:2002@moved.invalid' },
    { method: 'INVITE', body: 'v=0', code: 488, next: 'sip:2002@far.invalid;transport=ws' },
    { method: 'UPDATE', body: 'v=0', code: 200, next: 'sip:2002@moved.invalid' },
    { method: 'UPDATE', body: '', code: 200, next: 'sip:2002@moved.invalid' },
    { method: 'UPDATE', body: 'v=0', code: 488, next: 'sip:2002@far.invalid;transport=ws' },
    { method: 'NOTIFY', body: '', code: 481, next: 'sip:2002@far.invalid;transport=ws' },
    { method: 'INFO', body: '', code: 200, next: 'sip:2002@far.invalid;transport=ws' },
  ])(
    'a received $method with a Contact, answered $code: the next BYE goes to $next',
    ({ method, body, code, next }) => {
      const { dialog, receive, session, t } = dialogUnderTest();
      receive(method, { cseq: 5, body, extra: ['Event: refer', 'Contact: <sip:2002@moved.invalid>'] });
      session.heard[0]!.reply(code);
      dialog.sendRequest(SipMethod.BYE);
      expect(startLineOf(t.last())).toBe(`BYE ${next} SIP/2.0`);
    },
  );
});
