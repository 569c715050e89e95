import { describe, expect, it } from 'vitest';
import { MailThread } from './mail_thread.ts';

const noon = new Date('2026-06-17T12:00:00Z');

describe('MailThread.fromJson', () => {
  const thread = {
    id: 't1',
    accountId: 'm1',
    subject: 'Quote',
    counterparty: { name: 'Ana Lima', address: 'ana@example.test' },
    snippet: 'Thanks!',
    unread: true,
    messageCount: 3,
    lastDirection: 'outbound',
    waitingMinutes: 90,
    lead: { id: 'l1', name: 'Ana' },
    lastEmailId: 'e3',
    lastInboundEmailId: 'e2',
  };

  it('reads every field, the last message counted back from the fetch', () => {
    expect(MailThread.fromJson(thread, noon)).toEqual({
      id: 't1',
      accountId: 'm1',
      subject: 'Quote',
      counterpartyName: 'Ana Lima',
      counterpartyAddress: 'ana@example.test',
      snippet: 'Thanks!',
      unread: true,
      messageCount: 3,
      lastInbound: false,
      lastMessageAt: new Date('2026-06-17T10:30:00Z'),
      leadId: 'l1',
      leadName: 'Ana',
      lastEmailId: 'e3',
      lastInboundEmailId: 'e2',
    });
  });

  it.each([
    { json: null },
    { json: { counterparty: 'ana', waitingMinutes: 'long', messageCount: [], lead: 'l1' } },
  ])('gives the defaults for $json', ({ json }) => {
    expect(MailThread.fromJson(json, noon)).toEqual({
      id: '',
      accountId: null,
      subject: '',
      counterpartyName: '',
      counterpartyAddress: '',
      snippet: null,
      unread: false,
      messageCount: 1,
      lastInbound: true,
      lastMessageAt: null,
      leadId: null,
      leadName: null,
      lastEmailId: '',
      lastInboundEmailId: null,
    });
  });

  it.each([
    { counterparty: { name: 'Ana', address: 'a@x.test' }, who: 'Ana' },
    { counterparty: { name: ' ', address: 'a@x.test' }, who: 'a@x.test' },
    { counterparty: {}, who: '' },
  ])('is from $who', ({ counterparty, who }) => {
    expect(MailThread.fromJson({ counterparty }, noon).who).toBe(who);
  });

  it('copies with the given values only', () => {
    const original = MailThread.fromJson(thread, noon);
    const unlinked = original.copyWith({ leadId: null, leadName: null });
    expect(unlinked).toBeInstanceOf(MailThread);
    expect(unlinked).toEqual({ ...original, leadId: null, leadName: null });
    expect(unlinked.who).toBe('Ana Lima');
    expect(original.copyWith({ unread: false })).toEqual({ ...original, unread: false });
    expect(original.copyWith({})).toEqual(original);
    expect(original.leadId).toBe('l1');
  });

  it('comes back from the history as a thread, and anything else as none', () => {
    const original = MailThread.fromJson(thread, noon);
    const copy = MailThread.fromState(structuredClone(original));
    expect(copy).toBeInstanceOf(MailThread);
    expect(copy).toEqual(original);
    expect(copy?.who).toBe('Ana Lima');
    expect(MailThread.fromState(original)).toBe(original);
    const plain = structuredClone(original) as unknown as Record<string, unknown>;
    for (const state of [
      null,
      'thread-1',
      { id: 't1' },
      { ...plain, unread: 'yes' },
      { ...plain, lastMessageAt: '2026' },
    ])
      expect(MailThread.fromState(state)).toBeNull();
  });
});
