/*
 * Pins down how the inbox counts are worked out and how the missed-calls watermark is read, stored
 * and guarded. The count tests feed parsed records and a fixed `NOW` to plain functions. The
 * watermark tests build `MissedCallsSeen` on an in-memory or failing storage and let its
 * asynchronous read finish before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from '../api/models/call_record.ts';
import { Conversation } from '../api/models/conversation.ts';
import { MailThread } from '../api/models/mail_thread.ts';
import { Voicemail } from '../api/models/voicemail.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { replaceClock } from '../ui/format_time.ts';
import {
  CALLS_SEEN_KEY,
  MissedCallsSeen,
  badgeOf,
  newMissedCalls,
  newVoicemails,
  unreadEmails,
  unreadTexts,
} from './comms_counts.ts';

const NOW = new Date('2026-12-26T12:00:00Z');
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000);
/**
 * With null, `startTime` is undefined in the JSON, which gives a call without a start time.
 */
const call = (startTime: Date | null) =>
  CallRecord.fromJson({
    id: 'c',
    direction: 'inbound',
    status: 'missed',
    startTime: startTime?.toISOString(),
  });

describe('the counts', () => {
  it.each([
    { seen: null, hours: [23, 25], count: 1 }, // nothing stored: the last day counts
    { seen: hoursAgo(2), hours: [1, 3, 23], count: 1 },
    { seen: hoursAgo(2), hours: [2], count: 0 }, // at the watermark is seen
    { seen: NOW, hours: [1], count: 0 },
  ])('missed calls after $seen: $count', ({ seen, hours, count }) => {
    // The extra call without a start time must not add to the count. In the first row the limit is
    // 24 hours back, so 23 counts and 25 does not; in the second only the call of 1 hour ago is
    // later than the mark at 2.
    expect(newMissedCalls([...hours.map((h) => call(hoursAgo(h))), call(null)], seen, NOW)).toBe(count);
  });

  it('counts new voicemail, unread texts and unread threads, and adds them up for the badge', () => {
    const voicemails = ['new_msg', 'read', 'new_msg'].map((status) => Voicemail.fromJson({ status }));
    // Texts add up by message, 2 + 0 + 3 = 5, while an unread mail thread counts once.
    const texts = [2, 0, 3].map((unread_count) => Conversation.fromJson({ unread_count }));
    const threads = [true, false].map((unread) => MailThread.fromJson({ unread }, NOW));
    const counts = {
      missed: 4,
      voicemail: newVoicemails(voicemails),
      messages: unreadTexts(texts),
      emails: unreadEmails(threads),
    };
    expect(counts).toEqual({ missed: 4, voicemail: 2, messages: 5, emails: 1 });
    expect(badgeOf(counts)).toBe(12);
  });
});

describe('MissedCallsSeen', () => {
  // A zero timeout fires after the promise callbacks already waiting, so the constructor's read
  // has been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { stored: null, state: null },
    { stored: 'not a time', state: null },
    { stored: '2026-12-26T10:00:00.000Z', state: new Date('2026-12-26T10:00:00.000Z') },
  ])('reads $stored as $state', async ({ stored, state }) => {
    const storage = new MemorySecureStorage();
    if (stored !== null) await storage.write(CALLS_SEEN_KEY, stored);
    const seen = new MissedCallsSeen(storage);
    // Promise callbacks don't run inside the constructor call, so the state is still null whatever
    // is stored.
    expect(seen.state).toBeNull();
    await settle();
    expect(seen.state).toEqual(state);
  });

  it('stores the moment it is told, in UTC, and a look before the read wins over an older stored time', async () => {
    const restore = replaceClock(() => NOW);
    try {
      const storage = new MemorySecureStorage();
      await storage.write(CALLS_SEEN_KEY, hoursAgo(5).toISOString());
      const seen = new MissedCallsSeen(storage);
      // Runs before the read's callback, so a time from five hours ago that arrives afterwards
      // must not replace it.
      seen.seenNow();
      await settle();
      expect(seen.state).toEqual(NOW);
      expect(await storage.read(CALLS_SEEN_KEY)).toBe('2026-12-26T12:00:00.000Z');
    } finally {
      restore();
    }
  });

  it('keeps its state when storage fails', async () => {
    const broken = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.resolve(),
    };
    const seen = new MissedCallsSeen(broken);
    await settle();
    expect(seen.state).toBeNull();
    seen.seenNow();
    await settle();
    // The clock is not replaced in this test, so it checks only that a time was set.
    expect(seen.state).not.toBeNull();
  });

  it('ignores a stored time that comes back after it was disposed', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(CALLS_SEEN_KEY, NOW.toISOString());
    const seen = new MissedCallsSeen(storage);
    // Comes before the read's callback has run, which then finds the holder no longer alive.
    seen.dispose();
    await settle();
    expect(seen.state).toBeNull();
  });
});
