import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { farRequest, readRequest, startLineOf, testUa, type TestUa } from '../test_kit/ua_test_kit.ts';
import { InviteServerTransaction } from './invite_server_transaction.ts';
import { NonInviteServerTransaction } from './non_invite_server_transaction.ts';
import { statesOf } from '../test_kit/transaction_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const statusLines = (t: TestUa): string[] => t.sent.map(startLineOf);

describe('InviteServerTransaction', () => {
  function invite(t: TestUa = testUa()) {
    const request = readRequest(t, farRequest('INVITE'));
    const transaction = new InviteServerTransaction(t.ua, t.ua.transport, request);
    return { t, request, transaction, states: statesOf(transaction) };
  }

  it('answers 100 Trying as it is made, and is PROCEEDING', () => {
    const { t, transaction } = invite();
    expect(statusLines(t)).toEqual(['SIP/2.0 100 Trying']);
    expect(transaction.state?.name).toBe('PROCEEDING');
  });

  it('repeats a 180 every 60 s until the 200 goes out', () => {
    const { t, request } = invite();
    request.reply(180);
    vi.advanceTimersByTime(120_000);
    expect(statusLines(t)).toEqual(['SIP/2.0 100 Trying', ...Array(3).fill('SIP/2.0 180 Ringing')]);
    request.reply(200);
    vi.advanceTimersByTime(120_000);
    expect(statusLines(t).at(-1)).toBe('SIP/2.0 200 OK');
    expect(statusLines(t)).toHaveLength(5);
  });

  it('after 486 and its ACK it ends at once, and leaves the table 32 s after the 486', () => {
    const { t, request, transaction, states } = invite();
    const done = vi.fn();
    request.reply(486, null, null, null, done);
    expect(done).toHaveBeenCalledOnce();
    t.receive(farRequest('ACK', { toTag: 'x', branch: request.via_branch! }));
    vi.advanceTimersByTime(0);
    expect(states).toEqual(['COMPLETED', 'CONFIRMED', 'TERMINATED']);
    expect(t.ua._transactions.getTransaction(InviteServerTransaction, transaction.id)).toBe(transaction);
    vi.advanceTimersByTime(32_000);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  it('without an ACK Timer H ends it 32 s after the failure response', () => {
    const { request, states, t } = invite();
    request.reply(486);
    vi.advanceTimersByTime(31_999);
    expect(states).toEqual(['COMPLETED']);
    vi.advanceTimersByTime(1);
    expect(states).toEqual(['COMPLETED', 'TERMINATED']);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  it('after a 2xx Timer L ends it at 32 s, and 2xx retransmissions still go out', () => {
    const { t, request, states } = invite();
    request.reply(200);
    request.reply(200);
    expect(statusLines(t).filter((line) => line === 'SIP/2.0 200 OK')).toHaveLength(2);
    vi.advanceTimersByTime(32_000);
    expect(states).toEqual(['ACCEPTED', 'TERMINATED']);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  it('ignores a response its state does not take, without a callback', () => {
    const { request, t } = invite();
    request.reply(486);
    const callback = vi.fn();
    request.reply(200, null, null, null, callback, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(statusLines(t).at(-1)).toBe('SIP/2.0 486 Busy Here');
  });

  it('a final response that cannot go out ends it and calls onFailure; a second loss changes nothing', () => {
    const { t, request, transaction, states } = invite();
    t.socket.failSends = true;
    const success = vi.fn();
    const failure = vi.fn();
    request.reply(486, null, null, null, success, failure);
    transaction.onTransportError();
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual([0, 1]);
    expect(states).toEqual(['TERMINATED']);
  });
});

describe('NonInviteServerTransaction', () => {
  function message(t: TestUa = testUa()) {
    const request = readRequest(t, farRequest('MESSAGE'));
    const transaction = new NonInviteServerTransaction(t.ua, t.ua.transport, request);
    return { t, request, transaction, states: statesOf(transaction) };
  }

  it('a 200 starts Timer J at 0 ms: the transaction is gone on the next turn', () => {
    const { t, request, states } = message();
    const done = vi.fn();
    request.reply(200, null, null, null, done);
    expect(done).toHaveBeenCalledOnce();
    expect(t.ua._transactions.countTransactions()).toBe(1);
    vi.advanceTimersByTime(0);
    expect(states).toEqual(['COMPLETED', 'TERMINATED']);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  it.each([
    { codes: [100], callbacks: 0, states: ['PROCEEDING'] },
    { codes: [100, 100], callbacks: 1, states: ['PROCEEDING'] },
    { codes: [100, 200, 486], callbacks: 1, states: ['PROCEEDING', 'COMPLETED'] },
    { codes: [180], callbacks: 0, states: [] },
  ])('answered $codes: $callbacks callbacks, states $states', ({ codes, callbacks, states: entered }) => {
    const { request, states } = message();
    const callback = vi.fn();
    for (const code of codes) request.reply(code, null, null, null, callback);
    expect(callback).toHaveBeenCalledTimes(callbacks);
    expect(states).toEqual(entered);
  });

  it('two transport errors in a row destroy it once', () => {
    const { t, transaction, states } = message();
    const destroyed = vi.spyOn(t.ua, 'destroyTransaction');
    transaction.onTransportError();
    transaction.onTransportError();
    expect(destroyed).toHaveBeenCalledOnce();
    expect(states).toEqual(['TERMINATED']);
  });
});
