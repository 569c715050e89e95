import { describe, expect, it } from 'vitest';
import { farRequest, readRequest, testUa } from '../test_kit/ua_test_kit.ts';
import { InviteServerTransaction } from './invite_server_transaction.ts';
import { NonInviteServerTransaction } from './non_invite_server_transaction.ts';
import { TransactionBag } from './transaction_bag.ts';

describe('TransactionBag', () => {
  const t = testUa();
  const made = (method: string, branch: string) => {
    const request = readRequest(t, farRequest(method, { branch, callId: branch }));
    return method === 'INVITE'
      ? new InviteServerTransaction(t.ua, t.ua.transport, request)
      : new NonInviteServerTransaction(t.ua, t.ua.transport, request);
  };

  it('keys by kind and branch, lists by exact kind, and gives everything back in order', () => {
    const bag = new TransactionBag();
    const all = [made('INVITE', 'z9hG4bKa'), made('BYE', 'z9hG4bKa'), made('INFO', 'z9hG4bKb')];
    for (const transaction of all) bag.addTransaction(transaction);
    expect(bag.getTransaction(InviteServerTransaction, 'z9hG4bKa')).toBe(all[0]);
    expect(bag.getTransaction(NonInviteServerTransaction, 'z9hG4bKa')).toBe(all[1]);
    expect(bag.getTransaction(InviteServerTransaction, 'z9hG4bKb')).toBeNull();
    expect(bag.getAll(NonInviteServerTransaction)).toEqual([all[1], all[2]]);
    expect(bag.removeAll()).toEqual(all);
    expect(bag.countTransactions()).toBe(0);
  });

  it('removing a transaction leaves a later one stored under the same key', () => {
    const bag = new TransactionBag();
    const [first, second] = [made('BYE', 'z9hG4bKc'), made('BYE', 'z9hG4bKc')];
    bag.addTransaction(first!);
    bag.addTransaction(second!);
    bag.removeTransaction(first!);
    expect(bag.getTransaction(NonInviteServerTransaction, 'z9hG4bKc')).toBe(second);
  });
});
