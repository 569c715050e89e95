import { integer, str, type JsonObject } from '../api/json.ts';
import { recordOf } from '../api/models/model_json.ts';

/** The GIF service's kinds of media; in request paths they are plural. */
export type KlipyKind = 'gif' | 'sticker';

export function klipyKindOf(value: unknown): KlipyKind | null {
  return value === 'gif' || value === 'sticker' ? value : null;
}

/**
 * The host names of the GIF service's media servers. Only addresses on these hosts are shown or sent:
 * a message's GIF comes from another user, and the app loads its images without asking.
 */
export const KLIPY_MEDIA_HOST = /^(?:[a-z0-9-]+\.)*klipy\.com$/i;

const MEDIA_URL_MAX = 1024;
// Whitespace, backslash, C0 controls and DEL.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const UNSAFE_IN_URL = /[\s\\\u0000-\u001f\u007f]/;
const URL_HOST = /^https:\/\/([^/?#]+)\//;

/** Whether `value` is an https address on a media host of the GIF service, with no port and no user. */
export function isKlipyMediaUrl(value: unknown, mediaHost: RegExp = KLIPY_MEDIA_HOST): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > MEDIA_URL_MAX) return false;
  if (UNSAFE_IN_URL.test(value)) return false;
  const host = URL_HOST.exec(value)?.[1];
  if (host === undefined || !mediaHost.test(host)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.host === host.toLowerCase() &&
    url.hostname === url.host &&
    url.username === '' &&
    url.password === ''
  );
}

/** The path of an address already checked by `isKlipyMediaUrl`. */
function pathOf(url: string): string {
  return new URL(url).pathname;
}

const GIF_ID = /^[A-Za-z0-9_-]{1,64}$/;
const GIF_SLUG = /^[\p{L}\p{N}][\p{L}\p{N}_-]{0,127}$/u;
const ANIMATED_PATH = /\.(?:webp|gif)$/i;
const STILL_PATH = /\.(?:jpe?g|png|webp)$/i;
const GIF_PATH = /\.gif$/i;
const MAX_SIDE = 4096;

/** A JSON id as the service writes it: a number's decimal text or a non-blank text. */
export function klipyIdOf(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? (str(value) ?? '') : '';
}

export type ChatGifFields = Pick<
  ChatGif,
  'kind' | 'id' | 'slug' | 'title' | 'url' | 'stillUrl' | 'gifUrl' | 'width' | 'height'
>;

const BOX = { gif: { width: 280, height: 200 }, sticker: { width: 160, height: 160 } } as const;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** A GIF or sticker as a chat message carries it. */
export class ChatGif {
  readonly kind: KlipyKind;
  readonly id: string;
  readonly slug: string;
  readonly title: string;
  readonly url: string;
  readonly stillUrl: string;
  readonly gifUrl: string | null;
  readonly width: number;
  readonly height: number;
  /** The media hosts this GIF's addresses are checked against. */
  readonly #mediaHost: RegExp;

  constructor(fields: ChatGifFields, mediaHost: RegExp = KLIPY_MEDIA_HOST) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title.trim();
    this.url = fields.url;
    this.stillUrl = fields.stillUrl;
    this.gifUrl = fields.gifUrl;
    this.width = fields.width;
    this.height = fields.height;
    this.#mediaHost = mediaHost;
  }

  /** The GIF of one element of a message's "attachments", when it is a valid one. */
  static fromAttachment(json: JsonObject, mediaHost: RegExp = KLIPY_MEDIA_HOST): ChatGif | null {
    const kind = klipyKindOf(json.kind);
    if (json.type !== 'klipy' || kind === null) return null;
    const gif = new ChatGif(
      {
        kind,
        id: klipyIdOf(json.id),
        slug: str(json.slug) ?? '',
        title: str(json.title) ?? '',
        url: str(json.url) ?? '',
        stillUrl: str(json.stillUrl) ?? '',
        gifUrl: str(json.gifUrl),
        width: integer(json.width) ?? 0,
        height: integer(json.height) ?? 0,
      },
      mediaHost,
    );
    return gif.valid ? gif : null;
  }

  get valid(): boolean {
    const media = (url: string | null, path: RegExp) =>
      isKlipyMediaUrl(url, this.#mediaHost) && path.test(pathOf(url));
    return (
      GIF_ID.test(this.id) &&
      GIF_SLUG.test(this.slug) &&
      media(this.url, ANIMATED_PATH) &&
      media(this.stillUrl, STILL_PATH) &&
      (this.gifUrl === null || media(this.gifUrl, GIF_PATH)) &&
      [this.width, this.height].every((side) => Number.isInteger(side) && side >= 1 && side <= MAX_SIDE)
    );
  }

  /** The "gif" value of a message send. */
  toPick(): JsonObject {
    return {
      kind: this.kind,
      id: this.id,
      slug: this.slug,
      title: this.title,
      url: this.url,
      stillUrl: this.stillUrl,
      ...(this.gifUrl === null ? {} : { gifUrl: this.gifUrl }),
      width: this.width,
      height: this.height,
    };
  }

  /** The shown size in logical pixels: fitted into the kind's box, never enlarged. */
  get displaySize(): { readonly width: number; readonly height: number } {
    const box = BOX[this.kind];
    if (this.width <= 0 || this.height <= 0) return box;
    const scale = Math.min(1, box.width / this.width, box.height / this.height);
    return {
      width: clamp(Math.round(this.width * scale), 1, box.width),
      height: clamp(Math.round(this.height * scale), 1, box.height),
    };
  }
}

/** The GIF service settings the Varnelo service hands out. */
export class ChatGifConfig {
  private constructor(
    /** Only an answer's exact true enables GIFs. */
    readonly enabled: boolean,
    readonly apiKey: string | null,
    /** The GIF service's identifier for this user. */
    readonly customerId: string | null,
  ) {}

  static fromJson(json: unknown): ChatGifConfig {
    const config = recordOf(json);
    return new ChatGifConfig(config.enabled === true, str(config.apiKey), str(config.customerId));
  }

  static disabled(): ChatGifConfig {
    return new ChatGifConfig(false, null, null);
  }

  /** Only a usable configuration shows the GIF button. */
  get usable(): boolean {
    return this.enabled && this.apiKey !== null && this.customerId !== null;
  }
}
