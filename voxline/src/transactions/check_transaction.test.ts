import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import { EventNewTransaction } from '../event_manager/internal_events.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { fakeSession, farRequest, startLineOf, testUa, uasDialog } from '../test_kit/ua_test_kit.ts';
import { InviteServerTransaction } from './invite_server_transaction.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An agent whose sessions answer nothing by themselves; it counts the transactions it makes. */
function agent() {
  const t = testUa();
  const made = { count: 0 };
  t.ua.on(EventNewTransaction, () => made.count++);
  const session = fakeSession(t.ua);
  let invite: IncomingRequest | null = null;
  t.ua.on(EventNewRTCSession, () => {});
  t.ua.incomingSessions = (_ua, request) => {
    invite = request;
    t.ua.sessions.set(session.id, session);
  };
  const heard = () => session.heard.map((request) => request.methodName);
  return { t, made, heard, invite: () => invite! };
}

const lines = (sent: string[]) => sent.map(startLineOf);

describe('checkTransaction', () => {
  it('a CANCEL of an INVITE still proceeding gets a stateless 200 and reaches the session', () => {
    const { t, heard } = agent();
    t.receive(farRequest('INVITE'));
    t.receive(farRequest('CANCEL'));
    expect(lines(t.sent)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 200 OK']);
    expect(heard()).toEqual(['CANCEL']);
  });

  it('a CANCEL of an INVITE already answered gets a 200 and goes no further', () => {
    const { t, heard, invite } = agent();
    t.receive(farRequest('INVITE'));
    invite().reply(486);
    t.receive(farRequest('CANCEL'));
    expect(lines(t.sent).at(-1)).toBe('SIP/2.0 200 OK');
    expect(heard()).toEqual([]);
  });

  it('a CANCEL for an unknown branch gets a stateless 481', () => {
    const { t, heard } = agent();
    t.receive(farRequest('CANCEL'));
    expect(lines(t.sent)).toEqual(['SIP/2.0 481 Call/Transaction Does Not Exist']);
    expect(heard()).toEqual([]);
  });

  it('the ACK of a failure response confirms the transaction; a later one goes on to the core', () => {
    const { t, invite, heard } = agent();
    t.receive(farRequest('INVITE'));
    invite().reply(486);
    t.receive(farRequest('ACK', { toTag: 'x' }));
    const transaction = t.ua._transactions.getTransaction(InviteServerTransaction, 'z9hG4bKfar1')!;
    expect(transaction.state?.name).toBe('CONFIRMED');
    vi.advanceTimersByTime(0);
    expect(transaction.state?.name).toBe('TERMINATED');
    // Not absorbed any more: the core drops an in-dialog ACK without a dialog.
    t.receive(farRequest('ACK', { toTag: 'x' }));
    expect(heard()).toEqual([]);
    expect(lines(t.sent)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 486 Busy Here']);
  });

  it('a retransmitted in-dialog request gets the last response again, until Timer J', () => {
    const { t, made } = agent();
    const bye = farRequest('BYE', { toTag: 'lt1' });
    t.receive(bye);
    t.receive(bye);
    expect(made.count).toBe(1);
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1]).toBe(t.sent[0]);
    vi.advanceTimersByTime(0);
    t.receive(bye);
    expect(made.count).toBe(2);
  });

  it('a retransmitted re-INVITE gets the provisional response again and reaches the session once', () => {
    const { t, made } = agent();
    const { session } = uasDialog(t);
    const reinvite = farRequest('INVITE', { toTag: 'lt1', cseq: 2, branch: 'z9hG4bKre' });
    t.receive(reinvite);
    t.receive(reinvite);
    expect(made.count).toBe(1);
    expect(lines(t.sent)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 100 Trying']);
    expect(session.heard).toHaveLength(1);
  });
});
