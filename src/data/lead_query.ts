import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';

/** The order of a lead list: the service's field name and its direction. */
export interface LeadSort {
  readonly sortField: string;
  readonly descending: boolean;
}

/** What one lead list shows; equal queries are one list. */
export class LeadQuery {
  constructor(
    /** "my", "followUpsDue", "role" or "all". */
    readonly tab: string,
    /** Empty for no search. */
    readonly search: string = '',
    /** Nothing for the tab's own order. */
    readonly sort: LeadSort | null = null,
  ) {}

  /** The sort in effect: the chosen one, else the tab's own. */
  get order(): LeadSort {
    if (this.sort) return this.sort;
    return this.tab === 'followUpsDue'
      ? { sortField: 'nextFollowUpAt', descending: false }
      : { sortField: 'lastActivityAt', descending: true };
  }

  /** Plain values only, so equal queries hash alike. */
  get keyParts(): readonly unknown[] {
    return [this.tab, this.search, this.sort?.sortField ?? null, this.sort?.descending ?? null];
  }
}

/** The sort the user chose on the leads screen for every tab; nothing for each tab's own order. */
export class LeadSortChoice extends StateHolder<LeadSort | null> {
  constructor() {
    super(null);
  }

  choose(sort: LeadSort | null): void {
    this.set(sort);
  }
}

export const leadSortProvider = provider('leadSortProvider', () => new LeadSortChoice());
