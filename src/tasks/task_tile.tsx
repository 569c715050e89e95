/*
 * One row for a task, built from the task alone: it holds no copy of the status, so what it shows
 * changes only when a new task is passed in. The checkbox writes the opposite status, a tap on the
 * row opens the edit sheet, and an open call task with a phone number also gets a call button.
 */
import { IonCheckbox } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { TaskItem } from '../api/models/task_item.ts';
import { useInstance } from '../core/container_context.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { callPerson } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { attempt } from '../ui/attempt.ts';
import { currentTime } from '../ui/format_time.ts';
import { DueTag, Pill } from '../ui/pills.tsx';
import { IconAction } from '../ui/icon_action.tsx';
import { AppRow } from '../ui/rows.tsx';
import { taskDateLabel, typeLabel } from './task_logic.ts';
import { showTaskSheet } from './task_sheet.tsx';
import './tasks.css';

/**
 * Other priorities find no entry here and get no pill.
 */
const PRIORITY_PILLS: Readonly<Record<string, string>> = { high: 'High', urgent: 'Urgent' };

/** The one task row of the app: tick it off, or tap it to edit it. */
export function TaskTile({ task, showLead }: { readonly task: TaskItem; readonly showLead: boolean }) {
  const contact = useContactContext();
  const context = contact.screen;
  const actions = useInstance(crmActionsProvider);
  const box = useRef<HTMLIonCheckboxElement>(null);
  const done = !task.open;
  const label = taskDateLabel(task, currentTime());
  const priority = PRIORITY_PILLS[task.priority];
  // The plain to-do type is left out as it says nothing new. A call for a lead named Ana reads
  // "Ana · Call"; a to-do without a lead gives an empty subtitle.
  const subtitle = [showLead ? task.leadName : null, task.type === 'task' ? null : typeLabel(task.type)]
    .filter((part) => part !== null && part !== '')
    .join(' · ');
  // A missing label yields false and an unlisted priority undefined; the filter drops both, so
  // only real pills reach the row.
  const pills = [
    label !== null && <DueTag key="due" label={label} overdue={task.overdue} />,
    priority && <Pill key="priority" label={priority} tone="warning" />,
  ].filter(Boolean);
  const toggle = () => {
    // The box shows the task's status alone; the list moves it once the write is in.
    if (box.current) box.current.checked = done;
    // Sends the opposite of the status shown. Only finishing a task asks for a "Done." message;
    // reopening passes none.
    void attempt(
      context,
      () => actions.completeTask(task.id, !done, task.leadId),
      done ? {} : { done: 'Done.' },
    );
  };
  return (
    <div className="task-tile">
      <IonCheckbox
        ref={box}
        checked={done}
        aria-label={done ? `Reopen ${task.title}` : `Mark ${task.title} done`}
        onIonChange={toggle}
      />
      <AppRow
        title={task.title}
        subtitle={subtitle}
        pills={pills}
        onTap={() => void showTaskSheet(context, { task })}
      />
      {task.open && task.type === 'call' && task.leadPhone ? (
        <IconAction
          label="Call"
          icon={callOutline}
          onPress={() => void callPerson(contact, contact.container, task.leadPhone, { leadId: task.leadId })}
        />
      ) : undefined}
    </div>
  );
}
