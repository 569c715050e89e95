/*
 * The tasks screen: a filter chooses which list is read, and the rows come from that list. Open
 * tasks are split into due groups, finished ones shown as one flat list. Independently of the
 * list, a task id handed to the screen is fetched by itself and opened in the edit sheet, so it
 * need not be in the list on show.
 */
import { checkmarkDoneOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { idPath } from '../api/api_url.ts';
import { obj } from '../api/json.ts';
import { TaskItem } from '../api/models/task_item.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { myTasksProvider } from '../data/task_providers.ts';
import { useRead } from '../data/use_read.ts';
import { AddButton } from '../ui/add_button.tsx';
import { AsyncBody } from '../ui/async_body.tsx';
import { failureMessage } from '../core/shown_error.ts';
import { currentTime } from '../ui/format_time.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { toast } from '../ui/screen_context.ts';
import { Segments } from '../ui/segments.tsx';
import { taskGroups } from './task_logic.ts';
import { showTaskSheet } from './task_sheet.tsx';
import { TaskTile } from './task_tile.tsx';
import './tasks.css';

/**
 * The same value selects the segment, the provider that is read and the layout of the list.
 */
type Filter = 'open' | 'completed';

/**
 * The const assertion keeps the values as the literals of Filter; as plain strings they would not
 * fit the type that setFilter takes.
 */
const FILTERS = [
  { value: 'open', label: 'To do' },
  { value: 'completed', label: 'Done' },
] as const;

/** The user's tasks; `task` is a task to open at once. */
export function TasksScreen({ task }: { readonly task: string | null }) {
  const context = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const [filter, setFilter] = useState<Filter>('open');
  // Looked up again on each render, so both the read below and the pull to refresh follow the
  // filter: refreshing under "Done" refetches by that provider's key.
  const provider = myTasksProvider(filter);
  const tasks = useRead(provider);
  // The link's task is read once, when the screen is first built.
  const linked = useRef(task);

  useEffect(() => {
    const id = linked.current;
    // Neither null nor an empty id starts a request.
    if (!id) return;
    // The request waits for the next animation frame, so the cleanup can still call it off before
    // it is sent.
    const frame = requestAnimationFrame(() => {
      // The id is data: one path segment, whatever it holds.
      api.get(idPath('/tasks', id)).then(
        (reply) => {
          const record = obj(reply);
          // Takes the task either wrapped, as { data: {...} }, or bare.
          const found = TaskItem.fromJson('data' in record ? record.data : record);
          // Cancelling the frame does not stop a request already sent, so the reply can arrive
          // after the screen has gone.
          if (context.mounted) void showTaskSheet(context, { task: found });
        },
        (error: unknown) => {
          if (context.mounted) toast(context, failureMessage(error));
        },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [api, context]);

  return (
    <PageFrame title="Tasks" back="none">
      <div className="tasks-filter">
        <Segments label="Tasks" choices={FILTERS} chosen={filter} onChoose={setFilter} />
      </div>
      <AsyncBody
        value={tasks}
        onRefresh={() => queries.refetchQueries({ queryKey: provider.key })}
        builder={(list) => <TaskList filter={filter} tasks={list} />}
      />
      <AddButton label="New task" onPress={() => void showTaskSheet(context)} />
    </PageFrame>
  );
}

/**
 * Expects the list that was read for this same filter, which decides both the empty text and the
 * grouping.
 */
function TaskList({ filter, tasks }: { readonly filter: Filter; readonly tasks: readonly TaskItem[] }) {
  if (tasks.length === 0) {
    return filter === 'open' ? (
      <EmptyState
        icon={checkmarkDoneOutline}
        title="Nothing to do"
        subtitle="Tasks assigned to you show up here."
      />
    ) : (
      <EmptyState icon={checkmarkDoneOutline} title="Nothing finished yet" />
    );
  }
  // Shared by both layouts, so a finished task and an open one get the same row, always with the
  // lead's name.
  const rows = (shown: readonly TaskItem[]) => (
    <Panel>
      {shown.map((item) => (
        <TaskTile key={item.id} task={item} showLead />
      ))}
    </Panel>
  );
  // Finished tasks skip taskGroups, whose "Overdue" group takes open tasks only; a finished one
  // from last week would land under "Today". The time is read at each render, so a task that falls
  // due moves to "Overdue" when the list next renders.
  return (
    <div className="tasks-list">
      {filter === 'completed'
        ? rows(tasks)
        : taskGroups(tasks, currentTime()).map(({ group, tasks: grouped }) => (
            <section key={group}>
              <SectionHeader label={group} />
              {rows(grouped)}
            </section>
          ))}
    </div>
  );
}
