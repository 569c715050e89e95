export type CrmSection = 'leads' | 'deals' | 'tasks' | 'calendar';

/** The CRM tab's sections in order; each key is its path without the leading "/". */
export const CRM_SECTIONS: readonly { readonly key: CrmSection; readonly label: string }[] = [
  { key: 'leads', label: 'Leads' },
  { key: 'deals', label: 'Deals' },
  { key: 'tasks', label: 'Tasks' },
  { key: 'calendar', label: 'Calendar' },
];

/** The selected section's index; the first for a key that is not a section. */
export function sectionIndex(key: string): number {
  return Math.max(
    0,
    CRM_SECTIONS.findIndex((section) => section.key === key),
  );
}
