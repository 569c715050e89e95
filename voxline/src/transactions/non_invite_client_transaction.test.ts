import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { testUa, type TestUa } from '../test_kit/ua_test_kit.ts';
import { NonInviteClientTransaction } from './non_invite_client_transaction.ts';
import { answerTo, outgoing, reports, statesOf } from '../test_kit/transaction_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function register(t: TestUa = testUa()) {
  const { handlers, heard } = reports();
  const transaction = new NonInviteClientTransaction(
    t.ua,
    t.ua.transport,
    outgoing(t, SipMethod.REGISTER),
    handlers,
  );
  const states = statesOf(transaction);
  transaction.send();
  return { t, transaction, heard, states, table: () => t.ua._transactions.countTransactions() };
}

describe('NonInviteClientTransaction', () => {
  it.each([
    { codes: [200], heard: [200], states: ['TRYING', 'COMPLETED', 'TERMINATED'] },
    {
      codes: [100, 180, 200],
      heard: [100, 180, 200],
      states: ['TRYING', 'PROCEEDING', 'COMPLETED', 'TERMINATED'],
    },
    { codes: [408], heard: ['timeout'], states: ['TRYING', 'COMPLETED', 'TERMINATED'] },
    { codes: [401, 200], heard: [401], states: ['TRYING', 'COMPLETED', 'TERMINATED'] },
  ])('answered $codes: reports $heard', ({ codes, heard: expected, states: entered }) => {
    const { t, transaction, heard, states, table } = register();
    for (const code of codes) transaction.receiveResponse(code, answerTo(t, code));
    expect(heard).toEqual(expected);
    expect(table()).toBe(1);
    // Timer K is 0 ms: the transaction leaves the table on the next turn.
    vi.advanceTimersByTime(0);
    expect(states).toEqual(entered);
    expect(table()).toBe(0);
  });

  it('without a final answer Timer F ends it after 32 s, a provisional one notwithstanding', () => {
    const { t, transaction, heard, table } = register();
    transaction.receiveResponse(100, answerTo(t, 100));
    vi.advanceTimersByTime(31_999);
    expect(heard).toEqual([100]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([100, 'timeout']);
    expect(table()).toBe(0);
  });

  it('sending while the transport is down is a transport error at once', () => {
    const { heard, states, table } = register(testUa({}, false));
    expect(heard).toEqual(['transportError']);
    expect(states).toEqual(['TRYING', 'TERMINATED']);
    expect(table()).toBe(0);
  });

  it.each([
    { answered: [], heard: ['transportError'] },
    { answered: [100], heard: [100, 'transportError'] },
    // The final answer has reached the sender: a loss before Timer K fires is no second outcome.
    { answered: [200], heard: [200] },
  ])('a connection loss after $answered reports $heard', ({ answered, heard: expected }) => {
    const { t, transaction, heard, table } = register();
    for (const code of answered) transaction.receiveResponse(code, answerTo(t, code));
    t.socket.lose();
    expect(heard).toEqual(expected);
    expect(table()).toBe(0);
    vi.advanceTimersByTime(32_000);
    expect(heard).toEqual(expected);
  });
});
