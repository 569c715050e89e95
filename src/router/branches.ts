import {
  chatbubblesOutline,
  ellipsisHorizontalCircleOutline,
  fileTrayFullOutline,
  peopleOutline,
  sunnyOutline,
} from 'ionicons/icons';

export type BranchKey = 'today' | 'crm' | 'comms' | 'chat' | 'more';

/** One of the five home tabs: its own stack of pages, entered at `root`. */
export interface Branch {
  readonly key: BranchKey;
  readonly label: string;
  readonly icon: string;
  readonly root: string;
  /** The shell's paths that belong to this branch. */
  readonly paths: readonly string[];
}

export const BRANCHES: readonly Branch[] = [
  { key: 'today', label: 'Today', icon: sunnyOutline, root: '/today', paths: ['/today'] },
  {
    key: 'crm',
    label: 'CRM',
    icon: peopleOutline,
    root: '/leads',
    paths: ['/leads', '/deals', '/tasks', '/calendar'],
  },
  { key: 'comms', label: 'Comms', icon: fileTrayFullOutline, root: '/comms', paths: ['/comms'] },
  { key: 'chat', label: 'Chat', icon: chatbubblesOutline, root: '/chat', paths: ['/chat'] },
  {
    key: 'more',
    label: 'More',
    icon: ellipsisHorizontalCircleOutline,
    root: '/more',
    paths: ['/more', '/campaigns'],
  },
];

/** The branch a path (no query) lies in, or null for a path outside the home shell. */
export function branchOf(path: string): Branch | null {
  return BRANCHES.find((branch) => branch.paths.includes(path)) ?? null;
}
