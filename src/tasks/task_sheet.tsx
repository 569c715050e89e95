/*
 * The form behind both adding and editing a task. The opener picks the sheet's title and the lead,
 * and the form keeps the fields in local state until it is submitted. Saving turns them into a
 * draft, which becomes either a full edit body or a new-task body, and the sheet closes only after
 * the write succeeds. Dates are compared by their milliseconds, here and in the edit body, so the
 * reminder switch shows for an edit exactly when the reminders would be rewritten.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  checkboxOutline,
  closeCircle,
  mailOutline,
  peopleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { TaskItem } from '../api/models/task_item.ts';
import { useInstance } from '../core/container_context.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { attempt } from '../ui/attempt.ts';
import { currentTime, dueLabel } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { ChoiceChips } from '../ui/choice_chips.tsx';
import { SwitchRow } from '../ui/choice_rows.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { dateOfTask, defaultDueTime, editTaskBody, newTaskBody, TASK_TYPES } from './task_logic.ts';
import { Icon } from '../ui/icon.tsx';
import './tasks.css';

/**
 * Keyed by the values of TASK_TYPES; a type added there without an entry here gets a chip whose
 * icon is undefined.
 */
const TYPE_ICONS: Readonly<Record<string, string>> = {
  call: callOutline,
  task: checkboxOutline,
  email: mailOutline,
  meeting: peopleOutline,
};

/**
 * Opens the one task form of the app: a new task (for a lead when given) or an edit of `task`.
 * Resolves when the sheet closes.
 */
export async function showTaskSheet(
  context: ScreenContext,
  {
    leadId = null,
    leadName = null,
    task = null,
  }: { leadId?: string | null; leadName?: string | null; task?: TaskItem | null } = {},
): Promise<void> {
  let title = 'New task';
  // Editing wins over the lead's name: with both given, the sheet still reads "Edit task".
  if (task) title = 'Edit task';
  else if (leadName) title = `New task for ${leadName}`;
  // A lead passed by the caller comes first, then the task's own, so an edit opened with only a
  // task still carries its lead into the save.
  await showAppSheet<true>(context, title, (close) => (
    <TaskForm leadId={leadId ?? task?.leadId ?? null} task={task} close={close} />
  ));
}

function TaskForm({
  leadId,
  task,
  close,
}: {
  readonly leadId: string | null;
  readonly task: TaskItem | null;
  /**
   * Called with true after a successful save, and not at all when the save fails.
   */
  readonly close: CloseSheet<true>;
}) {
  const context = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const [title, setTitle] = useState(task?.title ?? '');
  const [notes, setNotes] = useState(task?.description ?? '');
  // A new task for a lead starts as a call, one without a lead as a to-do; an edited task keeps
  // its type, even one that has no chip.
  const [type, setType] = useState(task?.type ?? (leadId === null ? 'task' : 'call'));
  // An edited task keeps what it has: without a date it stays without one unless the user picks one.
  const [due, setDue] = useState<Date | null>(() =>
    task ? dateOfTask(task) : defaultDueTime(currentTime()),
  );
  // Starts on for an edit too, which is harmless while the due time stands: editTaskBody then
  // sends no reminders at all. Moving a task from 10:00 to 11:00 with the switch on sets its
  // reminder to 10:45.
  const [remind, setRemind] = useState(true);
  const [busy, setBusy] = useState(false);
  // Two Date objects for the same moment are not equal under ===, hence the milliseconds. Picking
  // another time and then the old one again counts as unchanged. For a new task this stays false,
  // and the switch depends on the due time alone.
  const dueChanged = task !== null && (dateOfTask(task)?.getTime() ?? null) !== (due?.getTime() ?? null);

  const pickDue = async () => {
    const picked = await pickDateTime(context, due === null ? {} : { initial: due });
    // Null leaves the due time as it was; clearing it is the job of the separate button. The
    // picker is awaited, so the screen may be gone by the time it answers.
    if (picked !== null && context.mounted) setDue(picked);
  };

  const save = async () => {
    // Both body builders trim the title, so one made of spaces would reach the server empty. This
    // stops before busy is set, leaving the button usable.
    if (title.trim() === '') {
      toast(context, 'Please give the task a title.');
      return;
    }
    setBusy(true);
    const draft = { title, type, notes, due, remind, leadId };
    // An edit sends its lead as a separate argument, since editTaskBody leaves it out; a new task
    // carries the lead inside its body.
    const ok = await attempt(
      context,
      () =>
        task
          ? actions.updateTask(task.id, editTaskBody(task, draft), leadId)
          : actions.createTask(newTaskBody(draft)),
      { done: task ? 'Task saved.' : 'Task added.' },
    );
    // The write may outlast the screen; past this point the code touches the form's state and the
    // sheet.
    if (!context.mounted) return;
    setBusy(false);
    // After a failure the form stays open with what was typed, and the button is enabled again for
    // another try.
    if (ok) close(true);
  };

  return (
    <form
      className="task-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void save();
      }}
    >
      <IonInput
        aria-label="Title"
        value={title}
        placeholder="What needs doing?"
        autocapitalize="sentences"
        autofocus={task === null}
        fill="outline"
        onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
      />
      <ChoiceChips
        label="Type"
        choices={TASK_TYPES.map(([value, label]) => ({ value, label, icon: TYPE_ICONS[value] }))}
        chosen={type}
        wrap
        onChoose={setType}
      />
      <div className="task-form__due">
        <button type="button" className="task-form__due-button" onClick={() => void pickDue()}>
          <Icon icon={calendarOutline} />
          <span>{due === null ? 'No due date' : `Due ${dueLabel(due)}`}</span>
        </button>
        {due !== null && (
          <IonButton fill="clear" size="small" aria-label="No due date" onClick={() => setDue(null)}>
            <Icon slot="icon-only" icon={closeCircle} />
          </IonButton>
        )}
      </div>
      {due !== null && (task === null || dueChanged) && (
        <SwitchRow title="Remind me 15 minutes before" value={remind} onChanged={setRemind} />
      )}
      <IonTextarea
        aria-label="Notes"
        value={notes}
        placeholder="Notes (optional)"
        autocapitalize="sentences"
        autoGrow
        rows={1}
        fill="outline"
        onIonInput={(event) => setNotes(event.detail.value ?? '')}
        style={{ maxHeight: '5.5em' }}
      />
      <IonButton type="submit" expand="block" disabled={busy}>
        {task ? 'Save' : 'Add task'}
      </IonButton>
    </form>
  );
}
