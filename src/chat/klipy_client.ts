import { integer, isJsonObject, obj, str, type JsonObject } from '../api/json.ts';
import { provider } from '../core/container.ts';
import { ChatGif, KLIPY_MEDIA_HOST, isKlipyMediaUrl, klipyIdOf, type KlipyKind } from './klipy.ts';

/** The three listings of the GIF service. */
export type KlipyList = 'recent' | 'search' | 'trending';

/** What every call to the GIF service carries. */
export interface KlipyRequest {
  readonly apiKey: string;
  readonly customerId: string;
  /** Two lower-case letters. */
  readonly locale: string;
  readonly kind: KlipyKind;
}

export interface KlipyTile {
  /** The tile's accessible label. */
  readonly title: string;
  readonly previewUrl: string;
  /** A tiny blurred image drawn under the preview while it loads. */
  readonly placeholder: Uint8Array | null;
  /** What is sent when the tile is chosen; none when the result cannot be sent. */
  readonly pick: ChatGif | null;
}

export interface KlipyPage {
  readonly hasNext: boolean;
  readonly tiles: readonly KlipyTile[];
}

/** Where the GIF service is: settings of the app, not of the Varnelo service. */
export interface KlipySettings {
  /** An https address ending in "/api/v1" on the service's API host. */
  readonly apiBase: string;
  /** The host names of the service's media servers. */
  readonly mediaHost: RegExp;
}

export const KLIPY_SETTINGS: KlipySettings = {
  apiBase: 'https://api.klipy.com/api/v1',
  mediaHost: KLIPY_MEDIA_HOST,
};

export function klipyLoadFailed(kind: KlipyKind): string {
  return `${kind === 'gif' ? 'GIFs' : 'Stickers'} couldn't load right now. Try again in a little while.`;
}

/** A listing that failed, whatever went wrong; the picker offers a retry. */
export class KlipyLoadError extends Error {
  override readonly name = 'KlipyLoadError';

  constructor(readonly kind: KlipyKind) {
    super(klipyLoadFailed(kind));
  }

  override toString(): string {
    return this.message;
  }
}

/** The device's country code as the service's locale: two lower-case letters, else "us". */
export function klipyLocale(code: string | null | undefined): string {
  const trimmed = (code ?? '').trim();
  return /^[A-Za-z]{2}$/.test(trimmed) ? trimmed.toLowerCase() : 'us';
}

const kindPath = (request: KlipyRequest): string =>
  `${encodeURIComponent(request.apiKey)}/${request.kind === 'gif' ? 'gifs' : 'stickers'}`;

export function klipyListUri(
  apiBase: string,
  request: KlipyRequest,
  list: KlipyList,
  page: number,
  query: string,
): string {
  const listPath = list === 'recent' ? `recent/${encodeURIComponent(request.customerId)}` : list;
  const params = new URLSearchParams();
  params.set('page', String(page < 1 ? 1 : page));
  params.set('per_page', list === 'recent' ? '12' : '24');
  if (list === 'search') params.set('q', query.trim());
  params.set('customer_id', request.customerId);
  params.set('locale', request.locale);
  params.set('content_filter', 'high');
  return `${apiBase}/${kindPath(request)}/${listPath}?${params.toString()}`;
}

/** The report that a GIF or sticker was sent, which the service counts for its rankings. */
export function klipyShareRequest(
  apiBase: string,
  request: KlipyRequest,
  slug: string,
  query: string,
): { readonly url: string; readonly body: JsonObject } {
  const q = query.trim();
  return {
    url: `${apiBase}/${kindPath(request)}/share/${encodeURIComponent(slug)}`,
    body: { customer_id: request.customerId, ...(q === '' ? {} : { q }) },
  };
}

const PLACEHOLDER_MAX = 16_384;
const PLACEHOLDER = /^data:image\/(?:jpeg|jpg|png|webp|gif);base64,([A-Za-z0-9+/]+={0,2})$/;

export function klipyPlaceholder(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value.length > PLACEHOLDER_MAX) return null;
  const base64 = PLACEHOLDER.exec(value)?.[1];
  if (base64 === undefined) return null;
  try {
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

type Size = 'hd' | 'md' | 'sm' | 'xs';

interface Rendition {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly size: number | null;
}

/** One rendition of an answer element, when its address passes the media check. */
function renditionOf(element: JsonObject, size: Size, format: string, mediaHost: RegExp): Rendition | null {
  const json = obj(obj(obj(element.file)[size])[format]);
  if (!isKlipyMediaUrl(json.url, mediaHost)) return null;
  return {
    url: json.url,
    width: integer(json.width) ?? 0,
    height: integer(json.height) ?? 0,
    size: integer(json.size),
  };
}

const PREVIEWS: readonly (readonly [Size, string])[] = [
  ['sm', 'webp'],
  ['xs', 'webp'],
  ['md', 'webp'],
  ['hd', 'webp'],
  ['sm', 'gif'],
  ['xs', 'gif'],
  ['md', 'gif'],
];

const ANIMATED_FALLBACKS: readonly (readonly [Size, string])[] = [
  ['sm', 'webp'],
  ['xs', 'webp'],
  ['md', 'gif'],
  ['hd', 'gif'],
  ['sm', 'gif'],
  ['xs', 'gif'],
];

const SIZES: readonly Size[] = ['md', 'hd', 'sm', 'xs'];

function firstOf(
  element: JsonObject,
  choices: readonly (readonly [Size, string])[],
  mediaHost: RegExp,
): { readonly size: Size; readonly rendition: Rendition } | null {
  for (const [size, format] of choices) {
    const rendition = renditionOf(element, size, format, mediaHost);
    if (rendition) return { size, rendition };
  }
  return null;
}

/** The animated rendition a message carries: md, or hd when it is known to be smaller. */
function animatedOf(element: JsonObject, mediaHost: RegExp) {
  const md = renditionOf(element, 'md', 'webp', mediaHost);
  const hd = renditionOf(element, 'hd', 'webp', mediaHost);
  if (md && hd) {
    const smaller = md.size !== null && hd.size !== null && hd.size < md.size;
    return smaller ? { size: 'hd' as const, rendition: hd } : { size: 'md' as const, rendition: md };
  }
  if (md) return { size: 'md' as const, rendition: md };
  if (hd) return { size: 'hd' as const, rendition: hd };
  return firstOf(element, ANIMATED_FALLBACKS, mediaHost);
}

/** What a message sends for an answer element; none when it cannot be sent. */
export function klipyPickOf(
  element: JsonObject,
  kind: KlipyKind,
  mediaHost: RegExp = KLIPY_MEDIA_HOST,
): ChatGif | null {
  const animated = animatedOf(element, mediaHost);
  if (animated === null) return null;
  const formats = kind === 'sticker' ? ['png', 'jpg'] : ['jpg', 'png'];
  const sizes = [animated.size, ...SIZES.filter((size) => size !== animated.size)];
  const still = firstOf(
    element,
    sizes.flatMap((size) => formats.map((format) => [size, format] as const)),
    mediaHost,
  );
  const gif = new ChatGif(
    {
      kind,
      id: klipyIdOf(element.id),
      slug: str(element.slug) ?? '',
      title: str(element.title) ?? '',
      url: animated.rendition.url,
      stillUrl: still?.rendition.url ?? animated.rendition.url,
      gifUrl: renditionOf(element, animated.size, 'gif', mediaHost)?.url ?? null,
      width: animated.rendition.width,
      height: animated.rendition.height,
    },
    mediaHost,
  );
  return gif.valid ? gif : null;
}

/** One listing answer as tiles; none when the answer is not a listing. */
export function parseKlipyPage(
  answer: unknown,
  kind: KlipyKind,
  mediaHost: RegExp = KLIPY_MEDIA_HOST,
): KlipyPage | null {
  if (!isJsonObject(answer) || answer.result !== true || !isJsonObject(answer.data)) return null;
  const { data } = answer;
  if (!Array.isArray(data.data)) return null;
  const tiles: KlipyTile[] = [];
  for (const item of data.data) {
    const element = obj(item);
    if (Object.keys(element).length === 0 || element.type === 'ad') continue;
    const preview = firstOf(element, PREVIEWS, mediaHost);
    if (preview === null) continue;
    tiles.push({
      title: str(element.title)?.trim() || (kind === 'gif' ? 'GIF' : 'Sticker'),
      previewUrl: preview.rendition.url,
      placeholder: klipyPlaceholder(element.blur_preview),
      pick: klipyPickOf(element, kind, mediaHost),
    });
  }
  return { hasNext: data.has_next === true, tiles };
}

const TIMEOUT_MS = 15_000;

/**
 * The app's client of the GIF service, over a plain HTTP client of its own: its requests never pass
 * through the REST client and never carry the Varnelo service's bearer token.
 */
export class KlipyClient {
  readonly #fetch: typeof fetch;
  readonly #settings: KlipySettings;

  constructor({
    fetch: fetchFn,
    settings = KLIPY_SETTINGS,
  }: { fetch?: typeof fetch; settings?: KlipySettings } = {}) {
    // The browser's fetch refuses to run as a method of anything but the window.
    this.#fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.#settings = settings;
  }

  async page(request: KlipyRequest, list: KlipyList, page: number, query: string): Promise<KlipyPage> {
    const url = klipyListUri(this.#settings.apiBase, request, list, page, query);
    let answer: unknown;
    try {
      answer = await this.#exchange(url, { headers: { Accept: 'application/json' } }, async (response) =>
        response.status === 200 ? ((await response.json()) as unknown) : null,
      );
    } catch {
      throw new KlipyLoadError(request.kind);
    }
    const parsed = parseKlipyPage(answer, request.kind, this.#settings.mediaHost);
    if (parsed === null) throw new KlipyLoadError(request.kind);
    return parsed;
  }

  /** Reports a sent GIF or sticker; completes whatever happens. */
  async share(request: KlipyRequest, slug: string, query: string): Promise<void> {
    const { url, body } = klipyShareRequest(this.#settings.apiBase, request, slug, query);
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
    try {
      await this.#exchange(url, init, async (response) => {
        await response.arrayBuffer();
      });
    } catch {
      // A lost report only costs the service a count.
    }
  }

  /** One request and the reading of its answer, within one time-out. */
  async #exchange<T>(url: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error('The GIF service did not answer in time.')),
      TIMEOUT_MS,
    );
    try {
      // No cookies or credentials of any origin go to the GIF service.
      const response = await this.#fetch(url, { ...init, credentials: 'omit', signal: abort.signal });
      return await read(response);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const klipyClientProvider = provider('klipyClientProvider', () => new KlipyClient());
