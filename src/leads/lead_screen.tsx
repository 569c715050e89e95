/*
 * Shows one lead as a scrolling page: header, suggested next step, facts, briefing, tasks, deals,
 * notes and activity, with a menu of actions in the top bar. LeadScreen reads the lead and creates
 * the editing object, then passes both down with the screen context that sheets open on. The
 * sections are drawn from that one lead record, while the tasks are read separately and so have a
 * loading state of their own. Edits go out through the pick functions, the sheets or the CRM
 * actions; no section keeps a changed copy of the lead. What can be tapped depends on the lead's
 * own flags, such as canEdit and doNotCall.
 */
import { IonButton, IonPopover, IonContent as PopoverContent, IonSpinner } from '@ionic/react';
import { chevronDown, ellipsisVertical, sparklesOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import { useInstance } from '../core/container_context.tsx';
import { showMeetingForm } from '../calendar/meeting_sheets.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import {
  leadDealsProvider,
  leadNotesProvider,
  leadProvider,
  leadTasksProvider,
  leadTouchpointsProvider,
} from '../data/lead_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { showTaskSheet } from '../tasks/task_sheet.tsx';
import { TaskTile } from '../tasks/task_tile.tsx';
import { AsyncBody } from '../ui/async_body.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';
import { attempt } from '../ui/attempt.ts';
import { Avatar } from '../ui/avatar.tsx';
import { BreakableText } from '../ui/breakable_text.tsx';
import { ago, currentTime, dueLabel, formatPhone, lacksCountryCode, longDate } from '../ui/format.ts';
import { Panel, ReadableWidth, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EngagementPill, Pill, ScorePill } from '../ui/pills.tsx';
import { AppRow, Fact } from '../ui/rows.tsx';
import type { ScreenContext } from '../ui/screen_context.ts';
import { hexColor } from '../ui/tone.ts';
import { ActivitySection, DealsSection, NotesSection } from './lead_activity.tsx';
import { VipStar } from './vip_star.tsx';
import { callPerson, emailPerson } from '../calls/contact_actions.ts';
import { LeadActions } from './lead_contact.tsx';
import { LeadAllDetails } from './lead_details.tsx';
import { FadingTitle, TitleShown } from './lead_title.tsx';
import { pickAssignee, pickFollowUp, pickStage, type LeadEditing } from './lead_edit.ts';
import { addNoteSheet, useLeadEditing } from './lead_sheets.tsx';
import { useContactContext } from '../calls/use_contact_context.ts';
import { Icon } from '../ui/icon.tsx';
import './leads.css';

/** One lead on one page, as a page of its own or in the wide layout's record pane. */
export function LeadScreen({ id }: { readonly id: string }) {
  const queries = useInstance(queryClientProvider);
  const lead = useRead(leadProvider(id));
  const screen = useScreenContext();
  // One editing object serves the header, the facts, the notes and the menu, so their sheets all
  // open on this screen.
  const editing = useLeadEditing(screen);
  // Undefined until the lead has loaded. The bar then has an empty title and no menu, because the
  // menu's entries need a lead to act on.
  const shown = lead.data;
  // Lives as long as the screen; a holder has nothing to release.
  const [titleShown] = useState(() => new TitleShown());
  // Refetches the lead and the lists read separately for it. The refresh gesture waits for the
  // promise returned here, so what is awaited decides how long it runs.
  const refresh = async () => {
    // The loop variable is itself called "of". Each one is a function that builds a provider for a
    // lead id, and only the provider's key is used here.
    for (const of of [leadTouchpointsProvider, leadTasksProvider, leadNotesProvider, leadDealsProvider]) {
      // Started without waiting, so a slow list of touchpoints or deals doesn't hold up the end of
      // the refresh.
      void queries.invalidateQueries({ queryKey: of(id).key });
    }
    // Awaited last: the refresh ends with the lead itself, by which time the other reads are
    // already under way.
    await queries.invalidateQueries({ queryKey: leadProvider(id).key });
  };
  // The scroll offset goes to the titleShown holder and not into this component's state, so
  // scrolling redraws the title alone. At 72 px the name is still hidden; at 73 px it shows.
  return (
    <PageFrame
      title={<FadingTitle shown={titleShown} text={shown?.name ?? ''} />}
      onScrolled={(offset) => titleShown.scrolledTo(offset)}
      back="router"
      actions={shown ? <LeadMenu lead={shown} screen={screen} editing={editing} /> : undefined}
    >
      <AsyncBody
        value={lead}
        onRefresh={refresh}
        builder={(value) => <LeadPage lead={value} screen={screen} editing={editing} />}
      />
    </PageFrame>
  );
}

/**
 * What a section needs to change the lead: the record as last read, the screen to open sheets on,
 * and the editing calls.
 */
interface PageProps {
  readonly lead: LeadDetail;
  readonly screen: ScreenContext;
  readonly editing: LeadEditing;
}

/**
 * Lays out the sections from top to bottom. The briefing appears in two places: its next action
 * comes right under the header, and the rest follows the fields. The two have separate conditions,
 * so either can show without the other.
 */
function LeadPage({ lead, screen, editing }: PageProps) {
  const briefing = lead.briefing;
  return (
    <ReadableWidth>
      <div className="lead-page">
        <Header lead={lead} screen={screen} editing={editing} />
        {briefing?.nextAction && <NextAction text={briefing.nextAction} points={briefing.talkingPoints} />}
        <SectionHeader label="Details" />
        <Facts lead={lead} screen={screen} editing={editing} />
        <SectionHeader label="All fields" />
        <LeadAllDetails lead={lead} />
        {briefing && !briefing.isEmpty && <Briefing lead={lead} />}
        <TasksSection lead={lead} screen={screen} />
        <DealsSection lead={lead} />
        <NotesSection lead={lead} onAdd={() => void addNoteSheet(screen, editing, lead.id)} />
        <ActivitySection lead={lead} />
      </div>
    </ReadableWidth>
  );
}

/**
 * Shows who the lead is, its status pills and the contact actions. The stage is a button only for
 * a user who may edit; for others the same pill stands alone, so nothing looks tappable that
 * isn't.
 */
function Header({ lead, screen, editing }: PageProps) {
  const stage = lead.contactStage;
  // Nulls are dropped before joining, so a lead with a job title but no company shows just the
  // title, without a stray dot. With both null the result is '' and the subtitle element is left
  // out.
  const subtitle = [lead.jobTitle, lead.companyName].filter((part) => part !== null).join(' · ');
  // Falsy when the lead has no stage, which leaves out the pill and its button together. The
  // chevron follows canEdit, the same test that decides below whether the pill is wrapped in a
  // button.
  const stagePill = stage && (
    <Pill
      label={stage.name}
      dot={hexColor(stage.colorMarker) ?? undefined}
      icon={lead.canEdit ? chevronDown : undefined}
    />
  );
  return (
    <div className="lead-header">
      <div className="lead-header__who">
        <Avatar name={lead.name} size={52} />
        <div className="lead-header__names">
          <h1 className="lead-header__name">
            <span dir="auto">
              <BreakableText text={withoutBidiControls(lead.name)} />
            </span>
            {lead.vipContact && <VipStar />}
          </h1>
          {subtitle !== '' && (
            <div className="lead-header__subtitle" dir="auto">
              <BreakableText text={withoutBidiControls(subtitle)} />
            </div>
          )}
        </div>
      </div>
      <div className="lead-header__pills">
        {stagePill &&
          (lead.canEdit ? (
            <button
              type="button"
              className="lead-header__stage"
              aria-label={`Stage: ${stage.name}`}
              onClick={() => void pickStage(screen, editing, lead)}
            >
              {stagePill}
            </button>
          ) : (
            stagePill
          ))}
        <ScorePill score={lead.leadScore} labelled />
        {lead.engagementLevel && <EngagementPill level={lead.engagementLevel} />}
        {lead.doNotCall && <Pill label="Do not call" tone="danger" />}
        {lead.doNotText && <Pill label="Do not text" tone="danger" outlined />}
        {lead.doNotEmail && <Pill label="Do not email" tone="danger" outlined />}
      </div>
      <LeadActions lead={lead} />
    </div>
  );
}

/**
 * Shows the suggested step and its talking points. The points are keyed by position because they
 * are plain strings without an id, and two of them could have the same words.
 */
function NextAction({ text, points }: { readonly text: string; readonly points: readonly string[] }) {
  return (
    <div className="lead-next">
      <div className="lead-next__heading">
        <Icon icon={sparklesOutline} /> Next best action
      </div>
      <div className="lead-next__text" dir="auto">
        {text}
      </div>
      {points.map((point, at) => (
        <div key={at} className="lead-next__point" dir="auto">
          {point}
        </div>
      ))}
    </div>
  );
}

/**
 * Lists the lead's facts. A row without onTap is only read, and that is how the limits are
 * applied: doNotCall takes the call off the phone rows, doNotEmail takes the mail off the email
 * row, and canEdit opens the assignee and the follow-up. Phone rows use the number as their key,
 * so lead.phones must not hold the same number twice.
 */
function Facts({ lead, screen, editing }: PageProps) {
  const contact = useContactContext();
  // The null test has to come before the comparison with the current time. JavaScript compares
  // null as 0, so an unset follow-up would otherwise count as long overdue and turn red. A
  // follow-up an hour ago gets the danger tone; one an hour ahead gets none.
  const followUp = lead.nextFollowUpAt;
  const email = lead.email;
  return (
    <Panel>
      {lead.phones.map((phone) => (
        <Fact
          key={phone}
          label="Phone"
          value={formatPhone(phone)}
          hint={lacksCountryCode(phone) ? 'Saved without a country code' : undefined}
          onTap={
            lead.doNotCall
              ? undefined
              : () => void callPerson(contact, contact.container, phone, { leadId: lead.id })
          }
        />
      ))}
      {email !== null && (
        <Fact
          label="Email"
          value={email}
          onTap={lead.doNotEmail ? undefined : () => emailPerson(contact, email, lead.id)}
        />
      )}
      <Fact
        label="Assigned to"
        value={lead.assigneeName ?? 'Nobody'}
        onTap={lead.canEdit ? () => void pickAssignee(screen, editing, lead) : undefined}
      />
      <Fact
        label="Follow-up"
        value={followUp === null ? 'None set' : `${dueLabel(followUp)} · ${longDate(followUp)}`}
        tone={followUp !== null && followUp < currentTime() ? 'danger' : undefined}
        onTap={lead.canEdit ? () => void pickFollowUp(screen, editing, lead) : undefined}
      />
      {lead.bestTimeToCall !== null && <Fact label="Best time to call" value={lead.bestTimeToCall} />}
      {lead.place !== '' && <Fact label="Location" value={lead.place} />}
      {lead.leadSource !== null && <Fact label="Source" value={lead.leadSource} />}
      {lead.lastActivityAt !== null && <Fact label="Last activity" value={ago(lead.lastActivityAt)} />}
    </Panel>
  );
}

/**
 * Heading and briefing field of each group, in the order shown. "as const" keeps the field names
 * as literal types, so briefing[key] is checked by the compiler; a new group needs a briefing
 * field that holds a list.
 */
const BRIEFING_GROUPS = [
  ['Where it stands', 'stands'],
  ['What happened', 'happened'],
  ["What's new", 'whatsNew'],
  ['Watch out', 'watchOut'],
] as const;

/**
 * Starts with the text about who the lead is, or the general text when that is null, shortened by
 * the clamped class. "More" lifts the clamp and adds the groups. A group with no items is skipped,
 * so no heading stands over nothing.
 */
function Briefing({ lead }: { readonly lead: LeadDetail }) {
  const [expanded, setExpanded] = useState(false);
  // The assertion holds because LeadPage renders this component only when the lead has a briefing.
  // Rendering it elsewhere needs the same check first.
  const briefing = lead.briefing!;
  return (
    <>
      <SectionHeader
        label="AI briefing"
        trailing={
          <IonButton fill="clear" size="small" onClick={() => setExpanded(!expanded)}>
            {expanded ? 'Less' : 'More'}
          </IonButton>
        }
      />
      <Panel>
        <div className="lead-briefing">
          <div className={expanded ? undefined : 'lead-briefing__clamped'} dir="auto">
            <BreakableText text={briefing.who ?? briefing.text ?? ''} />
          </div>
          {expanded &&
            BRIEFING_GROUPS.map(([title, key]) =>
              briefing[key].length === 0 ? null : (
                <div key={key} className="lead-briefing__group">
                  <div className="lead-briefing__title">{title}</div>
                  {briefing[key].map((item, at) => (
                    <div key={at}>
                      •{' '}
                      <bdi>
                        <BreakableText text={item} />
                      </bdi>
                    </div>
                  ))}
                </div>
              ),
            )}
        </div>
      </Panel>
    </>
  );
}

/** The lead's open tasks, each ticked off or edited in its row, and a new one for the lead. */
function TasksSection({ lead, screen }: { readonly lead: LeadDetail; readonly screen: ScreenContext }) {
  // Undefined means there are no tasks to show yet, which differs from an empty list: the first
  // gives the spinner, the second the "No open tasks" row.
  const tasks = currentData(useRead(leadTasksProvider(lead.id)));
  // The optional call passes undefined through, so the loading state survives the filter. Three
  // tasks with one done leave two rows.
  const open = tasks?.filter((task) => task.open);
  return (
    <>
      <SectionHeader
        label="Tasks"
        trailing={
          <IonButton
            fill="clear"
            size="small"
            onClick={() => void showTaskSheet(screen, { leadId: lead.id, leadName: lead.name })}
          >
            Add
          </IonButton>
        }
      />
      {open === undefined ? (
        <div className="centred lead-page__small-spinner">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <Panel>
          {open.length === 0 ? (
            <AppRow dense title="No open tasks" subtitle="Add one so this lead doesn't slip." />
          ) : (
            open.map((task) => <TaskTile key={task.id} task={task} showLead={false} />)
          )}
        </Panel>
      )}
    </>
  );
}

/**
 * Builds the menu from what the lead allows at this render, so its entries change once the lead is
 * read again. The opening event doubles as the open state: null means closed.
 */
function LeadMenu({ lead, screen, editing }: PageProps) {
  const actions = useInstance(crmActionsProvider);
  // The pop-up opens at the tap that opened it.
  const [opener, setOpener] = useState<Event | null>(null);
  // Wraps an entry's action so that the popover is told to close first. The action may open a
  // sheet or show a message, which should not compete with an open menu.
  const run = (action: () => void) => () => {
    setOpener(null);
    action();
  };
  const leadOf = { leadId: lead.id, leadName: lead.name };
  // Entries appear in the order they are added. The label is also the React key, so two entries
  // must not share one.
  const entries: [string, () => void][] = [
    ['New task', () => void showTaskSheet(screen, leadOf)],
    ['Add a note', () => void addNoteSheet(screen, editing, lead.id)],
    ['Book a meeting', () => void showMeetingForm(screen, leadOf)],
  ];
  if (lead.canEdit) {
    // Label and update come from the same vipContact value, so the entry does what it says: true
    // gives "Remove VIP" and sends false.
    entries.push([
      lead.vipContact ? 'Remove VIP' : 'Mark as VIP',
      () => void attempt(screen, () => actions.updateLead(lead.id, { vipContact: !lead.vipContact })),
    ]);
  }
  // Looks only at the user id: the entry is offered while no single user holds the lead.
  if (lead.assignedToUserId === null) {
    entries.push([
      'Claim this lead',
      () => void attempt(screen, () => actions.claimLead(lead.id), { done: `${lead.name} is yours now.` }),
    ]);
  }
  // Offered whatever canEdit says. Success means the request was accepted, hence a message that
  // promises the text for later.
  entries.push([
    'Refresh the AI briefing',
    () =>
      void attempt(screen, () => actions.refreshBriefing(lead.id), {
        done: 'Writing a fresh briefing. It appears in a moment.',
      }),
  ]);
  return (
    <>
      <IonButton aria-label="More actions" onClick={(event) => setOpener(event.nativeEvent)}>
        <Icon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      {/* The toolkit marks the popover modal, which only a dialog may be. */}
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
        role="dialog"
        aria-label="Lead actions"
      >
        <PopoverContent>
          <div role="menu" className="lead-menu">
            {entries.map(([label, action]) => (
              <button
                key={label}
                type="button"
                role="menuitem"
                className="lead-menu__item"
                onClick={run(action)}
              >
                {label}
              </button>
            ))}
          </div>
        </PopoverContent>
      </IonPopover>
    </>
  );
}
