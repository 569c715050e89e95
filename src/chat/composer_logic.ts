import { ApiRefusal } from '../api/api_refusal.ts';
import { fileSize } from './chat_format.ts';
import { insertMention, mentionToken } from './chat_logic.ts';
import type { ChatAttachment, ChatPerson } from './chat_models.ts';

const MEMBER_SUGGESTIONS = 5;

/** The members offered for a mention query: names containing it in any case, the first five. */
export function memberSuggestions(members: readonly ChatPerson[], query: string): ChatPerson[] {
  const wanted = query.toLowerCase();
  return members.filter((member) => member.name.toLowerCase().includes(wanted)).slice(0, MEMBER_SUGGESTIONS);
}

/** The text and cursor after a suggestion replaced the "@" query from `start` to `cursor`. */
export function withMention(
  text: string,
  start: number,
  cursor: number,
  mention: { readonly kind: string; readonly id: string; readonly name: string },
): { text: string; cursor: number } {
  return insertMention(text, start, cursor, mentionToken(mention.kind, mention.id, mention.name));
}

/** One picked upload: uploading until it has an attachment or an error. */
export interface Picked {
  readonly id: number;
  readonly name: string;
  readonly size: number;
  readonly attachment: ChatAttachment | null;
  readonly error: string | null;
}

export const uploading = (picked: Picked) => picked.attachment === null && picked.error === null;

/**
 * What a send takes from the picked uploads: the uploaded ones go with the message; failed ones stay
 * on screen, so a file that could not be uploaded is never lost without the user seeing it.
 */
export function sendable(picked: readonly Picked[]): {
  readonly attachments: ChatAttachment[];
  readonly kept: Picked[];
} {
  return {
    attachments: picked.flatMap((entry) => (entry.attachment ? [entry.attachment] : [])),
    kept: picked.filter((entry) => entry.error !== null),
  };
}

/** The service's limit on one upload, until a refusal of the service names its own. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** The error of a chip whose file is past the limit: said before any of it is read or sent. */
export const tooLarge = (limitBytes: number) =>
  `Too large to send; files can be up to ${fileSize(limitBytes)}.`;

export const tooManyPhotos = (picked: number, atOnce: number) =>
  `${picked} photos picked: only the first ${atOnce} are added.`;

/** The limit a refusal of an upload names ("maxBytes" of a 413), or null when it names none. */
export function limitOf(error: unknown): number | null {
  if (!(error instanceof ApiRefusal) || error.status !== 413) return null;
  const bytes = error.body.maxBytes;
  return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null;
}

/**
 * Whether a key press in the composer sends: Enter alone, where a hardware keyboard is at hand (a
 * wide window with a fine pointer), as desktop chat does; Shift+Enter, and Enter on a phone's own
 * keyboard, break the line. Enter that ends an input method's composition is the method's.
 */
export function sendsOnEnter(
  key: { readonly key: string; readonly shiftKey: boolean; readonly isComposing: boolean },
  hardwareKeyboard: boolean,
): boolean {
  return hardwareKeyboard && key.key === 'Enter' && !key.shiftKey && !key.isComposing;
}
