import { StandInPage } from '../ui/stand_in_page.tsx';

/** The user's tasks; `task` is a task to open at once. */
export function TasksScreen({ task }: { readonly task: string | null }) {
  return <StandInPage title="Tasks" back="none" params={{ task }} />;
}
