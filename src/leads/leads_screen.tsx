/*
 * Draws the leads page, the page of one lead list's members, and the lead row both of them use.
 * Typed text sits in its own state until a timer moves it, trimmed, into the search; that search,
 * the selected tab and the chosen sort make up the query. The query picks a provider, the provider
 * yields a controller, and the rows follow that controller's state and ask it for more near the
 * end of the list. The lists tab takes the search alone and filters lists already loaded. Stages,
 * programs and people are read separately, so a row can appear before their names are known.
 */
import { IonButton, IonSearchbar, IonSegment, IonSegmentButton, IonLabel, IonSpinner } from '@ionic/react';
import {
  addOutline,
  callOutline,
  listOutline,
  peopleOutline,
  radioButtonOff,
  radioButtonOn,
  swapVertical,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { idPath } from '../api/api_url.ts';
import { str, type JsonObject } from '../api/json.ts';
import { VipStar } from './vip_star.tsx';
import type { LeadRow } from '../api/models/lead_row.ts';
import type { LeadStage } from '../api/models/lead_stage.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import type { LeadListController } from '../data/lead_list_controller.ts';
import { assigneesProvider, leadStagesProvider, programsProvider } from '../data/lead_lookups.ts';
import { leadListProvider } from '../data/lead_providers.ts';
import { LeadQuery, leadSortProvider, type LeadSort } from '../data/lead_query.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { Avatar } from '../ui/avatar.tsx';
import { ago, currentTime, dueLabel } from '../ui/format.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { DueTag, EngagementPill, Pill, ScorePill } from '../ui/pills.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow, Chevron } from '../ui/rows.tsx';
import type { CloseSheet } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { hexColor } from '../ui/tone.ts';
import { VirtualList } from '../ui/virtual_list.tsx';
import { callPerson, openLead } from '../calls/contact_actions.ts';
import {
  LEAD_TABS,
  SORT_OPTIONS,
  emptyTitle,
  leadCount,
  leadListsProvider,
  listMembersProvider,
  tileSubtitle,
} from './lead_lists.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { Icon } from '../ui/icon.tsx';
import './leads.css';

/**
 * Milliseconds without a keystroke before typed text becomes the search. With keys 100 ms apart,
 * "ann" restarts the wait twice and leads to one search, 350 ms after the last key.
 */
const SEARCH_REST_MS = 350;
// A lead row with its pills, and a lead-list row, before they are measured.
const LEAD_ROW_PX = 76;
const LIST_ROW_PX = 64;

/** The "Leads" page: four views of the lead list, the lead lists, one search and one sort for all. */
export function LeadsScreen({ focusSearch = false }: { readonly focusSearch?: boolean }) {
  const router = useInstance(routerProvider);
  const screen = useScreenContext();
  // The holder itself is kept beside its value: the value redraws the page when the sort changes,
  // while the holder gives the sort sheet the state at the moment of the tap and takes the new
  // choice.
  const sortChoice = useInstance(leadSortProvider);
  const sort = useHolder(sortChoice, (state) => state);
  // An index into LEAD_TABS, not the tab's value.
  const [tab, setTab] = useState(0);
  // What the search bar shows, spaces included. It is kept apart from the search below so that a
  // keystroke redraws the bar without changing the query.
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  // Held in a ref because starting or stopping the wait should not redraw the page, and a handler
  // from an earlier render must still find the timer now running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLIonSearchbarElement>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Hands the function over as the effect's cleanup, so it runs on unmount and a pending wait
  // cannot set the search of a page that is gone. The first render's copy is good enough, since it
  // reads the timer through the ref.
  useEffect(() => cancelTimer, []);
  useEffect(() => {
    // An app link asks for the search: focus it once and drop the query.
    if (!focusSearch) return;
    void field.current?.setFocus();
    router.go('/leads');
  }, [focusSearch, router]);

  // Restarts the wait on every change. Typing " Ann " shows the spaces at once, and after the rest
  // the search becomes "Ann".
  const typed = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setSearch(value.trim());
    }, SEARCH_REST_MS);
  };
  // Takes effect at once, without the wait. The timer has to be stopped as well, or text typed
  // just before clearing would come back as the search when it fired.
  const clear = () => {
    cancelTimer();
    setText('');
    setSearch('');
  };
  const chooseSort = async () => {
    const chosen = await showAppSheet<LeadSort>(screen, 'Sort leads', (close) => (
      <SortSheet current={sortChoice.state} close={close} />
    ));
    // An empty sortField is the sheet's way to say "the tab's own order", stored as null. The
    // sheet cannot answer null for it, because a falsy answer means nothing was chosen and leaves
    // the sort as it was.
    if (chosen) sortChoice.choose(chosen.sortField === '' ? null : chosen);
  };

  // The index starts at 0 and is otherwise set from the position of a drawn tab, so it stays
  // within LEAD_TABS as long as that has an entry.
  const value = LEAD_TABS[tab]!.value;
  // The clear button follows the search and not the typed text, so it appears once the wait is
  // over. The sort reaches the lead queries but not the lists tab.
  return (
    <PageFrame
      title="Leads"
      back="none"
      actions={
        <>
          <IonButton aria-label="Sort" title="Sort" onClick={() => void chooseSort()}>
            <Icon slot="icon-only" icon={swapVertical} />
          </IonButton>
          <IonButton aria-label="New lead" title="New lead" onClick={() => router.push('/new-lead')}>
            <Icon slot="icon-only" icon={addOutline} />
          </IonButton>
        </>
      }
    >
      <div className="leads-top">
        <IonSearchbar
          ref={field}
          value={text}
          placeholder="Search name, phone, email, company"
          aria-label="Search leads"
          enterkeyhint="search"
          showClearButton={search === '' ? 'never' : 'always'}
          onIonInput={(event) => typed(event.detail.value ?? '')}
          onIonClear={clear}
        />
        <div className="leads-tabs" role="tablist" aria-label="Lead views">
          {LEAD_TABS.map((entry, at) => (
            <button
              key={entry.value}
              type="button"
              role="tab"
              aria-selected={at === tab}
              className={`leads-tabs__tab${at === tab ? ' leads-tabs__tab--selected' : ''}`}
              onClick={() => setTab(at)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      {value === 'lists' ? (
        <ListsTab
          search={search}
          onOpen={({ id, name }) =>
            router.push(`${idPath('/lead-list', id)}?${new URLSearchParams({ name })}`)
          }
        />
      ) : (
        <LeadList query={new LeadQuery(value, search, sort)} />
      )}
    </PageFrame>
  );
}

/**
 * Edits a draft of the sort in its own state; the page learns of it when Apply closes the sheet
 * with a value. The direction control is drawn only for a chosen field, as a tab's own order has
 * no direction to set.
 */
function SortSheet({
  current,
  close,
}: {
  readonly current: LeadSort | null;
  readonly close: CloseSheet<LeadSort>;
}) {
  // Null stands for the tab's own order, which is also where the sheet starts when no sort was
  // chosen before.
  const [field, setField] = useState<string | null>(current?.sortField ?? null);
  const [descending, setDescending] = useState(current?.descending ?? true);
  // Builds one radio row. A null key makes the row for the tab's own order.
  const option = (key: string | null, title: string, subtitle?: string) => (
    <button
      key={key ?? ''}
      type="button"
      role="radio"
      aria-checked={field === key}
      className="lead-sheet__choice"
      onClick={() => {
        setField(key);
        const known = SORT_OPTIONS.find((entry) => entry.field === key);
        // Picking a field also sets the direction listed for it, even when that field was already
        // selected, so a direction flipped by hand is lost on a second tap. A key without an entry
        // in SORT_OPTIONS leaves the direction alone.
        if (known) setDescending(known.descending);
      }}
    >
      <Icon icon={field === key ? radioButtonOn : radioButtonOff} />
      <span className="lead-sheet__choice-texts">
        <span>{title}</span>
        {subtitle && <span className="lead-sheet__choice-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
  return (
    <div className="lead-sheet__form lead-sheet__form--flush">
      <div role="radiogroup" aria-label="Sort by" className="lead-sheet__list">
        {option(null, "Each tab's own order", 'Follow-ups soonest first; elsewhere the most recently active')}
        {SORT_OPTIONS.map((entry) => option(entry.field, entry.label))}
      </div>
      {field !== null && (
        <IonSegment
          value={descending ? 'desc' : 'asc'}
          onIonChange={(event) => setDescending(event.detail.value === 'desc')}
          aria-label="Direction"
        >
          <IonSegmentButton value="asc">
            <IonLabel>Ascending</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="desc">
            <IonLabel>Descending</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      <IonButton
        expand="block"
        onClick={() =>
          close(field === null ? { sortField: '', descending: false } : { sortField: field, descending })
        }
      >
        Apply
      </IonButton>
    </div>
  );
}

/** Stages by id, empty until they load. */
function useStages(): ReadonlyMap<string, LeadStage> {
  const stages = currentData(useRead(leadStagesProvider)) ?? [];
  return new Map(stages.map((stage) => [stage.id, stage]));
}

const leadKey = (row: LeadRow) => row.id;
/**
 * A list without an id is keyed by its position, so the third row would get "2".
 */
const listKey = (list: JsonObject, at: number) => str(list.id) ?? String(at);

function LeadList({ query }: { readonly query: LeadQuery }) {
  const list = useRead(leadListProvider(query));
  const queries = useInstance(queryClientProvider);
  // Invalidates by the key of this very query, so the refresh is aimed at the tab, search and sort
  // on screen. The promise is returned for the body to wait on.
  const refresh = () => queries.invalidateQueries({ queryKey: leadListProvider(query).key });
  return (
    <AsyncBody
      value={list}
      onRefresh={refresh}
      builder={(controller) => <LeadRows controller={controller} query={query} />}
    />
  );
}

/**
 * Draws the controller's state. The three checks for an empty list come in a fixed order: loading,
 * then failure, then truly empty; testing for empty first would show "nothing here" during the
 * first load. Once there are rows they stay on screen, whatever loading or error say.
 */
function LeadRows({
  controller,
  query,
}: {
  readonly controller: LeadListController;
  readonly query: LeadQuery;
}) {
  const state = useHolder(controller, (value) => value);
  const stages = useStages();
  const { items, loading, error, nextCursor, total } = state;
  // Keeps the same function for as long as the controller is the same. As a hook it has to stay
  // above the early returns.
  const more = useCallback(() => void controller.more(), [controller]);

  if (items.length === 0 && loading) {
    return (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (items.length === 0 && error !== null) {
    return <ErrorState error={error} onRetry={() => void controller.refresh()} />;
  }
  if (items.length === 0) {
    return <EmptyState icon={peopleOutline} title={emptyTitle(query.tab, query.search)} />;
  }
  // The announced size is at least the number of rows held: 50 loaded of 120 gives 120, while a
  // total of 0 beside 3 rows gives 3. Without a next cursor the list gets no callback for its end,
  // and the footer changes from the spinner to the count.
  return (
    <>
      <VirtualList
        items={items}
        keyOf={leadKey}
        estimate={LEAD_ROW_PX}
        label="Leads"
        setSize={Math.max(total, items.length)}
        divided
        className="leads-list"
        onNearEnd={nextCursor !== null ? more : undefined}
        render={(row) => <LeadTile row={row} stage={stages.get(row.contactStageId ?? '') ?? null} />}
      />
      <div className="leads-list__footer">
        {nextCursor !== null ? <IonSpinner name="circular" aria-label="Loading more" /> : leadCount(total)}
      </div>
    </>
  );
}

/** One lead in a list; with `hideOwnOwner` the signed-in user's own leads show no owner. */
export function LeadTile({
  row,
  stage,
  hideOwnOwner = true,
}: {
  readonly row: LeadRow;
  /**
   * Null when the lead has no stage or the stages have not loaded; the stage pill is then left
   * out.
   */
  readonly stage: LeadStage | null;
  readonly hideOwnOwner?: boolean;
}) {
  const contact = useContactContext();
  const meId = useHolder(useInstance(sessionControllerProvider), (session) => session.me?.id ?? null);
  const programs = new Map((currentData(useRead(programsProvider)) ?? []).map((p) => [p.id, p.name]));
  const people = new Map((currentData(useRead(assigneesProvider)) ?? []).map((p) => [p.id, p.name]));
  // The null test matters while no user is known: an unassigned lead would otherwise match, null
  // against null, and count as the user's own.
  const own = hideOwnOwner && row.assignedToUserId !== null && row.assignedToUserId === meId;
  // In the order shown on the row. A condition that fails leaves false, null or an empty string
  // behind, which the filter at the end removes. The score pill has no condition here, and a
  // follow-up due exactly now is not yet overdue.
  const pills = [
    row.doNotCall && <Pill key="dnc" label="Do not call" tone="danger" />,
    stage && <Pill key="stage" label={stage.name} dot={hexColor(stage.colorMarker) ?? undefined} />,
    <ScorePill key="score" score={row.leadScore} labelled={false} />,
    row.engagementLevel && <EngagementPill key="engagement" level={row.engagementLevel} />,
    row.nextFollowUpAt && (
      <DueTag key="due" label={dueLabel(row.nextFollowUpAt)} overdue={row.nextFollowUpAt < currentTime()} />
    ),
  ].filter((pill) => pill !== false && pill !== null && pill !== '');
  const tile = (
    <AppRow
      leading={<Avatar name={row.name} size={38} />}
      title={row.name}
      titleIcon={row.vipContact ? <VipStar /> : undefined}
      subtitle={tileSubtitle(row, { own, programs, people, activeAgo: (time) => ago(time) })}
      pills={pills}
      onTap={() => openLead(contact, row.id)}
    />
  );
  // With no number, or with a do-not-call mark, the row stands alone without a Call button. A
  // marked lead that has a number still opens on tap and shows its pill.
  if (row.phone === null || row.doNotCall) return tile;
  // Beside the row, not inside it: the row is a button, and a button may not hold another.
  return (
    <div className="lead-tile">
      {tile}
      <IonButton
        className="lead-tile__call"
        fill="clear"
        title="Call"
        aria-label={`Call ${row.name}`}
        onClick={() => void callPerson(contact, contact.container, row.phone, { leadId: row.id })}
      >
        <Icon slot="icon-only" icon={callOutline} />
      </IonButton>
    </div>
  );
}

function ListsTab({
  search,
  onOpen,
}: {
  readonly search: string;
  readonly onOpen: (list: { id: string; name: string }) => void;
}) {
  const lists = useRead(leadListsProvider);
  const queries = useInstance(queryClientProvider);
  // Lower-cased once here and compared with lower-cased names, so "VIP" finds "Vip guests".
  const wanted = search.toLowerCase();
  return (
    <AsyncBody
      value={lists}
      onRefresh={() => queries.invalidateQueries({ queryKey: leadListsProvider.key })}
      builder={(all: JsonObject[]) => {
        // Works on the lists already loaded and sends no request. A list without a name counts as
        // an empty one, so a typed search hides it, while an empty search lets every list through.
        const shown = all.filter((list) => (str(list.name) ?? '').toLowerCase().includes(wanted));
        if (shown.length === 0) return <EmptyState icon={listOutline} title="No lead lists" />;
        return (
          <VirtualList
            items={shown}
            keyOf={listKey}
            estimate={LIST_ROW_PX}
            label="Lead lists"
            divided
            className="leads-list"
            render={(list) => {
              const name = str(list.name) ?? '';
              // A count that is missing or not a number is shown as zero.
              const count = typeof list.memberCount === 'number' ? list.memberCount : 0;
              const owner = str(list.ownerName);
              return (
                <AppRow
                  leading={<Icon icon={listOutline} className="leads-list__icon" />}
                  title={name}
                  subtitle={owner === null ? leadCount(count) : `${leadCount(count)} · ${owner}`}
                  trailing={<Chevron />}
                  onTap={() => onOpen({ id: str(list.id) ?? '', name: name || 'List' })}
                />
              );
            }}
          />
        );
      }}
    />
  );
}

/** One lead list's members: a page of its own, so Back returns to the lists. */
export function ListMembersScreen({ id, name }: { readonly id: string; readonly name: string }) {
  const members = useRead(listMembersProvider(id));
  const queries = useInstance(queryClientProvider);
  const stages = useStages();
  // The members come as one plain array with no controller behind it, so there is no loading of
  // further rows and no footer. Rows here name the owner even when it is the signed-in user, and
  // the title is the name passed in, not one looked up by id.
  return (
    <PageFrame title={name} back="router" backTo="/leads">
      <AsyncBody
        value={members}
        onRefresh={() => queries.invalidateQueries({ queryKey: listMembersProvider(id).key })}
        builder={(rows) =>
          rows.length === 0 ? (
            <EmptyState icon={peopleOutline} title="This list is empty" />
          ) : (
            <VirtualList
              items={rows}
              keyOf={leadKey}
              estimate={LEAD_ROW_PX}
              label="Leads"
              divided
              className="leads-list"
              render={(row) => (
                <LeadTile
                  row={row}
                  stage={stages.get(row.contactStageId ?? '') ?? null}
                  hideOwnOwner={false}
                />
              )}
            />
          )
        }
      />
    </PageFrame>
  );
}
