/*
 * Tests the GIF and sticker client from its small rules up to real requests. The first blocks call
 * the pure functions with hand-built answers: the media address check, the choice of rendition,
 * the reading of a listing, and the request addresses and sizes. The last block runs `KlipyClient`
 * mostly against an HTTPS server on loopback that all its tests share. There a test sets `answer`
 * before it calls the client and then reads `seen`, which is emptied after each test.
 */
import { request as httpsRequest, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCertificate } from '../../service/sip/certificate.ts';
import { ChatGif, isKlipyMediaUrl } from './klipy.ts';
import {
  KlipyClient,
  KlipyLoadError,
  klipyListUri,
  klipyLocale,
  klipyPickOf,
  klipyPlaceholder,
  parseKlipyPage,
  type KlipyRequest,
} from './klipy_client.ts';

const MEDIA = 'https://static.klipy.com/ii';
/**
 * The slash and the space are there to show encoding: `key/1` must become `key%2F1` in the path,
 * and `cust 1` becomes `cust%201` in a path but `cust+1` in a query.
 */
const GIFS: KlipyRequest = { apiKey: 'key/1', customerId: 'cust 1', locale: 'de', kind: 'gif' };
const STICKERS: KlipyRequest = { ...GIFS, kind: 'sticker' };

const rendition = (name: string, size?: number) => ({
  url: `${MEDIA}/${name}`,
  width: 200,
  height: 100,
  size,
});

/** One answer element with the given renditions, by size name and then format. */
const element = (
  file: Record<string, Record<string, unknown> | undefined>,
  extra: Record<string, unknown> = {},
) => ({
  id: 7,
  slug: 'cat-wave',
  title: ' Cat wave ',
  file,
  ...extra,
});

/**
 * `hasNext` is unknown rather than boolean so that a test can pass a value of the wrong type.
 */
const listing = (items: unknown[], hasNext: unknown = true) => ({
  result: true,
  data: { data: items, has_next: hasNext },
});

describe('the media check', () => {
  // Several refused rows would look harmless once parsed: a URL parser drops `:443` for https,
  // turns a backslash into a slash, encodes a space and adds the missing path. The check therefore
  // has to look at the text as written. The last row is 1,048 characters long.
  it.each([
    { url: `${MEDIA}/a.webp`, ok: true },
    { url: 'https://klipy.com/a.webp', ok: true },
    { url: 'https://static.klipy.com:443/a.webp', ok: false },
    { url: 'https://user@static.klipy.com/a.webp', ok: false },
    { url: 'https://static.klipy.com.evil.test/a.webp', ok: false },
    { url: 'https://evilklipy.com/a.webp', ok: false },
    { url: `${MEDIA}/a b.webp`, ok: false },
    { url: 'http://static.klipy.com/a.webp', ok: false },
    { url: 'https://static.klipy.com', ok: false },
    { url: `${MEDIA}/a\\b.webp`, ok: false },
    { url: `${MEDIA}/${'a'.repeat(1020)}`, ok: false },
  ])('$url passes: $ok', ({ url, ok }) => {
    expect(isKlipyMediaUrl(url)).toBe(ok);
  });

  it('takes the media hosts from the settings', () => {
    expect(isKlipyMediaUrl('https://media.gifs.test/a.webp', /^media\.gifs\.test$/)).toBe(true);
    // A given pattern replaces the built-in hosts instead of adding to them, so an address that
    // passes above fails here.
    expect(isKlipyMediaUrl(`${MEDIA}/a.webp`, /^media\.gifs\.test$/)).toBe(false);
  });
});

describe('choosing what to send', () => {
  // `md` wins unless `hd` is known to be smaller: 500 against 900 picks `hd`, while a tie or an
  // `md` of unknown size stays with `md`. `sm` serves when neither exists.
  it.each([
    {
      why: 'hd smaller than md',
      file: { md: { webp: rendition('md.webp', 900) }, hd: { webp: rendition('hd.webp', 500) } },
      url: 'hd.webp',
    },
    {
      why: 'md without a size',
      file: { md: { webp: rendition('md.webp') }, hd: { webp: rendition('hd.webp', 500) } },
      url: 'md.webp',
    },
    {
      why: 'equal sizes',
      file: { md: { webp: rendition('md.webp', 500) }, hd: { webp: rendition('hd.webp', 500) } },
      url: 'md.webp',
    },
    {
      why: 'only sm',
      file: { sm: { webp: rendition('sm.webp'), jpg: rendition('sm.jpg') } },
      url: 'sm.webp',
    },
  ])('sends $url for $why', ({ file, url }) => {
    // The added `xs` still is needed because a rendition without any still gives no pick, and the
    // first three rows bring none of their own.
    const pick = klipyPickOf(element({ ...file, xs: { jpg: rendition('xs.jpg') } }), 'gif');
    expect(pick?.url).toBe(`${MEDIA}/${url}`);
  });

  it('takes the still of the chosen size first, png first for stickers, and its GIF file', () => {
    const file = {
      md: {
        webp: rendition('md.webp'),
        gif: rendition('md.gif'),
        jpg: rendition('md.jpg'),
        png: rendition('md.png'),
      },
      hd: { png: rendition('hd.png') },
    };
    // The `hd` png is a decoy: the still must come from `md`, the size chosen. The numeric id 7
    // comes out as text, and the title loses its outer spaces.
    expect(klipyPickOf(element(file), 'gif')).toMatchObject({
      stillUrl: `${MEDIA}/md.jpg`,
      gifUrl: `${MEDIA}/md.gif`,
      id: '7',
      title: 'Cat wave',
    });
    expect(klipyPickOf(element(file), 'sticker')?.stillUrl).toBe(`${MEDIA}/md.png`);
  });

  // In the last three rows both files are present and a single value is spoilt, so that value
  // alone must cost the pick.
  it.each([
    { why: 'a GIF rendition without any still', file: { md: { gif: rendition('md.gif') } }, extra: {} },
    {
      why: 'an id of 65 characters',
      file: { md: { webp: rendition('a.webp'), jpg: rendition('a.jpg') } },
      extra: { id: 'a'.repeat(65) },
    },
    {
      why: 'a slug starting with "-"',
      file: { md: { webp: rendition('a.webp'), jpg: rendition('a.jpg') } },
      extra: { slug: '-cat' },
    },
    {
      why: 'a width of 4097',
      file: { md: { webp: { ...rendition('a.webp'), width: 4097 }, jpg: rendition('a.jpg') } },
      extra: {},
    },
  ])('has no pick for $why', ({ file, extra }) => {
    expect(klipyPickOf(element(file, extra), 'gif')).toBeNull();
  });
});

describe('reading a listing', () => {
  // One row for each level that can be wrong: the result flag, a missing `data`, an inner `data`
  // that is no array, and an answer that is itself an array. Null marks an unusable answer, unlike
  // an empty listing, which is a page without tiles.
  it.each([
    { answer: { result: false, data: { data: [] } } },
    { answer: { result: true } },
    { answer: { result: true, data: { data: {} } } },
    { answer: [] },
  ])('refuses $answer', ({ answer }) => {
    expect(parseKlipyPage(answer, 'gif')).toBeNull();
  });

  it('skips ads, empty elements and elements without a preview, and names untitled tiles', () => {
    // Four entries go in and one tile comes out. The ad is dropped although it has a preview, the
    // string is no element, and a lone `hd` file gives no preview. The last entry's blank title
    // becomes the name of the kind.
    const page = parseKlipyPage(
      listing([
        { type: 'ad', file: { sm: { webp: rendition('ad.webp') } } },
        'x',
        element({ hd: { gif: rendition('only.gif') } }),
        element({ xs: { webp: rendition('xs.webp') }, sm: { gif: rendition('sm.gif') } }, { title: '  ' }),
      ]),
      'sticker',
    );
    expect(page?.tiles.map((tile) => [tile.title, tile.previewUrl])).toEqual([
      ['Sticker', `${MEDIA}/xs.webp`],
    ]);
    expect(page?.hasNext).toBe(true);
    // The text 'true' must not count as the boolean.
    expect(parseKlipyPage(listing([], 'true'), 'gif')?.hasNext).toBe(false);
  });

  // A single base64 character carries 6 bits, too few for one byte, so the third row is refused.
  // The others fail on the image type, the length and a value that is not text.
  it.each([
    { value: 'data:image/png;base64,AAEC', bytes: [0, 1, 2] },
    { value: 'data:image/svg+xml;base64,AAEC', bytes: null },
    { value: 'data:image/png;base64,A', bytes: null },
    { value: `data:image/png;base64,${'A'.repeat(16_400)}`, bytes: null },
    { value: 12, bytes: null },
  ])('the placeholder of $value', ({ value, bytes }) => {
    const placeholder = klipyPlaceholder(value);
    // Null is kept apart because spreading it would throw; bytes are spread into a plain array to
    // compare with the literal.
    expect(placeholder === null ? null : [...placeholder]).toEqual(bytes);
  });
});

describe('requests and small rules', () => {
  // Page 0 is raised to 1 while 2 stays 2, so this is a lower bound and not an offset. The recent
  // listing ignores the query, carries the customer id in its path and asks for 12 items instead
  // of 24.
  it.each([
    { list: 'trending', page: 0, query: '', url: '/key%2F1/gifs/trending?page=1&per_page=24' },
    {
      list: 'search',
      page: 2,
      query: '  happy cat ',
      url: '/key%2F1/gifs/search?page=2&per_page=24&q=happy+cat',
    },
    { list: 'recent', page: 1, query: 'x', url: '/key%2F1/gifs/recent/cust%201?page=1&per_page=12' },
  ] as const)('the $list listing', ({ list, page, query, url }) => {
    expect(klipyListUri('https://gifs.test/api/v1', GIFS, list, page, query)).toBe(
      `https://gifs.test/api/v1${url}&customer_id=cust+1&locale=de&content_filter=high`,
    );
  });

  // The code is trimmed and put in lower case; anything but two letters then falls back to 'us'.
  it.each([
    { code: 'DE', locale: 'de' },
    { code: null, locale: 'us' },
    { code: 'deu', locale: 'us' },
    { code: 'd1', locale: 'us' },
    { code: ' fr ', locale: 'fr' },
  ])('the locale of $code is $locale', ({ code, locale }) => {
    expect(klipyLocale(code)).toBe(locale);
  });

  // Sizes shrink with their proportions kept: the 800 × 400 sticker is scaled by 0.2 to 160 × 80,
  // and the square GIF is bound by the height of 200. Small images are not enlarged, and a width
  // of 0 falls back to 280 × 200.
  it.each([
    { kind: 'sticker', width: 800, height: 400, shown: { width: 160, height: 80 } },
    { kind: 'gif', width: 100, height: 50, shown: { width: 100, height: 50 } },
    { kind: 'gif', width: 1000, height: 1000, shown: { width: 200, height: 200 } },
    { kind: 'gif', width: 0, height: 50, shown: { width: 280, height: 200 } },
  ] as const)('a $kind of $width × $height shows at $shown', ({ kind, width, height, shown }) => {
    const gif = new ChatGif({
      kind,
      id: 'a',
      slug: 'a',
      title: '',
      url: '',
      stillUrl: '',
      gifUrl: null,
      width,
      height,
    });
    expect(gif.displaySize).toEqual(shown);
  });
});

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GIF service of our own on loopback, over HTTPS with its own certificate. */
class GifStandIn {
  readonly seen: Seen[] = [];
  /**
   * Read when a request has fully arrived, so it must be set before the client is called. An
   * undefined body sends none, a string goes out unchanged, and anything else is sent as JSON.
   */
  answer: { status: number; body?: unknown } = { status: 200, body: listing([]) };
  /**
   * Must stay above the server, since fields are set up in order and the server's options read it.
   */
  readonly #cert = selfSignedCertificate();
  readonly #server: Server = createServer(
    { cert: this.#cert.certPem, key: this.#cert.keyPem },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the answer goes out, so a test that has its response can count on
        // finding the request in `seen`.
        this.seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString(),
        });
        const { status, body } = this.answer;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
      });
    },
  );

  start(): Promise<void> {
    // Port 0 lets the system choose a free port, so `apiBase` can be read only after this promise
    // has resolved.
    return new Promise((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
  }

  get apiBase(): string {
    return `https://127.0.0.1:${(this.#server.address() as AddressInfo).port}/api/v1`;
  }

  /** A plain HTTPS client that trusts only this stand-in's certificate. */
  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise((resolve, reject) => {
      const request = httpsRequest(
        String(input),
        {
          method: init.method ?? 'GET',
          headers: init.headers as Record<string, string>,
          ca: this.#cert.certPem,
          signal: init.signal ?? undefined,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            // The `Response` constructor throws when a 204 is given a body, even an empty one.
            resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status }));
          });
        },
      );
      // An abort through the signal also arrives as this event, so it rejects the promise as a
      // real fetch would.
      request.on('error', reject);
      if (typeof init.body === 'string') request.write(init.body);
      request.end();
    });

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

describe('KlipyClient against a stand-in', () => {
  const standIn = new GifStandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.close());
  // The array is emptied in place because the field is readonly. Real timers come back here so
  // that a timeout test failing halfway cannot leave fake ones to the next test.
  afterEach(() => {
    standIn.seen.length = 0;
    vi.useRealTimers();
  });
  // A function and not a constant: the address does not exist until `beforeAll` has started the
  // server.
  const client = () =>
    new KlipyClient({
      fetch: standIn.fetch,
      settings: { apiBase: standIn.apiBase, mediaHost: /^static\.klipy\.com$/ },
    });

  it('loads a page with nothing but the Accept header', async () => {
    standIn.answer = {
      status: 200,
      body: listing([element({ md: { webp: rendition('md.webp'), jpg: rendition('md.jpg') } })], false),
    };
    const page = await client().page(GIFS, 'search', 1, ' cats ');
    expect(page.hasNext).toBe(false);
    expect(page.tiles[0]?.pick).toMatchObject({ slug: 'cat-wave', url: `${MEDIA}/md.webp` });
    const [seen] = standIn.seen;
    expect(seen?.url).toBe(
      '/api/v1/key%2F1/gifs/search?page=1&per_page=24&q=cats&customer_id=cust+1&locale=de&content_filter=high',
    );
    expect(seen?.headers.accept).toBe('application/json');
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers.cookie).toBeUndefined();
  });

  // The two rows with status 200 show that the status is not enough: the body must also be JSON
  // and a usable listing.
  it.each([
    { status: 204, body: undefined },
    { status: 500, body: { message: 'down' } },
    { status: 200, body: 'not json' },
    { status: 200, body: { result: false } },
  ])('fails with the kind message on status $status with $body', async (answer) => {
    standIn.answer = answer;
    // The rejection is turned into a value so that both its class and its text can be checked; a
    // page that loaded would fail the class check.
    const failure = await client()
      .page(STICKERS, 'trending', 1, '')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KlipyLoadError);
    // An ordinary error prints its name before the message, so this also requires that the error
    // prints as the bare sentence, ready to show.
    expect(String(failure)).toBe("Stickers couldn't load right now. Try again in a little while.");
  });

  it('reports a share with the customer id, and the query only when there is one', async () => {
    // The service fails on purpose: both shares must still resolve, as a rejection would end the
    // test at the await.
    standIn.answer = { status: 500 };
    await client().share(GIFS, 'cat wave', '  ');
    await client().share(STICKERS, 'cat', ' hi ');
    expect(standIn.seen.map((seen) => [seen.method, seen.url, JSON.parse(seen.body)])).toEqual([
      ['POST', '/api/v1/key%2F1/gifs/share/cat%20wave', { customer_id: 'cust 1' }],
      ['POST', '/api/v1/key%2F1/stickers/share/cat', { customer_id: 'cust 1', q: 'hi' }],
    ]);
    expect(standIn.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it("uses the global fetch as the browser's must be called, not as a method of the client", async () => {
    standIn.answer = { status: 200, body: listing([], false) };
    // A plain function and not an arrow, so that `this` shows how it was called. A bare call in a
    // module leaves it undefined, whereas calling it as a method of the client would pass the
    // client, and a browser's fetch refuses that.
    vi.stubGlobal('fetch', function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return standIn.fetch(input, init);
    });
    try {
      const settings = { apiBase: standIn.apiBase, mediaHost: /^static\.klipy\.com$/ };
      await expect(new KlipyClient({ settings }).page(GIFS, 'trending', 1, '')).resolves.toEqual({
        hasNext: false,
        tiles: [],
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('gives up after 15 s without an answer', async () => {
    vi.useFakeTimers();
    // Settles only when its signal aborts, so the client's own time limit is the one thing that
    // can end these requests.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    // The catch is attached at once; otherwise the rejection would go unhandled while the clock is
    // being moved on.
    const loading = new KlipyClient({ fetch: silent })
      .page(GIFS, 'trending', 1, '')
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void loading.then(() => (settled = true));
    // Moving the clock by 0 lets pending promise callbacks run. Without it `settled` would still
    // be false even if the load had already failed at 14,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await loading).toBeInstanceOf(KlipyLoadError);
    const sharing = new KlipyClient({ fetch: silent }).share(GIFS, 'a', '');
    await vi.advanceTimersByTimeAsync(15_000);
    // A share that times out resolves quietly, unlike a page load, which rejects.
    await expect(sharing).resolves.toBeUndefined();
  });
});
