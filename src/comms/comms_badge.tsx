import type { ReactNode } from 'react';
import { badgeText } from '../ui/pill_style.ts';
import { badgeOf, useCommsCounts } from './comms_counts.ts';

/** The Comms tab's badge text, in a module of its own so that the shell loads it after the first screen. */
export default function CommsBadge({ children }: { readonly children: (badge: string | null) => ReactNode }) {
  return children(badgeText(badgeOf(useCommsCounts())));
}
