/*
 * Provides the bottom sheets for editing a lead, and the editing object that ties them to the
 * app's writes and cached reads. editSheets wraps each form in a sheet whose promise gives the
 * caller the user's choice. The pickers for options, stage, assignee and follow-up save nothing:
 * they close with a value and leave the write to the caller. The text and note forms save while
 * still open, so a failed save keeps what was typed. Both guard against a second submit and touch
 * their state after the wait only if the sheet is still mounted.
 */
import { IonButton, IonInput, IonSearchbar, IonSpinner, IonTextarea } from '@ionic/react';
import { checkbox, checkmark, radioButtonOff, radioButtonOn, squareOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { Assignee } from '../api/models/assignee.ts';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import type { LeadStage } from '../api/models/lead_stage.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useContainer, useHolder, useInstance } from '../core/container_context.tsx';
import type { Container } from '../core/container.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { assigneesProvider } from '../data/lead_lookups.ts';
import { readOptions, type ReadProvider } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { attempt } from '../ui/attempt.ts';
import { asyncShown } from '../ui/async_shown.ts';
import { Avatar } from '../ui/avatar.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { hexColor } from '../ui/tone.ts';
import { userLocale } from './field_values.ts';
import type { FieldOption } from './lead_fields.ts';
import {
  assigneeRows,
  type EditSheets,
  type FollowUpChoice,
  type FollowUpPick,
  type Keyboard,
  type LeadEditing,
  type SaveTyped,
} from './lead_edit.ts';
import { Icon } from '../ui/icon.tsx';
import './leads.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/**
 * One element shared by the stage and assignee rows. Its label gives the mark a spoken meaning.
 */
const CHECK = <Icon icon={checkmark} label="Current" />;

/**
 * Offers one choice out of several and closes with its value at the first tap, without a save
 * button. When current matches no row, no radio is marked.
 */
function PickOne({
  rows,
  current,
  close,
}: {
  readonly rows: readonly FieldOption[];
  readonly current: string;
  readonly close: CloseSheet<string>;
}) {
  return (
    <div role="radiogroup" className="lead-sheet__list">
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          role="radio"
          aria-checked={row.value === current}
          className="lead-sheet__choice"
          onClick={() => close(row.value)}
        >
          <Icon icon={row.value === current ? radioButtonOn : radioButtonOff} />
          <span dir="auto">{withoutBidiControls(row.label)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Input type and on-screen keyboard for each kind of field. The multiline entry only completes the
 * record, since EditText uses a text area there. Decimal stays a text input because a number input
 * reports an empty value for text it can't parse, and the typed text would never reach save.
 */
const INPUT_TYPES: Record<Keyboard, { type: 'text' | 'email' | 'tel' | 'url'; inputmode: string }> = {
  text: { type: 'text', inputmode: 'text' },
  multiline: { type: 'text', inputmode: 'text' },
  email: { type: 'email', inputmode: 'email' },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url' },
  decimal: { type: 'text', inputmode: 'decimal' },
};

/**
 * Edits one text value and saves it before closing. It closes only on success; a refused value
 * stays in the field with the message below it, ready to be corrected.
 */
function EditText({
  title,
  text,
  hint,
  keyboard,
  save,
  close,
}: {
  readonly title: string;
  readonly text: string;
  readonly hint?: string;
  readonly keyboard: Keyboard;
  /**
   * Resolves to null once the value is saved, or to the message to show under the field.
   */
  readonly save: SaveTyped;
  readonly close: CloseSheet<true>;
}) {
  const sheet = useScreenContext();
  const [value, setValue] = useState(text);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, because it changes at once. The saving state reaches the button only with the next
  // render, so a quick second Enter could otherwise send the value twice.
  const busy = useRef(false);
  const { type, inputmode } = INPUT_TYPES[keyboard];
  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    const message = await save(value);
    busy.current = false;
    // The user may close the sheet during the save. The save itself still runs to its end, but
    // there is no form left to update or to close.
    if (!sheet.mounted) return;
    setSaving(false);
    if (message === null) close(true);
    else setProblem(message);
  };
  return (
    <form
      className="lead-sheet__form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      {keyboard === 'multiline' ? (
        <IonTextarea
          aria-label={title}
          value={value}
          placeholder={hint}
          autoGrow
          rows={1}
          maxlength={10_000}
          autofocus
          fill="outline"
          onIonInput={(event) => setValue(event.detail.value ?? '')}
          style={{ maxHeight: '8em' }}
        />
      ) : (
        <IonInput
          aria-label={title}
          value={value}
          placeholder={hint}
          type={type}
          inputmode={inputmode as 'text'}
          enterkeyhint="done"
          autofocus
          fill="outline"
          onIonInput={(event) => setValue(String(event.detail.value ?? ''))}
        />
      )}
      {problem !== null && (
        <p className="lead-sheet__problem" role="alert">
          {problem}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={saving}>
        Save
      </IonButton>
    </form>
  );
}

/**
 * Ticks any number of options and closes with them on Save. The answer follows the order of the
 * options, not of the taps: with options A, B, C, ticking C and then A gives [A, C].
 */
function PickMany({
  options,
  selected,
  close,
}: {
  readonly options: readonly string[];
  readonly selected: readonly string[];
  readonly close: CloseSheet<string[]>;
}) {
  // The initial set is built once, when the sheet opens; later renders keep the user's ticks.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(selected));
  const toggle = (option: string) =>
    setTicked((now) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // rows. The copy also leaves the previous state intact.
      const next = new Set(now);
      // delete returns false when the option wasn't in the set, and only then is it added. From
      // {A, B}, a tap on B gives {A}, and a tap on C gives {A, B, C}.
      if (!next.delete(option)) next.add(option);
      return next;
    });
  return (
    <div className="lead-sheet__form">
      <div className="lead-sheet__list">
        {options.map((option) => (
          <button
            key={option}
            type="button"
            role="checkbox"
            aria-checked={ticked.has(option)}
            className="lead-sheet__choice"
            onClick={() => toggle(option)}
          >
            <Icon icon={ticked.has(option) ? checkbox : squareOutline} />
            <span>{option}</span>
          </button>
        ))}
      </div>
      <IonButton expand="block" onClick={() => close(options.filter((option) => ticked.has(option)))}>
        Save
      </IonButton>
    </div>
  );
}

/**
 * Closes with the whole stage, not just its id, so the caller needs no second lookup. A stage
 * whose colour can't be read gets the theme's secondary colour.
 */
function StageRows({
  stages,
  currentId,
  close,
}: {
  readonly stages: readonly LeadStage[];
  readonly currentId: string | null;
  readonly close: CloseSheet<LeadStage>;
}) {
  return (
    <div className="lead-sheet__list lead-sheet__list--end">
      {stages.map((stage) => (
        <AppRow
          key={stage.id}
          leading={
            <span
              className="lead-sheet__dot"
              style={{ background: hexColor(stage.colorMarker) ?? 'var(--ion-color-secondary)' }}
            />
          }
          title={stage.name}
          trailing={stage.id === currentId ? CHECK : undefined}
          onTap={() => close(stage)}
        />
      ))}
    </div>
  );
}

/**
 * Picks a person from the assignees. The search text is applied to the list already loaded and is
 * no part of the read, so typing sends no request. The check compares user ids, so an unassigned
 * lead has none marked.
 */
function AssigneePicker({
  lead,
  meId,
  close,
}: {
  readonly lead: LeadDetail;
  readonly meId: string | null;
  readonly close: CloseSheet<Assignee>;
}) {
  // Kept trimmed and in lower case, ready for matching: " Ann " is stored as "ann". The search bar
  // itself still shows what was typed.
  const [query, setQuery] = useState('');
  const people = useRead(assigneesProvider);
  const shown = asyncShown(people);
  return (
    <div className="lead-sheet__list lead-sheet__list--end">
      <IonSearchbar
        placeholder="Search people"
        aria-label="Search people"
        onIonInput={(event) => setQuery((event.detail.value ?? '').trim().toLowerCase())}
      />
      {shown.kind === 'spinner' && (
        <div className="centred">
          <IonSpinner name="circular" />
        </div>
      )}
      {shown.kind === 'error' && <ErrorState error={shown.error} />}
      {shown.kind === 'data' &&
        assigneeRows(shown.data, query, meId).map((person) => (
          <AppRow
            key={person.id}
            leading={<Avatar name={person.name} size={32} />}
            title={person.id === meId ? `${person.name} (me)` : person.name}
            subtitle={person.email}
            trailing={person.id === lead.assignedToUserId ? CHECK : undefined}
            onTap={() => close(person)}
          />
        ))}
    </div>
  );
}

/**
 * Offers ready-made times, a picker for any other, and clearing. Null is a real answer of this
 * sheet and means "no follow-up", so the clear row appears only when one is set.
 */
function FollowUpRows({
  lead,
  choices,
  close,
}: {
  readonly lead: LeadDetail;
  readonly choices: readonly FollowUpChoice[];
  readonly close: CloseSheet<FollowUpPick>;
}) {
  // The picker opens over this sheet; its time counts only while the sheet is still open.
  const sheet = useScreenContext();
  return (
    <div className="lead-sheet__list lead-sheet__list--end">
      {choices.map((choice) => (
        <AppRow key={choice.label} title={choice.label} onTap={() => close(choice.at)} />
      ))}
      <AppRow
        title="Pick a date and time"
        onTap={() =>
          void pickDateTime(sheet, { initial: lead.nextFollowUpAt ?? undefined }).then((at) => {
            // A null from the picker means no time was chosen. Passed on to close, it would read
            // as the wish to clear the follow-up.
            if (at !== null && sheet.mounted) close(at);
          })
        }
      />
      {lead.nextFollowUpAt !== null && <AppRow title="Clear the follow-up" onTap={() => close(null)} />}
    </div>
  );
}

/**
 * Binds the sheets to one screen. Each call opens a new sheet, so no ticks or typed text carry
 * over from the last one.
 */
function editSheets(screen: ScreenContext, meId: string | null): EditSheets {
  return {
    pickOne: (title, rows, current) =>
      showAppSheet<string>(screen, title, (close) => <PickOne rows={rows} current={current} close={close} />),
    // The sheet's answer is dropped, because the save has already run inside the form by the time
    // it closes.
    editText: async (title, text, { hint, keyboard, save }) => {
      await showAppSheet<true>(screen, title, (close) => (
        <EditText title={title} text={text} hint={hint} keyboard={keyboard} save={save} close={close} />
      ));
    },
    pickMany: (title, options, selected) =>
      showAppSheet<string[]>(screen, title, (close) => (
        <PickMany options={options} selected={selected} close={close} />
      )),
    // A screen without overlays gives null, the same type of answer as a picker without a date, so
    // the caller handles one case.
    pickDate: (options) => screen.overlays?.pickDate(options) ?? Promise.resolve(null),
    stage: (stages, lead) =>
      showAppSheet<LeadStage>(screen, 'Stage', (close) => (
        <StageRows stages={stages} currentId={lead.contactStage?.id ?? null} close={close} />
      )),
    assignee: (lead) =>
      showAppSheet<Assignee>(screen, 'Assign to', (close) => (
        <AssigneePicker lead={lead} meId={meId} close={close} />
      )),
    followUp: (lead, choices) =>
      showAppSheet<FollowUpPick>(screen, 'Follow-up', (close) => (
        <FollowUpRows lead={lead} choices={choices} close={close} />
      )),
  };
}

/** This screen's way to edit leads: its sheets, the app's writes and one-off lookups. */
export function useLeadEditing(screen: ScreenContext): LeadEditing {
  const container = useContainer();
  // Selects only the user's id, so other changes to the session state don't give this hook a new
  // value.
  const meId = useHolder(useInstance(sessionControllerProvider), (state) => state.me?.id ?? null);
  // The same object is kept until the container, screen or user changes, so components can take it
  // as a stable prop.
  return useMemo(() => leadEditing(container, screen, meId), [container, screen, meId]);
}

/** The same outside a screen's render, for a page that opens a lead sheet only now and then. */
export function leadEditing(container: Container, screen: ScreenContext, meId: string | null): LeadEditing {
  const api = container.read(mobileApiProvider);
  const queries = container.read(queryClientProvider);
  return {
    actions: container.read(crmActionsProvider),
    // Goes through the query cache, so data that is still fresh is reused. A failed read becomes
    // null, and callers must handle that instead of an exception. The comma in <T,> keeps the
    // parser from taking it for a JSX tag.
    read: <T,>(provider: ReadProvider<T>) =>
      queries.fetchQuery(readOptions(provider, api)).catch(() => null) as Promise<T | null>,
    sheets: editSheets(screen, meId),
    locale: userLocale(),
  };
}

/**
 * Writes a note and saves it from within the sheet. The text stays in place when the save fails,
 * so the user can try again.
 */
function NoteForm({
  editing,
  leadId,
  callId,
  close,
}: {
  readonly editing: LeadEditing;
  readonly leadId: string;
  readonly callId: string | null;
  readonly close: CloseSheet<true>;
}) {
  const form = useScreenContext();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const save = async () => {
    // A note of spaces alone trims to '' and is not sent; the sheet simply stays open.
    const content = text.trim();
    if (content === '' || busy.current) return;
    busy.current = true;
    setSaving(true);
    const saved = await attempt(form, () => editing.actions.addNote(leadId, content, callId), {
      done: 'Note added.',
    });
    busy.current = false;
    // Closed in the meantime, the form has nothing left to update; the note may still have been
    // saved.
    if (!form.mounted) return;
    setSaving(false);
    if (saved) close(true);
  };
  return (
    <div className="lead-sheet__form">
      <IonTextarea
        aria-label="Note"
        placeholder="What happened?"
        autocapitalize="sentences"
        autofocus
        autoGrow
        rows={3}
        fill="outline"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        style={{ maxHeight: '9em' }}
      />
      <IonButton expand="block" disabled={saving} onClick={() => void save()}>
        Save note
      </IonButton>
    </div>
  );
}

/** The sheet "Add a note" for a lead; with a call id the note is linked to that call. */
export async function addNoteSheet(
  screen: ScreenContext,
  editing: LeadEditing,
  leadId: string,
  callId: string | null = null,
): Promise<void> {
  await showAppSheet<true>(screen, 'Add a note', (close) => (
    <NoteForm editing={editing} leadId={leadId} callId={callId} close={close} />
  ));
}
