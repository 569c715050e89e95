/*
 * Tests the picker's model through the real client with only fetch replaced, so the checks cover
 * the requests sent as well as the state that results. Each test gets its own model and request
 * log, acts on the model, lets the answers in with settle() and compares both. Timeouts are faked
 * so that the 400 ms search wait can be moved by hand, while answers still arrive on real turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KlipyKind } from './klipy.ts';
import { KlipyClient, klipyLoadFailed, type KlipyTile } from './klipy_client.ts';
import { GifPickerModel, listingKey, listingOf, mainList, MAX_PAGES } from './gif_picker_model.ts';

const MEDIA = 'https://static.klipy.com/ii';

interface Asked {
  readonly kind: string;
  readonly list: string;
  readonly page: number;
  readonly perPage: number;
  readonly q: string | null;
}

/**
 * The GIF service as the picker meets it through the real client: two results a page, a next page
 * while `hasNext` says so, and a 500 where `fails` says so. Every request is noted.
 */
function service({
  hasNext = () => true,
  fails = () => false,
}: {
  hasNext?: (asked: Asked) => boolean;
  fails?: (asked: Asked) => boolean;
} = {}) {
  const asked: Asked[] = [];
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    // The path starts with a slash, so the split begins with an empty string. That and three
    // segments are skipped: the kind is the fourth segment and the list the fifth. The kind here
    // is the address's plural form, "gifs", not the model's "gif".
    const [, , , , kind = '', list = ''] = url.pathname.split('/');
    const one: Asked = {
      kind,
      list,
      page: Number(url.searchParams.get('page')),
      perPage: Number(url.searchParams.get('per_page')),
      q: url.searchParams.get('q'),
    };
    // Noted before the failure check, so failed requests count in the log too.
    asked.push(one);
    if (fails(one)) return new Response('', { status: 500 });
    const items = [1, 2].map((n) => {
      // The title spells out the request it answers. Without a query the middle part is empty,
      // which gives the double dash in "gifs-trending--1-2".
      const name = `${kind}-${list}-${one.q ?? ''}-${one.page}-${n}`;
      return {
        id: `${one.page}${n}`,
        slug: `s${one.page}${n}`,
        title: name,
        file: {
          md: {
            webp: { url: `${MEDIA}/${one.page}${n}.webp`, width: 100, height: 80 },
            jpg: { url: `${MEDIA}/${one.page}${n}.jpg`, width: 100, height: 80 },
          },
        },
      };
    });
    const body = { result: true, data: { data: items, has_next: hasNext(one) } };
    return new Response(JSON.stringify(body), { status: 200 });
  };
  const client = new KlipyClient({ fetch: fetch as typeof globalThis.fetch });
  const model = new GifPickerModel((kind: KlipyKind, list, page, query) =>
    client.page({ apiKey: 'key', customerId: 'me', locale: 'us', kind }, list, page, query),
  );
  return { asked, model };
}

// The client's answers arrive on later turns; these tests wait for them between steps.
const settle = () => new Promise((resolve) => setImmediate(resolve));
const titles = (tiles: readonly KlipyTile[]) => tiles.map((tile) => tile.title);
/**
 * Works out the list anew from the current query, so the same call reads trending before a search
 * and the results after it.
 */
const main = (model: GifPickerModel) => listingOf(model.state, mainList(model.state.query));

async function scrollToEnd(model: GifPickerModel, times: number) {
  for (let n = 0; n < times; n += 1) {
    // Nothing left below is within the 400 that triggers paging. Settling after each scroll
    // matters, because a scroll during a load is ignored.
    model.scrolled(0);
    await settle();
  }
}

describe('the GIF picker', () => {
  beforeEach(() => {
    // setImmediate has to stay real: settle() waits on it and would hang if it were faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens with one page of 12 recent GIFs and the first page of 24 trending', async () => {
    const { asked, model } = service();
    model.start();
    await settle();
    // The order counts here: opening the lists asks for recent before the main one.
    expect(asked).toEqual([
      { kind: 'gifs', list: 'recent', page: 1, perPage: 12, q: null },
      { kind: 'gifs', list: 'trending', page: 1, perPage: 24, q: null },
    ]);
    expect(titles(listingOf(model.state, 'recent').tiles)).toEqual(['gifs-recent--1-1', 'gifs-recent--1-2']);
    expect(main(model)).toMatchObject({ page: 1, hasMore: true, loading: false, error: null });
  });

  it('pages trending in near its end while the service has more, never past the eighth page', async () => {
    const { asked, model } = service();
    model.start();
    await settle();
    // Far from the end, nothing more is asked.
    model.scrolled(401);
    // 401 is one more than the model accepts, so the log still holds just the two opening
    // requests.
    expect(asked).toHaveLength(2);
    // Seven scrolls bring in pages 2 to 8; the other three find hasMore false and send nothing.
    await scrollToEnd(model, 10);
    const trending = asked.filter((one) => one.list === 'trending').map((one) => one.page);
    expect(trending).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(asked.filter((one) => one.list === 'recent')).toHaveLength(1);
    expect(main(model)).toMatchObject({ page: MAX_PAGES, hasMore: false });
    // Eight pages of two results each.
    expect(main(model).tiles).toHaveLength(16);
  });

  it('asks one page at a time, and stops when the service has no next page', async () => {
    // Page 1 promises another page and page 2 does not, so of the three later scrolls only one
    // sends a request.
    const { asked, model } = service({ hasNext: (one) => one.page < 2 });
    model.start();
    model.scrolled(0);
    model.scrolled(0);
    await settle();
    // Nothing was shown yet when the first scrolls came, and the first page was still loading.
    expect(asked.filter((one) => one.list === 'trending')).toHaveLength(1);
    await scrollToEnd(model, 3);
    expect(asked.filter((one) => one.list === 'trending').map((one) => one.page)).toEqual([1, 2]);
  });

  it('searches once for the trimmed text 400 ms after the last change', async () => {
    const { asked, model } = service();
    model.start();
    await settle();
    model.typed('ca');
    vi.advanceTimersByTime(399);
    // Restarts the wait, so at 798 ms in all nothing has been searched, and "ca" never is.
    model.typed(' cat ');
    vi.advanceTimersByTime(399);
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(model.state.query).toBe('cat');
    expect(asked.slice(2)).toEqual([{ kind: 'gifs', list: 'search', page: 1, perPage: 24, q: 'cat' }]);
    // Only surrounding spaces differ: the query in force stays and nothing is asked.
    model.typed('cat  ');
    vi.advanceTimersByTime(400);
    await settle();
    // Two opening requests and one search.
    expect(asked).toHaveLength(3);
  });

  it('erasing the search shows what was loaded, asks trending for its next page and recent never again', async () => {
    const { asked, model } = service();
    model.start();
    await settle();
    model.typed('dog');
    vi.advanceTimersByTime(400);
    await settle();
    model.typed('');
    vi.advanceTimersByTime(400);
    expect(model.state.query).toBe('');
    // Read before settling, so these are the tiles kept from the opening and not a new answer.
    expect(titles(main(model).tiles)).toEqual(['gifs-trending--1-1', 'gifs-trending--1-2']);
    await settle();
    // Skips the two opening requests and the search for "dog". Recent is missing because its
    // single page is already loaded, while reopening trending moves it on to page 2.
    expect(asked.slice(3).map((one) => [one.list, one.page])).toEqual([['trending', 2]]);
    expect(main(model).tiles).toHaveLength(4);
  });

  it('keeps each kind its own listings, and an ended search sends nothing when typed again', async () => {
    const { asked, model } = service({ hasNext: (one) => one.list !== 'search' });
    model.start();
    await settle();
    model.setKind('sticker');
    // Choosing the kind already shown returns at once; without that, reopening could page the
    // lists further.
    model.setKind('sticker');
    await settle();
    expect(asked.slice(2).map((one) => [one.kind, one.list, one.page])).toEqual([
      ['stickers', 'recent', 1],
      ['stickers', 'trending', 1],
    ]);
    model.setKind('gif');
    expect(titles(main(model).tiles)).toEqual(['gifs-trending--1-1', 'gifs-trending--1-2']);
    await settle();
    expect(asked.slice(4).map((one) => [one.kind, one.list, one.page])).toEqual([['gifs', 'trending', 2]]);

    model.typed('owl');
    vi.advanceTimersByTime(400);
    await settle();
    model.typed('');
    vi.advanceTimersByTime(400);
    await settle();
    // Counted only now because erasing the search asked trending for another page. The search for
    // "owl" ended with its first page, so typing it again must add nothing.
    const before = asked.length;
    model.typed('owl');
    vi.advanceTimersByTime(400);
    await settle();
    expect(asked).toHaveLength(before);
    expect(titles(main(model).tiles)).toEqual(['gifs-search-owl-1-1', 'gifs-search-owl-1-2']);
  });

  it('a failed page keeps the pages before it; scrolling does not retry, "Try again" does', async () => {
    let failing = true;
    const { asked, model } = service({
      fails: (one) => failing && one.list === 'trending' && one.page === 3,
    });
    model.start();
    await settle();
    // The first scroll loads page 2 and the second fails on page 3. The last two stop at the
    // stored error, so page 3 appears once in the log.
    await scrollToEnd(model, 4);
    expect(main(model).tiles).toHaveLength(4);
    expect(main(model).error).toBe(klipyLoadFailed('gif'));
    expect(asked.filter((one) => one.list === 'trending').map((one) => one.page)).toEqual([1, 2, 3]);
    failing = false;
    model.retry();
    // Checked without settling: retry() clears the error and marks the listing as loading before
    // it returns.
    expect(main(model)).toMatchObject({ error: null, loading: true });
    await settle();
    // A failure leaves the page count at 2, so the retry asks for page 3 again and skips nothing.
    expect(main(model)).toMatchObject({ page: 3, error: null });
    expect(main(model).tiles).toHaveLength(6);
  });

  it('a late answer fills the listing it was asked for', async () => {
    const { model } = service();
    model.start();
    // Switches while the GIF answers are still on their way, so they arrive when stickers are the
    // current kind.
    model.setKind('sticker');
    await settle();
    expect(model.state.kind).toBe('sticker');
    // Looked up by its key, because listingOf() would read the sticker listing now.
    const gifs = model.state.listings.get(listingKey('gif', 'trending', ''));
    expect(titles(gifs?.tiles ?? [])).toEqual(['gifs-trending--1-1', 'gifs-trending--1-2']);
    expect(titles(main(model).tiles)).toEqual(['stickers-trending--1-1', 'stickers-trending--1-2']);
  });

  it('a sticker search that fails says so for stickers', async () => {
    const { model } = service({ fails: (one) => one.list === 'recent' || one.list === 'search' });
    // Switching the kind already starts the sticker lists, and start() then finds them loading and
    // does not ask twice. start() must still come before the timer fires, since a search runs only
    // while the model is live.
    model.setKind('sticker');
    model.start();
    model.typed('hat');
    vi.advanceTimersByTime(400);
    await settle();
    expect(main(model).error).toBe("Stickers couldn't load right now. Try again in a little while.");
  });

  it('refuses a tile that cannot be sent with the kind in the text, and gives a pick with its query', async () => {
    const { model } = service();
    const tile = { title: 'x', previewUrl: `${MEDIA}/x.webp`, placeholder: null, pick: null };
    // The model has not been started yet: a choice depends only on the tile, the kind and the
    // query.
    expect(model.choose(tile)).toEqual({ refusal: "That GIF can't be sent. Please pick another." });
    model.setKind('sticker');
    expect(model.choose(tile)).toEqual({ refusal: "That sticker can't be sent. Please pick another." });
    model.start();
    model.typed('fox');
    vi.advanceTimersByTime(400);
    await settle();
    const sendable = main(model).tiles[0]!;
    expect(model.choose(sendable)).toEqual({ gif: sendable.pick, query: 'fox' });
  });

  it('once closed, a pending search does not run', async () => {
    const { asked, model } = service();
    model.start();
    await settle();
    model.typed('late');
    model.stop();
    // Well past the 400 ms, so a timer that stop() had left running would have fired.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(asked).toHaveLength(2);
    expect(model.state.query).toBe('');
  });
});
