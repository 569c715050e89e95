import { idPath, isPathSegment } from '../api/api_url.ts';
import { listOf, str, type JsonObject } from '../api/json.ts';
import type { MobileApi, UploadFile } from '../api/mobile_api.ts';
import { StateHolder } from '../core/state_holder.ts';
import { failureMessage } from '../core/shown_error.ts';

/** The three greetings of a personal box, in the order shown. */
export const GREETING_KINDS = [
  {
    field: 'greeting_audio_url',
    category: 'voicemail_greeting',
    prefix: 'greet',
    title: 'Greeting',
    description: 'What callers hear when a call reaches your voicemail.',
  },
  {
    field: 'unavailable_audio_id',
    category: 'unavailable_greeting',
    prefix: 'unavail',
    title: 'Unavailable',
    description: 'Plays instead when none of your lines is online.',
  },
  {
    field: 'busy_audio_id',
    category: 'busy_greeting',
    prefix: 'busy',
    title: 'Busy',
    description: 'Plays instead when you are on another call.',
  },
] as const;

export type GreetingKind = (typeof GREETING_KINDS)[number];

const NO_BOX_MESSAGE =
  'You have no voicemail box yet. It comes with an extension: ask a workspace admin for one.';

/** The audio id a kind plays now; the main greeting may sit under either of two keys. */
export function currentAudioId(box: JsonObject, kind: GreetingKind): string | null {
  if (kind.field === 'greeting_audio_url') return str(box.greeting_audio_url) ?? str(box.greeting_audio_id);
  return str(box[kind.field]);
}

export function greetingSubtitle(box: JsonObject, kind: GreetingKind): string {
  const fallsBack = kind.field !== 'greeting_audio_url' && currentAudioId(box, kind) === null;
  return fallsBack ? `${kind.description} Until you record one, your greeting plays.` : kind.description;
}

/** The recording's path; null when its id cannot stand as one path segment, so nothing plays. */
export const playbackPath = (audioId: string): string | null =>
  isPathSegment(audioId) ? idPath('/audio', audioId, '/playback') : null;

/** File endings of the containers a phone or browser records in. */
const EXTENSIONS: Readonly<Record<string, string>> = { 'audio/mp4': 'm4a', 'audio/webm': 'webm' };

/** The upload of a recorded greeting: named after its kind and the box's number. */
export function greetingUpload(
  box: JsonObject,
  kind: GreetingKind,
  bytes: Uint8Array<ArrayBuffer>,
  contentType: string,
): UploadFile {
  const mailbox = str(box.mailbox_number) ?? '';
  const name = `${kind.prefix}_${mailbox}`;
  return {
    bytes,
    contentType,
    fileName: `${name}.${EXTENSIONS[contentType] ?? 'm4a'}`,
    fields: { name, category: kind.category, creation_source: 'record', mailbox_number: mailbox },
  };
}

export interface GreetingsState {
  /** The personal box; null until loaded. */
  readonly box: JsonObject | null;
  /** Shown instead of the greetings. */
  readonly failure: string | null;
}

/** The voicemail greetings page: the user's personal box, loaded again after every saved greeting. */
export class GreetingsPage extends StateHolder<GreetingsState> {
  readonly #api: Pick<MobileApi, 'get'>;

  constructor(api: Pick<MobileApi, 'get'>) {
    super({ box: null, failure: null });
    this.#api = api;
  }

  async load(): Promise<void> {
    try {
      const box =
        listOf(await this.#api.get('/voicemail-boxes')).find((item) => item.type === 'personal') ?? null;
      this.set({ box, failure: box === null ? NO_BOX_MESSAGE : null });
    } catch (error) {
      this.set({ ...this.state, failure: failureMessage(error) });
    }
  }
}

/** The box's path, its id as one segment. */
export const boxPath = (box: JsonObject): string => idPath('/voicemail-boxes', str(box.id) ?? '');
