/*
 * Draws the body of the Today page from a single feed read. `TodayFeed` sends each successful feed
 * to the host's widget and hands the same data to `FeedList`, which lays out the sections.
 * Meetings, do-now items and the backlog go through one shared row list, while conversation
 * suggestions keep their own state for picking and dismissing. A dismissal runs in a fixed order:
 * ask for a reason, send the ids, see that the screen is still there, then clear the picks and
 * report.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { bulbOutline, checkmarkDoneOutline, chevronDown, chevronForward, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { DoNowItem, Feed } from '../api/models/feed.ts';
import type { FeedSuggestion } from '../api/models/feed_suggestion.ts';
import { useContainer, useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { feedBadgeProvider, feedProvider } from '../data/feed_providers.ts';
import { useRead } from '../data/use_read.ts';
import { diagnosticsProvider, sessionControllerProvider } from '../core/app_services.ts';
import { firstPageProvider } from '../core/first_page.ts';
import { callSurfaceProvider } from '../sip/sip_providers.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { failureMessage } from '../core/shown_error.ts';
import { currentTime } from '../ui/format_time.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast } from '../ui/screen_context.ts';
import { MUTED } from '../ui/tone.ts';
import { VirtualList } from '../ui/virtual_list.tsx';
import { StatsSection } from './stats.tsx';
import { agentStatsFamily } from './stats_read.ts';
import { DoNowRow, joined, PersonRow } from './today_rows.tsx';
import { greeting } from './greeting.ts';
import { TodayWidgetDay } from './today_widget_day.ts';
import { Icon } from '../ui/icon.tsx';
import './today.css';

/**
 * Limits what can be picked as well as what is drawn, since `dismissPicked` looks its picks up in
 * the same slice.
 */
const SUGGESTIONS_SHOWN = 10;
// A feed row with its subtitle and pills, before it is measured.
const FEED_ROW_PX = 72;
// The feed's rows carry no ids of their own; a new feed is drawn afresh.
const atIndex = (_item: unknown, index: number) => String(index);
/**
 * A repeated dynamic import resolves to the same module, so opening a suggestion and dismissing
 * several share one load.
 */
const loadSuggestions = () => import('./suggestion_sheet.tsx');

/** The Today feed: figures, meetings, what to do now, who waits, and QAVI's suggestions. */
export function TodayFeed() {
  const queries = useInstance(queryClientProvider);
  const feed = useRead(feedProvider);
  const surface = useInstance(callSurfaceProvider);
  const diagnostics = useInstance(diagnosticsProvider);

  // Every new feed goes to the home-screen widget; a host that fails is noted, never shown.
  const shown = feed.status === 'success' ? feed.data : undefined;
  // Runs when the feed object changes, not on every render. While the read is pending or has
  // failed, `shown` is undefined and nothing is sent.
  useEffect(() => {
    if (!shown) return;
    // The catch ends the promise chain here; without it a failing host would surface as an
    // unhandled rejection. Anything can be thrown, hence the test before `message` is read.
    void TodayWidgetDay.write(surface, shown).catch((error: unknown) =>
      diagnostics.record('widget.write_failed', {
        message: error instanceof Error ? error.message : String(error),
      }),
    );
  }, [shown, surface, diagnostics]);

  // Three queries are marked stale but only the feed is waited for, so a pull ends once the list
  // is current while the badge and the figures may still be loading.
  const refresh = async () => {
    void queries.invalidateQueries({ queryKey: feedBadgeProvider.key });
    // Query keys match by their beginning, so the family key reaches the stats queries stored
    // under it.
    void queries.invalidateQueries({ queryKey: agentStatsFamily });
    await queries.invalidateQueries({ queryKey: feedProvider.key });
  };

  // A reload that fails puts the error in the list's place and unmounts `FeedList`: an open
  // backlog and a half-made selection start over when the feed comes back. During the reload
  // itself both are kept.
  return <AsyncBody value={feed} onRefresh={refresh} builder={(data) => <FeedList feed={data} />} />;
}

/**
 * Each section tests its own list or count, so any mix of them can appear. Whether the day is
 * empty is decided by the feed model, not worked out here.
 */
function FeedList({ feed }: { readonly feed: Feed }) {
  const session = useInstance(sessionControllerProvider);
  const firstName = useHolder(session, (s) => s.me?.firstName ?? null);
  const [backlogOpen, setBacklogOpen] = useState(false);
  // Below the first screen at a start: the backlog, the people and the conversations render once
  // the greeting, the figures and the first rows have been painted.
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  return (
    <div className="today">
      <p className="today__greeting">{greeting(currentTime(), firstName)}</p>
      <StatsSection />
      {feed.isEmpty && (
        <EmptyState
          icon={checkmarkDoneOutline}
          title="You're all caught up"
          subtitle="Follow-ups, tasks, missed calls and texts that need you show up here."
        />
      )}
      {feed.meetings.length > 0 && (
        <section>
          <SectionHeader label="Meetings today" />
          <Panel>
            <DoNowRows items={feed.meetings} label="Meetings today" />
          </Panel>
        </section>
      )}
      {feed.items.length > 0 && (
        <section>
          <SectionHeader
            label="Do now"
            trailing={feed.overdue > 0 ? <Pill label={`${feed.overdue} overdue`} tone="danger" /> : undefined}
          />
          <Panel>
            <DoNowRows items={feed.items} label="Do now" />
          </Panel>
        </section>
      )}
      {painted && feed.backlogTotal > 0 && (
        <Panel padding="12px 16px 0">
          <AppRow
            leading={<Icon icon={timeOutline} style={{ color: MUTED }} />}
            title="Backlog"
            subtitle={`${feed.backlogTotal} overdue by more than two weeks`}
            trailing={<Icon icon={backlogOpen ? chevronDown : chevronForward} />}
            onTap={() => setBacklogOpen(!backlogOpen)}
          />
          {backlogOpen && <DoNowRows items={feed.backlog} label="Backlog" />}
        </Panel>
      )}
      {painted && feed.suggested.length > 0 && (
        <section>
          <SectionHeader label="Waiting for you" />
          <Panel>
            <VirtualList
              items={feed.suggested}
              keyOf={atIndex}
              estimate={FEED_ROW_PX}
              label="Waiting for you"
              divided
              render={(person) => <PersonRow person={person} />}
            />
          </Panel>
        </section>
      )}
      {painted && feed.conversations.length > 0 && <Suggestions suggestions={feed.conversations} />}
    </div>
  );
}

/**
 * Keys are positions: when the first item goes, the former second one takes over key "0". A row
 * drawn here should therefore hold no state that belongs to its item.
 */
function DoNowRows({ items, label }: { readonly items: readonly DoNowItem[]; readonly label: string }) {
  return (
    <VirtualList
      items={items}
      keyOf={atIndex}
      estimate={FEED_ROW_PX}
      label={label}
      divided
      render={(item) => <DoNowRow item={item} />}
    />
  );
}

function Suggestions({ suggestions }: { readonly suggestions: readonly FeedSuggestion[] }) {
  const context = useScreenContext();
  const container = useContainer();
  // Null means not selecting, an empty set means selecting with nothing picked yet. The header
  // button, the checkboxes and the dismiss button all depend on that difference.
  const [picked, setPicked] = useState<ReadonlySet<string> | null>(null);
  // True only while the request runs, not while the reason is being asked.
  const [busy, setBusy] = useState(false);
  const shown = suggestions.slice(0, SUGGESTIONS_SHOWN);
  // Works from the latest state instead of the rendered one, so two picks handled before the next
  // render both count.
  const pick = (id: string, on: boolean) =>
    setPicked((now) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw the rows. `new Set(null)` is simply empty, so null needs no branch.
      const next = new Set(now);
      // Adding an id twice or deleting an absent one leaves the same content, so the checkbox and
      // the row tap may both report one state.
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // `picked` and `shown` belong to the render whose button was pressed and stay the same across
  // the awaits below.
  const dismissPicked = async () => {
    if (picked === null || picked.size === 0) return;
    const m = await loadSuggestions();
    const reason = await m.pickDismissReason(
      context,
      `Why dismiss ${picked.size === 1 ? 'it' : `these ${picked.size}`}?`,
    );
    // No reason means no dismissal: the picks remain and the button can be pressed again. Nothing
    // has been sent yet, so a screen that has gone can simply stop here too.
    if (reason === undefined || !context.mounted) return;
    // Going through `shown` sends the ids in screen order and passes over a pick whose suggestion
    // is no longer among the rows drawn.
    const chosen = shown.filter((s) => picked.has(s.id));
    // A row can stand for several merged suggestions. With `mergedIds` of a and b, those two are
    // sent and the row's own id is not added; with an empty list the own id is sent.
    const idsOf = (s: FeedSuggestion) => (s.mergedIds.length > 0 ? s.mergedIds : [s.id]);
    const ids = chosen.flatMap(idsOf);
    const actions = m.actionsOf(container);
    setBusy(true);
    // Accepted ids and a failure come back side by side, so a failure does not mean that nothing
    // was dismissed.
    const { accepted, failure } = await actions.dismissSuggestions(ids, reason);
    if (!context.mounted) return;
    setBusy(false);
    if (accepted.length === 0 && failure !== null) {
      // Nothing went: the picks stay for another try.
      toast(context, failureMessage(failure));
      return;
    }
    // Also reached when only some ids went through: selecting ends, and what was refused has to be
    // picked again.
    setPicked(null);
    // A suggestion counts as dismissed when every id it stands for was.
    const done = chosen.filter((s) => idsOf(s).every((id) => accepted.includes(id))).length;
    // Counts rows, not ids. Rows standing for a, b and for c send three ids: all accepted gives
    // "Dismissed 2."; only a and c accepted is 2 of 3, so the text about trying again is shown
    // instead.
    m.toastDismissed(
      context,
      actions,
      accepted,
      accepted.length < ids.length
        ? 'Some could not be dismissed. Please try those again.'
        : `Dismissed ${done}.`,
    );
  };

  return (
    <section>
      <SectionHeader
        label="From your conversations"
        trailing={
          <IonButton fill="clear" size="small" onClick={() => setPicked(picked === null ? new Set() : null)}>
            {picked === null ? 'Select' : 'Cancel'}
          </IonButton>
        }
      />
      <Panel>
        {shown.map((s) => (
          <SuggestionRow
            key={s.id}
            suggestion={s}
            picked={picked === null ? null : picked.has(s.id)}
            onPicked={(on) => pick(s.id, on)}
            onOpen={() => void loadSuggestions().then((m) => m.openSuggestion(context, s))}
          />
        ))}
      </Panel>
      {picked !== null && (
        <div className="today__dismiss">
          <IonButton
            expand="block"
            fill="outline"
            disabled={picked.size === 0 || busy}
            onClick={() => void dismissPicked()}
          >
            {picked.size === 0 ? 'Choose the ones to dismiss' : `Dismiss ${picked.size}`}
          </IonButton>
        </div>
      )}
    </section>
  );
}

/**
 * Holds no state: `picked` chooses the shape. With null the row stands alone and a tap opens the
 * suggestion; with a boolean it sits beside a checkbox and a tap asks the parent for the opposite
 * value.
 */
function SuggestionRow({
  suggestion: s,
  picked,
  onPicked,
  onOpen,
}: {
  readonly suggestion: FeedSuggestion;
  readonly picked: boolean | null;
  readonly onPicked: (on: boolean) => void;
  readonly onOpen: () => void;
}) {
  // `lessSure &&` leaves a false in the array when it does not apply; the filter takes it out.
  const pills = [
    <Pill key="type" label={s.type} outlined />,
    s.lessSure && <Pill key="less" label="Less sure" tone="warning" />,
  ].filter(Boolean);
  // The bulb icon gives way to the checkbox while selecting, so the row has one leading mark in
  // either mode.
  const row = (
    <AppRow
      leading={picked === null ? <Icon icon={bulbOutline} style={{ color: MUTED }} /> : undefined}
      title={s.title}
      subtitle={joined([s.lead?.name, s.summary])}
      pills={pills}
      onTap={picked === null ? onOpen : () => onPicked(!picked)}
    />
  );
  if (picked === null) return row;
  return (
    <div className="today__picking">
      <IonCheckbox
        checked={picked}
        aria-label={`Pick ${s.title}`}
        onIonChange={(event) => onPicked(event.detail.checked)}
      />
      {row}
    </div>
  );
}
