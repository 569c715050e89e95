import { StateHolder } from '../core/state_holder.ts';
import type { ChatGif, KlipyKind } from './klipy.ts';
import {
  KlipyLoadError,
  klipyLoadFailed,
  type KlipyList,
  type KlipyPage,
  type KlipyTile,
} from './klipy_client.ts';

const SEARCH_WAIT_MS = 400;
/** Trending and search stop here, whatever the service says about further pages. */
export const MAX_PAGES = 8;

/** One list of results being paged in. */
export interface Listing {
  readonly tiles: readonly KlipyTile[];
  /** How many pages are loaded. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

export const EMPTY_LISTING: Listing = { tiles: [], page: 0, hasMore: true, loading: false, error: null };

export interface GifPickerState {
  readonly kind: KlipyKind;
  /** The trimmed search text in force. */
  readonly query: string;
  readonly listings: ReadonlyMap<string, Listing>;
}

/** A listing's key: the kind, the list and, for a search only, its query. */
export function listingKey(kind: KlipyKind, list: KlipyList, query: string): string {
  return [kind, list, list === 'search' ? query : ''].join('|');
}

/** The list under the section headers: the search while there is a query, else trending. */
export const mainList = (query: string): KlipyList => (query === '' ? 'trending' : 'search');

export function listingOf(state: GifPickerState, list: KlipyList): Listing {
  return state.listings.get(listingKey(state.kind, list, state.query)) ?? EMPTY_LISTING;
}

/** Loads one page of a list; the caller builds the service request for the kind afresh. */
export type PageLoader = (
  kind: KlipyKind,
  list: KlipyList,
  page: number,
  query: string,
) => Promise<KlipyPage>;

/** What a tap on a tile gives: the pick with the query in force, or the refusal to show. */
export type Choice =
  | { readonly gif: ChatGif; readonly query: string; readonly refusal?: undefined }
  | { readonly refusal: string };

/**
 * The picker's listings of GIFs and stickers, their paging and the debounced search. Listings live as
 * long as the picker, so going back to a kind or an earlier query shows what was loaded before.
 */
export class GifPickerModel extends StateHolder<GifPickerState> {
  readonly #load: PageLoader;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #live = false;

  constructor(load: PageLoader) {
    super({ kind: 'gif', query: '', listings: new Map() });
    this.#load = load;
  }

  /** The sheet shows: the lists of the current kind and query load. */
  start(): void {
    this.#live = true;
    this.#open();
  }

  /** The sheet closed: the search waits no more; answers still on their way change nothing seen. */
  stop(): void {
    this.#live = false;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  setKind(kind: KlipyKind): void {
    if (kind === this.state.kind) return;
    this.set({ ...this.state, kind });
    this.#open();
  }

  /** Each change of the search field; the search runs 400 ms after the last one. */
  typed(text: string): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const query = text.trim();
      if (query === this.state.query || !this.#live) return;
      this.set({ ...this.state, query });
      this.#open();
    }, SEARCH_WAIT_MS);
  }

  /** The grid scrolled; `below` is what is left under the visible part, in logical pixels. */
  scrolled(below: number): void {
    const list = mainList(this.state.query);
    if (below <= 400 && listingOf(this.state, list).tiles.length > 0) this.#loadList(list);
  }

  /** "Try again" under a failed main list. */
  retry(): void {
    const list = mainList(this.state.query);
    this.#change(listingKey(this.state.kind, list, this.state.query), { error: null });
    this.#loadList(list);
  }

  choose(tile: KlipyTile): Choice {
    if (tile.pick === null) {
      const what = this.state.kind === 'gif' ? 'GIF' : 'sticker';
      return { refusal: `That ${what} can't be sent. Please pick another.` };
    }
    return { gif: tile.pick, query: this.state.query };
  }

  #open(): void {
    if (this.state.query === '') this.#loadList('recent');
    this.#loadList(mainList(this.state.query));
  }

  #loadList(list: KlipyList): void {
    const { kind, query } = this.state;
    const key = listingKey(kind, list, query);
    const listing = this.state.listings.get(key) ?? EMPTY_LISTING;
    if (listing.loading || !listing.hasMore || listing.error !== null) return;
    // The recent list shows one page only.
    if (list === 'recent' && listing.page > 0) return;
    const page = listing.page + 1;
    this.#change(key, { loading: true });
    // The answer goes into the listing it was asked for, even when the kind or query changed since.
    this.#load(kind, list, page, query).then(
      (answer) => {
        const tiles = [...(this.state.listings.get(key) ?? EMPTY_LISTING).tiles, ...answer.tiles];
        const hasMore = list !== 'recent' && answer.hasNext && page < MAX_PAGES;
        this.#change(key, { page, tiles, hasMore, loading: false });
      },
      (error: unknown) => {
        const message = error instanceof KlipyLoadError ? error.message : klipyLoadFailed(kind);
        this.#change(key, { error: message, loading: false });
      },
    );
  }

  #change(key: string, change: Partial<Listing>): void {
    const listings = new Map(this.state.listings);
    listings.set(key, { ...(listings.get(key) ?? EMPTY_LISTING), ...change });
    this.set({ ...this.state, listings });
  }
}
