import { TaskItem } from '../api/models/task_item.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

const MY_TASKS = 'myTasks';

const decodeTasks = decodeList(TaskItem.fromJson);

const dateOf = (task: TaskItem): number | null => (task.dueDate ?? task.startTime)?.getTime() ?? null;

/** By date, undated last; the latest first when `latestFirst`. */
function byDate(latestFirst: boolean): (a: TaskItem, b: TaskItem) => number {
  return (a, b) => {
    const [x, y] = [dateOf(a), dateOf(b)];
    if (x === null || y === null) return (x === null ? 1 : 0) - (y === null ? 1 : 0);
    return latestFirst ? y - x : x - y;
  };
}

/** The user's own tasks: "completed", or the open ones (to do and in progress) for any other status. */
export const myTasksProvider = (status: string): ReadProvider<TaskItem[]> => ({
  key: [MY_TASKS, status],
  fetch: async (api) => {
    const completed = status === 'completed';
    const merged = new Map<string, TaskItem>();
    // One after the other, never in parallel; a task in both answers keeps its first place.
    for (const each of completed ? ['completed'] : ['todo', 'in_progress']) {
      const reply = await api.get('/tasks', { query: { assignedToId: 'me', status: each, limit: 100 } });
      for (const task of decodeTasks(reply)) merged.set(task.id, task);
    }
    return [...merged.values()].sort(byDate(completed));
  },
});

/** Every task list of the user, whatever its status. */
export const myTasksFamily = [MY_TASKS] as const;
