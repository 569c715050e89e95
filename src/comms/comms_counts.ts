/*
 * Works out the four inbox counts and their sum for the badge. `useCommsCounts` takes whatever
 * lists are loaded and passes each to a small pure function. Missed calls also need a watermark,
 * which `MissedCallsSeen` holds in memory and keeps in secure storage, so that it outlasts a
 * restart. That holder starts out null and fills in once its read finishes, so the missed count
 * can change shortly after the start.
 */
import type { CallRecord } from '../api/models/call_record.ts';
import type { Conversation } from '../api/models/conversation.ts';
import type { MailThread } from '../api/models/mail_thread.ts';
import type { Voicemail } from '../api/models/voicemail.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { missedCallsProvider, voicemailsProvider } from '../data/call_providers.ts';
import { mailThreadsProvider } from '../data/mail_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { conversationsProvider } from '../data/sms_providers.ts';
import { useRead } from '../data/use_read.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import { currentTime } from '../ui/format_time.ts';

export const CALLS_SEEN_KEY = 'varnelo.comms.callsSeenAt';
const DAY_MS = 86_400_000;

/** When the user last looked at the missed calls; none until they have (or while it is being read). */
export class MissedCallsSeen extends StateHolder<Date | null> {
  /**
   * Turns false in `dispose`, since the read begun in the constructor can't be called back.
   */
  #alive = true;

  constructor(private readonly _storage: SecureStorage) {
    super(null);
    void this._storage.read(CALLS_SEEN_KEY).then(
      (stored) => {
        const at = stored === null ? null : new Date(stored);
        // A stored text that is no date parses to an invalid Date whose time is NaN. It is treated
        // like nothing stored, because every comparison with NaN is false and the count would
        // stick at 0.
        if (!this.#alive || at === null || Number.isNaN(at.getTime())) return;
        // A look taken while the stored time was being read is newer than it.
        if (this.state !== null && this.state.getTime() >= at.getTime()) return;
        this.set(at);
      },
      () => undefined,
    );
  }

  seenNow(): void {
    const now = currentTime();
    // The state changes before the write starts, so the count doesn't wait for storage. If the
    // write fails, the new mark holds only for this run.
    this.set(now);
    this._storage.write(CALLS_SEEN_KEY, now.toISOString()).catch(() => undefined);
  }

  dispose(): void {
    this.#alive = false;
  }
}

export const missedCallsSeenProvider = provider(
  'missedCallsSeenProvider',
  (c) => new MissedCallsSeen(c.read(platformProvider).secureStorage),
  (seen) => seen.dispose(),
);

/** Missed calls that started after the watermark; without one, those of the last day. */
export function newMissedCalls(calls: readonly CallRecord[], seen: Date | null, now: Date): number {
  // The limit is a moment in milliseconds: with no mark and now at noon on the 26th, it is noon on
  // the 25th.
  const since = seen?.getTime() ?? now.getTime() - DAY_MS;
  // Strictly later, so a call that started at the very moment of the mark is seen. Calls without a
  // start time can't be placed and are left out.
  return calls.filter((call) => call.startTime !== null && call.startTime.getTime() > since).length;
}

export const newVoicemails = (voicemails: readonly Voicemail[]): number =>
  voicemails.filter((voicemail) => voicemail.isNew).length;

/**
 * Adds up messages, not conversations: two conversations with 2 and 3 unread give 5.
 */
export const unreadTexts = (conversations: readonly Conversation[]): number =>
  conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);

export const unreadEmails = (threads: readonly MailThread[]): number =>
  threads.filter((thread) => thread.unread).length;

export interface CommsCounts {
  readonly missed: number;
  readonly voicemail: number;
  readonly messages: number;
  readonly emails: number;
}

export const badgeOf = ({ missed, voicemail, messages, emails }: CommsCounts): number =>
  missed + voicemail + messages + emails;

/** The inbox's counts; a list that is loading or failed counts 0. */
export function useCommsCounts(): CommsCounts {
  const seen = useHolder(useInstance(missedCallsSeenProvider), (state) => state);
  const missed = currentData(useRead(missedCallsProvider));
  const voicemails = currentData(useRead(voicemailsProvider));
  const conversations = currentData(useRead(conversationsProvider));
  const threads = currentData(useRead(mailThreadsProvider));
  // The clock is read anew on each render, so without a mark the one-day window moves on only when
  // something renders.
  return {
    missed: missed ? newMissedCalls(missed, seen, currentTime()) : 0,
    voicemail: voicemails ? newVoicemails(voicemails) : 0,
    messages: conversations ? unreadTexts(conversations) : 0,
    emails: threads ? unreadEmails(threads) : 0,
  };
}
