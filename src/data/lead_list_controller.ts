import type { Query } from '../api/api_url.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { LeadPage, type LeadRow } from '../api/models/lead_row.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { LeadQuery } from './lead_query.ts';

export interface LeadListState {
  /** The rows loaded so far, in the service's order. */
  readonly items: readonly LeadRow[];
  /** The service's count of every lead that matches. */
  readonly total: number;
  /** Where the next page starts; nothing when no further page is known. */
  readonly nextCursor: string | null;
  readonly loading: boolean;
  /** The error of the last failed request; null when there is none. */
  readonly error: unknown;
}

const NEW_LIST: LeadListState = { items: [], total: 0, nextCursor: null, loading: true, error: null };
const PAGE_SIZE = 40;

/** One lead list, paged by cursor. Its operations never throw: failures land in the state. */
export class LeadListController extends StateHolder<LeadListState> {
  readonly #api: MobileApi;
  readonly #query: LeadQuery;
  #alive = true;
  /** Raised by every refresh, so a page asked for before it is never appended to the new rows. */
  #epoch = 0;

  /** `shown` is what the list it replaces showed: its rows stay until the first page answers. */
  constructor(api: MobileApi, query: LeadQuery, shown?: LeadListState) {
    super(shown === undefined ? NEW_LIST : { ...shown, loading: true, error: null });
    this.#api = api;
    this.#query = query;
  }

  /** Loads the first page again; its rows replace the old ones. */
  refresh(): Promise<void> {
    return this.#load(++this.#epoch, null);
  }

  /** Loads the page after the current one, unless there is none or a request is running. */
  async more(): Promise<void> {
    const { nextCursor, loading } = this.state;
    if (nextCursor === null || loading) return;
    await this.#load(this.#epoch, nextCursor);
  }

  /** Repeats the load that failed: the first page, or the page after the rows loaded (its cursor is kept). */
  retry(): Promise<void> {
    return this.state.nextCursor === null ? this.refresh() : this.more();
  }

  dispose(): void {
    this.#alive = false;
  }

  private _q(cursor: string | null): Query {
    const { tab, search, order } = this.#query;
    return {
      tab: tab === 'all' ? null : tab,
      search,
      pageSize: PAGE_SIZE,
      cursor,
      sortField: order.sortField,
      sortDir: order.descending ? 'desc' : 'asc',
    };
  }

  /** The first page for no cursor. A failure keeps the rows and the cursor, so a retry asks for the same page. */
  async #load(epoch: number, cursor: string | null): Promise<void> {
    this.set({ ...this.state, nextCursor: cursor, loading: true, error: null });
    try {
      const page = LeadPage.fromJson(await this.#api.get('/leads', { query: this._q(cursor) }));
      if (!this.#current(epoch)) return;
      const items = cursor === null ? page.data : [...this.state.items, ...page.data];
      this.set({ items, total: page.total, nextCursor: page.nextCursor, loading: false, error: null });
    } catch (error) {
      if (this.#current(epoch)) this.set({ ...this.state, nextCursor: cursor, loading: false, error });
    }
  }

  #current(epoch: number): boolean {
    return this.#alive && epoch === this.#epoch;
  }
}
