import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { branchOf, cseqOf, headerOf, startLineOf, testUa, type TestUa } from '../test_kit/ua_test_kit.ts';
import { AckClientTransaction } from './ack_client_transaction.ts';
import { InviteClientTransaction } from './invite_client_transaction.ts';
import { NonInviteClientTransaction } from './non_invite_client_transaction.ts';
import { answerTo, outgoing, reports, statesOf } from '../test_kit/transaction_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function invite(t: TestUa = testUa()) {
  const { handlers, heard } = reports();
  const transaction = new InviteClientTransaction(
    t.ua,
    t.ua.transport,
    outgoing(t, SipMethod.INVITE),
    handlers,
  );
  const states = statesOf(transaction);
  transaction.send();
  return { t, transaction, heard, states, table: () => t.ua._transactions.countTransactions() };
}

describe('InviteClientTransaction', () => {
  it('INVITE, 180, 486: one ACK with the far tag on the INVITE branch, and it ends at once', () => {
    const { t, transaction, heard, states, table } = invite();
    transaction.receiveResponse(180, answerTo(t, 180));
    transaction.receiveResponse(486, answerTo(t, 486));
    const ack = t.last();
    expect(startLineOf(ack)).toBe('ACK sip:2002@pbx.example SIP/2.0');
    expect(branchOf(ack)).toBe(transaction.id);
    expect(headerOf(ack, 'to')).toMatch(/;tag=far1$/);
    expect(cseqOf(ack)).toBe(transaction.request.cseq);
    expect(headerOf(ack, 'cseq')).toMatch(/ ACK$/);
    expect(headerOf(ack, 'route')).toBeUndefined();
    expect(heard).toEqual([180, 486]);
    vi.advanceTimersByTime(0);
    expect(states).toEqual(['CALLING', 'PROCEEDING', 'COMPLETED', 'TERMINATED']);
    expect(table()).toBe(0);
  });

  it('answers a retransmitted 486 with another ACK and reports it once', () => {
    const { t, transaction, heard } = invite();
    transaction.receiveResponse(486, answerTo(t, 486));
    transaction.receiveResponse(486, answerTo(t, 486));
    expect(t.sent.map(startLineOf).filter((line) => line.startsWith('ACK'))).toHaveLength(2);
    expect(heard).toEqual([486]);
  });

  it('passes every 2xx on and ends 32 s after the first', () => {
    const { t, transaction, heard, states, table } = invite();
    transaction.receiveResponse(200, answerTo(t, 200));
    vi.advanceTimersByTime(10_000);
    transaction.receiveResponse(200, answerTo(t, 200));
    expect(heard).toEqual([200, 200]);
    vi.advanceTimersByTime(21_999);
    expect(table()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(states).toEqual(['CALLING', 'ACCEPTED', 'TERMINATED']);
    expect(table()).toBe(0);
  });

  it.each([
    { provisional: null, heard: ['timeout'], ends: true },
    { provisional: 100, heard: [100], ends: false },
  ])('after 32 s with provisional $provisional: $heard', ({ provisional, heard: expected, ends }) => {
    const { t, transaction, heard, table } = invite();
    if (provisional !== null) transaction.receiveResponse(provisional, answerTo(t, provisional));
    vi.advanceTimersByTime(32_000);
    expect(heard).toEqual(expected);
    expect(table()).toBe(ends ? 0 : 1);
  });

  it('a CANCEL that gets no final answer ends the transaction as timed out 64×T1 later', () => {
    const { t, transaction, heard, table } = invite();
    transaction.receiveResponse(180, answerTo(t, 180));
    vi.advanceTimersByTime(20_000);
    transaction.cancel();
    vi.advanceTimersByTime(31_999);
    expect(table()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([180, 'timeout']);
    expect(table()).toBe(0);
  });

  it('sending while the transport is down is a transport error at once', () => {
    const { heard, states, table } = invite(testUa({}, false));
    expect(heard).toEqual(['transportError']);
    expect(states).toEqual(['CALLING', 'TERMINATED']);
    expect(table()).toBe(0);
  });

  it.each([
    { answered: 200, heard: [200] },
    { answered: 486, heard: [486] },
    { answered: 180, heard: [180, 'transportError'] },
  ])('a connection loss after $answered reports $heard', ({ answered, heard: expected }) => {
    const { t, transaction, heard, table } = invite();
    transaction.receiveResponse(answered, answerTo(t, answered));
    t.socket.lose();
    expect(heard).toEqual(expected);
    expect(table()).toBe(0);
  });

  it('a CANCEL goes out only once a provisional response has come, on the INVITE branch', () => {
    const { t, transaction } = invite();
    transaction.cancel('SIP ;cause=487 ;text="Canceled"');
    expect(t.sent).toHaveLength(1);
    transaction.receiveResponse(180, answerTo(t, 180));
    transaction.cancel('SIP ;cause=487 ;text="Canceled"');
    const cancel = t.last();
    expect(startLineOf(cancel)).toBe('CANCEL sip:2002@pbx.example SIP/2.0');
    expect(headerOf(cancel, 'via')).toBe(headerOf(t.sent[0]!, 'via'));
    expect(headerOf(cancel, 'to')).toBe(headerOf(t.sent[0]!, 'to'));
    expect(headerOf(cancel, 'cseq')).toBe(`${transaction.request.cseq} CANCEL`);
    expect(headerOf(cancel, 'reason')).toBe('SIP ;cause=487 ;text="Canceled"');
    expect(t.ua._transactions.countTransactions()).toBe(1);
  });
});

describe('client transaction construction', () => {
  it('gives each transaction its own branch: INVITE ones multiples of 10^7, others at most 10 digits', () => {
    const t = testUa();
    const { handlers } = reports();
    const invites = [1, 2, 3].map(
      () => new InviteClientTransaction(t.ua, t.ua.transport, outgoing(t, SipMethod.INVITE), handlers).id,
    );
    const others = [1, 2, 3].map(
      () => new NonInviteClientTransaction(t.ua, t.ua.transport, outgoing(t, SipMethod.OPTIONS), handlers).id,
    );
    expect(new Set([...invites, ...others]).size).toBe(6);
    for (const id of invites) expect(BigInt(id.slice('z9hG4bK'.length)) % 10_000_000n).toBe(0n);
    for (const id of others) expect(id).toMatch(/^z9hG4bK\d{1,10}$/);
  });

  it('writes the Via of the socket and the Via host, replacing that of an earlier attempt', () => {
    const t = testUa();
    const { handlers } = reports();
    const request = outgoing(t, SipMethod.OPTIONS);
    const first = new NonInviteClientTransaction(t.ua, t.ua.transport, request, handlers);
    const second = new NonInviteClientTransaction(t.ua, t.ua.transport, request, handlers);
    expect(request.getHeaders('via')).toEqual([
      `SIP/2.0/WSS ${t.ua.configuration.via_hostname};branch=${second.id}`,
    ]);
    expect(first.id).not.toBe(second.id);
  });

  it('keeps INVITE transactions in the table under their class and branch, ACK ones never', () => {
    const t = testUa();
    const { handlers, heard } = reports();
    const invite = new InviteClientTransaction(t.ua, t.ua.transport, outgoing(t, SipMethod.INVITE), handlers);
    const ack = new AckClientTransaction(t.ua, t.ua.transport, outgoing(t, SipMethod.ACK), handlers);
    ack.send();
    expect(t.ua._transactions.getTransaction(InviteClientTransaction, invite.id)).toBe(invite);
    expect(t.ua._transactions.countTransactions()).toBe(1);
    expect(startLineOf(t.last())).toMatch(/^ACK /);
    expect(heard).toEqual([]);
  });

  it('an ACK that cannot go out is a transport error', () => {
    const t = testUa({}, false);
    const { handlers, heard } = reports();
    new AckClientTransaction(t.ua, t.ua.transport, outgoing(t, SipMethod.ACK), handlers).send();
    expect(heard).toEqual(['transportError']);
  });
});
