/*
 * Shows one suggestion in a sheet, where it can be voted on, edited, applied or dismissed.
 * SuggestionSheet keeps the suggestion, the edits and the busy flag in its own state, and draws
 * either Change, which is read-only, or Editor, which reports input back through edit. Applying
 * sends the result of overridesOf. When the field has changed since the conversation, a second
 * sheet first asks whether to replace it, and keeping the current value ends in a dismissal. A
 * failed request leaves the sheet open with a message.
 */
import { IonButton, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { calendarOutline, createOutline, thumbsDownOutline, thumbsUpOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiRefusal } from '../api/api_refusal.ts';
import { str } from '../api/json.ts';
import type { FeedSuggestion, Vote } from '../api/models/feed_suggestion.ts';
import { useInstance } from '../core/container_context.tsx';
import type { Container } from '../core/container.ts';
import type { CrmActions } from '../data/crm_actions.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { openLead } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { failureMessage } from '../core/shown_error.ts';
import { ChoiceChips } from '../ui/choice_chips.tsx';
import { ago, dueLabel } from '../ui/format_time.ts';
import { Panel } from '../ui/grouping.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { Pill } from '../ui/pills.tsx';
import { IconAction } from '../ui/icon_action.tsx';
import { AppRow, Fact } from '../ui/rows.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { toneColor } from '../ui/tone.ts';
import {
  changedText,
  channelLabel,
  CONTACT_KEYS,
  contactLabel,
  DISMISS_REASONS,
  initialEdits,
  overridesOf,
  SUGGESTION_TASK_TYPES,
  taskTypeLabel,
  type SuggestionEdits,
} from './suggestion_logic.ts';
import { Icon } from '../ui/icon.tsx';
import './today.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/** Opens "QAVI suggests" for one suggestion; resolves when the sheet closes. */
export async function openSuggestion(context: ScreenContext, suggestion: FeedSuggestion): Promise<void> {
  await showAppSheet<true>(context, 'QAVI suggests', (close) => (
    <SuggestionSheet suggestion={suggestion} close={close} />
  ));
}

/** The CRM's writes, which load with this sheet rather than with Today. */
export const actionsOf = (container: Container): CrmActions => container.read(crmActionsProvider);

/** The reason sheet; resolves with the chosen reason's value, or none. */
export async function pickDismissReason(context: ScreenContext, title: string): Promise<string | undefined> {
  return showAppSheet<string>(context, title, (close) => (
    <div className="suggestion-sheet__reasons">
      {DISMISS_REASONS.map(([value, label]) => (
        <AppRow key={value} title={label} onTap={() => close(value)} />
      ))}
    </div>
  ));
}

/** The dismissal message with "Undo", which stays until dismissed or replaced. */
export function toastDismissed(
  context: ScreenContext,
  actions: CrmActions,
  ids: readonly string[],
  text: string,
) {
  // Without overlays the message is skipped, and the offer to undo with it.
  if (!context.overlays) return;
  toast(context, text, {
    durationMs: null,
    action: {
      label: 'Undo',
      run: () =>
        void (async () => {
          // Runs one id at a time. A failed undo is swallowed, so the remaining ids are still
          // tried and the user hears nothing of it.
          for (const id of ids) await actions.undoSuggestion(id).catch(() => undefined);
        })(),
    },
  });
}

/**
 * Answers to the changed-field question. Closing it without choosing gives undefined, which apply
 * treats as a cancel.
 */
type Changed = 'replace' | 'keep';

function SuggestionSheet({
  suggestion,
  close,
}: {
  readonly suggestion: FeedSuggestion;
  readonly close: CloseSheet<true>;
}) {
  const contact = useContactContext();
  const context = contact.screen;
  const actions = useInstance(crmActionsProvider);
  // A local copy, so that a vote can show before the server has answered.
  const [s, setS] = useState(suggestion);
  const [editing, setEditing] = useState(false);
  // True while an apply or a dismissal is under way, which disables the buttons that would send
  // another. Success leaves it set, since the sheet closes then.
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Filled once, on the first render; a vote replaces s but does not reset what the user has
  // typed.
  const [edits, setEdits] = useState<SuggestionEdits>(() => initialEdits(suggestion));
  // Merges into the latest state through the updater form, so two changes in quick succession both
  // survive.
  const edit = (change: Partial<SuggestionEdits>) => setEdits((now) => ({ ...now, ...change }));

  // Asks whether to overwrite a field that someone changed. The current value is a parameter
  // because it comes from the suggestion at first, but from the refusal when the server reports a
  // newer one.
  const askChanged = (current: string | null) => {
    const field = s.field;
    if (!field) return Promise.resolve(undefined);
    // The same trimmed text that overridesOf sends, so the question names the value that would be
    // written.
    const next = editing ? edits.value.trim() : field.suggested;
    return showAppSheet<Changed>(context, `${field.label} changed since`, (answer) => (
      <div className="suggestion-sheet">
        <p>{changedText(field.label, current, next)}</p>
        <IonButton expand="block" onClick={() => answer('replace')}>
          Replace
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => answer('keep')}>
          Keep current
        </IonButton>
      </div>
    ));
  };

  // Takes the listed reasons as well as "kept_current", which apply passes when the user keeps the
  // present value and which gets its own message.
  const dismiss = async (reason: string) => {
    setBusy(true);
    try {
      await actions.dismissSuggestion(s.id, reason);
      // The screen may have gone while the request ran, and then neither state nor messages should
      // be touched.
      if (!context.mounted) return;
      toastDismissed(
        context,
        actions,
        [s.id],
        reason === 'kept_current' ? 'Kept the current value.' : 'Dismissed.',
      );
      close(true);
    } catch (error) {
      if (!context.mounted) return;
      // Brings the buttons back after a failure, so the user can try again.
      setBusy(false);
      toast(context, failureMessage(error));
    }
  };

  // The replace flag says that overwriting a changed field is agreed. It starts as false and turns
  // true once the user answers "replace", either before the first request or after a refusal.
  const apply = async (replace = false): Promise<void> => {
    // The suggestion already knows of the change, so the question comes before any request. With
    // replace set it is skipped, which keeps the retry further down from asking again.
    if (s.field?.changedSince && !replace) {
      const answer = await askChanged(s.field.current);
      // No answer means cancel: nothing has been sent and busy is not yet set, so the sheet is
      // simply as it was.
      if (answer === undefined || !context.mounted) return;
      if (answer === 'keep') return dismiss('kept_current');
      replace = true;
    }
    // Matters while editing alone; otherwise overridesOf returns null and the title in edits is
    // not sent.
    if (editing && s.task && edits.title.trim() === '') {
      toast(context, 'Please give the task a title.');
      return;
    }
    setBusy(true);
    try {
      await actions.applySuggestion(s, overridesOf(s, editing, edits), replace);
      if (!context.mounted) return;
      close(true);
      toast(context, 'Done.', { durationMs: 4000 });
    } catch (error) {
      if (!context.mounted) return;
      // Released before the question below, because that may be closed without an answer and the
      // sheet must be usable again.
      setBusy(false);
      // The field can also change after the suggestion was loaded. The refusal then carries the
      // code "changed" and the newer value in its body, so the question is asked with that value.
      if (error instanceof ApiRefusal && error.code === 'changed' && s.field) {
        const answer = await askChanged(str(error.body.current));
        if (answer === undefined || !context.mounted) return;
        // Runs the whole apply again with consent given, so a further refusal would be handled in
        // the same way.
        if (answer === 'replace') await apply(true);
        else await dismiss('kept_current');
        return;
      }
      toast(context, failureMessage(error));
    }
  };

  // Shows the vote at once and puts the earlier one back if the request fails. Giving the same
  // vote twice takes it away: "up" on top of "up" sends null.
  const vote = async (given: Vote) => {
    const before = s.myVote;
    const next = before === given ? null : given;
    setS((now) => now.withVote(next));
    try {
      await actions.voteSuggestion(s.id, next);
    } catch (error) {
      if (!context.mounted) return;
      setS((now) => now.withVote(before));
      toast(context, failureMessage(error));
    }
  };

  // Missing parts become null and are filtered out, so the join leaves no stray separators. An
  // "sms" suggestion without time or lead reads just "Text".
  const quoteLine = [channelLabel(s.channel), s.at ? ago(s.at) : null, s.lead ? s.lead.name : null].filter(
    (part) => part !== null,
  );

  return (
    <div className="suggestion-sheet">
      <div className="suggestion-sheet__top">
        <Pill label={s.type} outlined />
        {s.lessSure && <Pill label="Less sure" tone="warning" />}
        <span className="suggestion-sheet__votes">
          <IconAction
            small
            label="Useful"
            icon={thumbsUpOutline}
            color={s.myVote === 'up' ? toneColor('success') : undefined}
            onPress={() => void vote('up')}
          />
          <IconAction
            small
            label="Not useful"
            icon={thumbsDownOutline}
            color={s.myVote === 'down' ? toneColor('danger') : undefined}
            onPress={() => void vote('down')}
          />
        </span>
      </div>
      <h3 className="suggestion-sheet__title" dir="auto">
        {withoutBidiControls(s.title)}
      </h3>
      {s.summary !== '' && <p dir="auto">{s.summary}</p>}
      {s.quote && (
        <blockquote className="suggestion-sheet__quote">
          <em>“{s.quote}”</em>
          <span className="suggestion-sheet__muted">{quoteLine.join(' · ')}</span>
        </blockquote>
      )}
      {editing ? <Editor s={s} edits={edits} edit={edit} context={context} /> : <Change s={s} />}
      {s.caveat && <p className="suggestion-sheet__muted">{s.caveat}</p>}
      {choosing ? (
        <>
          <p className="suggestion-sheet__muted">Why dismiss it?</p>
          <ChoiceChips
            label="Why dismiss it?"
            choices={DISMISS_REASONS.map(([value, label]) => ({ value, label }))}
            chosen={null}
            disabled={busy}
            wrap
            onChoose={(reason) => void dismiss(reason)}
          />
        </>
      ) : (
        <>
          {s.canApply ? (
            <IonButton expand="block" disabled={busy} onClick={() => void apply()}>
              {busy ? 'Working…' : editing ? 'Apply my changes' : 'Apply'}
            </IonButton>
          ) : (
            <p className="suggestion-sheet__muted">
              You can't change this lead, so only dismissing is open to you.
            </p>
          )}
          <div className="suggestion-sheet__pair">
            {s.canApply && s.editable && !editing && (
              <IonButton fill="outline" disabled={busy} onClick={() => setEditing(true)}>
                <Icon slot="start" icon={createOutline} />
                Edit first
              </IonButton>
            )}
            <IonButton fill="outline" disabled={busy} onClick={() => setChoosing(true)}>
              Dismiss
            </IonButton>
          </div>
        </>
      )}
      {s.lead && (
        <IonButton
          fill="clear"
          onClick={() => {
            // The sheet is told to close before the lead opens; this neither applies nor dismisses
            // the suggestion.
            close(true);
            openLead(contact, s.lead?.id);
          }}
        >
          Open {s.lead.name}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Lists what the suggestion would write. Unlike overridesOf, which stops at the first part it
 * finds, this draws a panel for each part present.
 */
function Change({ s }: { readonly s: FeedSuggestion }) {
  const { field, task } = s;
  if (!field && !task && s.contact.size === 0) {
    return <p className="suggestion-sheet__muted">Nothing to fill in: applying does what it says.</p>;
  }
  let taskTitle = task?.title ?? '';
  // An update with a known target shows both titles, as in "Call → Call Tom"; otherwise the task's
  // own title stands alone.
  if (task?.isUpdate && task.targetTaskTitle) taskTitle = `${task.targetTaskTitle} → ${task.title}`;
  return (
    <>
      {field && (
        <Panel padding="0">
          <Fact label={field.label} value={field.current ? `Now: ${field.current}` : 'Empty now'} />
          <Fact label="Becomes" value={field.suggested} />
          {field.changedSince && (
            <p className="suggestion-sheet__warning" style={{ color: toneColor('warning') }}>
              Someone changed it after the conversation.
            </p>
          )}
        </Panel>
      )}
      {task && (
        <Panel padding="0">
          <Fact label={task.isUpdate ? 'Updates task' : 'New task'} value={taskTitle} />
          <Fact label="Type" value={taskTypeLabel(task.taskType)} />
          {task.dueAt && <Fact label="Due" value={dueLabel(task.dueAt)} />}
          {task.notes && <Fact label="Notes" value={task.notes} />}
        </Panel>
      )}
      {s.contact.size > 0 && (
        <Panel padding="0">
          {CONTACT_KEYS.filter(([key]) => s.contact.has(key)).map(([key]) => (
            <Fact key={key} label={contactLabel(key)} value={s.contact.get(key) ?? ''} />
          ))}
        </Panel>
      )}
    </>
  );
}

/**
 * Edits the first part present, field before task before contact. That order must match
 * overridesOf, or the user would fill in values that are not sent. The inputs keep no state here;
 * they write through edit into the sheet's edits.
 */
function Editor({
  s,
  edits,
  edit,
  context,
}: {
  readonly s: FeedSuggestion;
  readonly edits: SuggestionEdits;
  readonly edit: (change: Partial<SuggestionEdits>) => void;
  readonly context: ScreenContext;
}) {
  if (s.field) {
    return (
      <IonInput
        label={s.field.label}
        labelPlacement="floating"
        fill="outline"
        value={edits.value}
        autofocus
        onIonInput={(event) => edit({ value: String(event.detail.value ?? '') })}
      />
    );
  }
  if (s.task) {
    const known = SUGGESTION_TASK_TYPES.some(([value]) => value === edits.taskType);
    const pickDue = async () => {
      // The picker opens at the due time held so far, or without an initial value when there is
      // none.
      const picked = await pickDateTime(context, edits.due === null ? {} : { initial: edits.due });
      // Null leaves the due time as it was. The picker can stay open for long, so the screen may
      // be gone when it returns.
      if (picked !== null && context.mounted) edit({ due: picked });
    };
    return (
      <>
        <IonInput
          label="Task"
          labelPlacement="floating"
          fill="outline"
          value={edits.title}
          autocapitalize="sentences"
          autofocus
          onIonInput={(event) => edit({ title: String(event.detail.value ?? '') })}
        />
        <IonSelect
          label="Type"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={known ? edits.taskType : 'todo'}
          onIonChange={(event) => edit({ taskType: String(event.detail.value) })}
        >
          {SUGGESTION_TASK_TYPES.map(([value, label]) => (
            <IonSelectOption key={value} value={value}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton fill="outline" onClick={() => void pickDue()}>
          <Icon slot="start" icon={calendarOutline} />
          {edits.due ? `Due ${dueLabel(edits.due)}` : 'Pick when it is due'}
        </IonButton>
        <IonTextarea
          label="Notes"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={1}
          value={edits.notes}
          onIonInput={(event) => edit({ notes: event.detail.value ?? '' })}
          style={{ maxHeight: '7em' }}
        />
      </>
    );
  }
  // Draws an input for each row of the table, also for keys the suggestion lacks. The old contact
  // record is spread into the new one because edit merges at the top level, and without it the
  // other contact values would be lost.
  return (
    <>
      {CONTACT_KEYS.map(([key, label]) => (
        <IonInput
          key={key}
          label={label}
          labelPlacement="floating"
          fill="outline"
          value={edits.contact[key] ?? ''}
          type={key === 'email' ? 'email' : key === 'phone' ? 'tel' : 'text'}
          autocapitalize={key === 'email' ? 'off' : 'words'}
          onIonInput={(event) =>
            edit({ contact: { ...edits.contact, [key]: String(event.detail.value ?? '') } })
          }
        />
      ))}
    </>
  );
}
