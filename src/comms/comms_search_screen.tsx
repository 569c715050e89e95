/*
 * Searches calls, voicemail, texts and e-mail on the server as the user types and shows the hits
 * in one section per kind. Typing goes through `changed`, which waits for a pause before it calls
 * `run`; Enter calls `run` directly. `run` hands the text to `searchComms`, which sends four
 * requests and gathers one result. Answers can arrive out of order, so the latest text is kept in
 * a ref and an answer for any other text is thrown away.
 */
import { IonProgressBar, IonSearchbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listOf } from '../api/json.ts';
import { CallRecord } from '../api/models/call_record.ts';
import { Conversation } from '../api/models/conversation.ts';
import { MailThread } from '../api/models/mail_thread.ts';
import { Voicemail } from '../api/models/voicemail.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useInstance } from '../core/container_context.tsx';
import { CallRow, RowList, SwipeCall, VoicemailTile } from '../calls/call_lists.tsx';
import { EmailRow } from '../mail/email_list.tsx';
import { ConversationRow } from '../messages/conversation_list.tsx';
import { currentTime } from '../ui/format_time.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { useFocusOnOpen } from '../ui/screen_parts.tsx';
import '../ui/comms.css';

/**
 * The pause in typing, in milliseconds, before a search starts.
 */
const SEARCH_MS = 350;
const SUBTITLE = 'Calls, voicemail, texts and emails, all of them, not just the latest.';

/**
 * The lists are all empty when `failure` is set, so the screen must look at `failure` before it
 * concludes that nothing was found.
 */
export interface CommsResults {
  readonly calls: readonly CallRecord[];
  readonly voicemails: readonly Voicemail[];
  readonly texts: readonly Conversation[];
  readonly emails: readonly MailThread[];
  /** Set when every one of the four searches failed: the first failure. */
  readonly failure: { readonly error: unknown } | null;
}

/** The four searches side by side; each that fails counts as found nothing, unless all of them fail. */
export async function searchComms(api: MobileApi, text: string): Promise<CommsResults> {
  const now = currentTime();
  // Shared by the four reads and filled in the order in which they fail, so the first entry is the
  // earliest failure, not necessarily that of the calls.
  const errors: unknown[] = [];
  // Catches whatever goes wrong and gives an empty list, so the `Promise.all` below doesn't reject
  // and one failure can't discard the other answers.
  const read = async <T,>(
    path: string,
    query: Record<string, string | number>,
    decode: (json: unknown) => T,
  ) => {
    try {
      // Decoding is inside the try as well: one record that can't be decoded empties its whole
      // list and counts as a failure of that search.
      return listOf(await api.get(path, { query })).map(decode);
    } catch (error) {
      errors.push(error);
      return [];
    }
  };
  // The names on the left match the requests by position, so both must keep the same order.
  // `MailThread.fromJson` is wrapped because it takes the time as its second argument, where `map`
  // would pass the index.
  const [calls, voicemails, texts, emails] = await Promise.all([
    read('/calls', { search: text, limit: 20, sortField: 'startTime', sortDir: 'desc' }, CallRecord.fromJson),
    read('/voicemails', { scope: 'my', q: text }, Voicemail.fromJson),
    read('/conversations', { search: text, limit: 20 }, Conversation.fromJson),
    read('/mail/threads', { search: text, limit: 20 }, (json) => MailThread.fromJson(json, now)),
  ]);
  // Four failures are no answer at all (offline, signed out): "Nothing matches" would be untrue.
  const failure = errors.length === 4 ? { error: errors[0] } : null;
  // If three searches fail and the calls give two rows, `failure` is null and those two rows are
  // shown.
  return { calls, voicemails, texts, emails, failure };
}

function Section({ label, rows }: { readonly label: string; readonly rows: readonly ReactNode[] }) {
  // A kind without hits leaves out its heading too. The number in the heading is that of the rows
  // shown, not of all matches on the server.
  if (rows.length === 0) return null;
  return (
    <section aria-label={label}>
      <SectionHeader label={label} trailing={<span className="comms-search__count">{rows.length}</span>} />
      <RowList label={label}>{rows}</RowList>
    </section>
  );
}

/** Searches calls, voicemail, texts and e-mail on the server, all at once. */
export function CommsSearchScreen() {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const searchField = useFocusOnOpen<HTMLIonSearchbarElement>();
  // The latest trimmed text. It is a ref because `run` compares it after an await, when a state
  // value from its own render would be out of date.
  const field = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text that the shown results belong to, which can lag behind the field while a search is
  // under way.
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<CommsResults | null>(null);
  const [searching, setSearching] = useState(false);

  // Leaving the screen cancels a search that is still waiting for its pause.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = async (text: string) => {
    // Enter can come before the pause is over. Without this the waiting timer would search for the
    // same text again.
    if (timer.current !== null) clearTimeout(timer.current);
    // Short text clears the old results without asking the server. An answer still on its way is
    // dropped below, since the field has changed.
    if (text.length < 2) {
      setQuery(text);
      setResults(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    const found = await searchComms(api, text);
    // A slower answer for an older text is dropped: the newer search shows its own.
    if (!screen.mounted || field.current !== text) return;
    setSearching(false);
    setQuery(text);
    setResults(found);
  };

  const changed = (value: string) => {
    field.current = value.trim();
    if (timer.current !== null) clearTimeout(timer.current);
    // With "smi" typed at 0 ms and "smith" at 200 ms, the first timer is cleared and one search
    // for "smith" starts at 550 ms. The timer reads the ref when it fires.
    timer.current = setTimeout(() => void run(field.current), SEARCH_MS);
  };

  let body: ReactNode;
  if (results === null) {
    // Covers the time before the first answer as well as text that is too short; only the second
    // leaves a non-empty `query`.
    body = (
      <EmptyState
        icon={searchOutline}
        title={query === '' ? 'Search by name or number' : 'Type at least two letters or digits'}
        subtitle={SUBTITLE}
      />
    );
  } else if (results.failure) {
    body = <ErrorState error={results.failure.error} onRetry={() => void run(query)} />;
  } else if (
    [results.calls, results.voicemails, results.texts, results.emails].every((list) => list.length === 0)
  ) {
    // Names `query` rather than the field's text, so the message stays true while the user types
    // on.
    body = <EmptyState icon={searchOutline} title={`Nothing matches "${query}"`} />;
  } else {
    body = (
      <div className="comms-search__results">
        <Section
          label="Calls"
          rows={results.calls.map((call) => (
            <SwipeCall key={`call-${call.id}`} call={call}>
              <CallRow call={call} />
            </SwipeCall>
          ))}
        />
        <Section
          label="Voicemail"
          rows={results.voicemails.map((voicemail) => (
            <VoicemailTile key={`vm-${voicemail.id}`} voicemail={voicemail} />
          ))}
        />
        <Section
          label="Texts"
          rows={results.texts.map((conversation) => (
            <ConversationRow key={`conv-${conversation.id}`} conversation={conversation} />
          ))}
        />
        <Section
          label="Emails"
          rows={results.emails.map((thread) => (
            <EmailRow key={`mail-${thread.id}`} thread={thread} />
          ))}
        />
      </div>
    );
  }

  return (
    <PageFrame title="Search" back="router">
      <div className="comms-search__top">
        <IonSearchbar
          ref={searchField}
          aria-label="Search calls, voicemail, texts, email"
          placeholder="Search calls, voicemail, texts, email"
          enterkeyhint="search"
          onIonInput={(event) => changed(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // Skips the pause and searches for what is in the field now.
            if (event.key === 'Enter') void run(field.current);
          }}
        />
        {searching && <IonProgressBar type="indeterminate" aria-label="Searching" style={{ height: 2 }} />}
      </div>
      {body}
    </PageFrame>
  );
}
