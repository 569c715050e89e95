export type BranchKey = 'today' | 'crm' | 'comms' | 'chat' | 'more';

/** One of the five home tabs: its own stack of pages, entered at `root`; the tab bar holds its icon. */
export interface Branch {
  readonly key: BranchKey;
  readonly label: string;
  readonly root: string;
  /** The shell's paths that belong to this branch. */
  readonly paths: readonly string[];
}

export const BRANCHES: readonly Branch[] = [
  { key: 'today', label: 'Today', root: '/today', paths: ['/today'] },
  {
    key: 'crm',
    label: 'CRM',
    root: '/leads',
    paths: ['/leads', '/deals', '/tasks', '/calendar'],
  },
  { key: 'comms', label: 'Comms', root: '/comms', paths: ['/comms'] },
  { key: 'chat', label: 'Chat', root: '/chat', paths: ['/chat'] },
  {
    key: 'more',
    label: 'More',
    root: '/more',
    paths: ['/more', '/campaigns'],
  },
];

/** The branch a path (no query) lies in, or null for a path outside the home shell. */
export function branchOf(path: string): Branch | null {
  return BRANCHES.find((branch) => branch.paths.includes(path)) ?? null;
}
