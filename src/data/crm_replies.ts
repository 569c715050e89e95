/** Readers of the few values that write answers carry back to their callers. */

import { integer, obj, objs, str } from '../api/json.ts';

/** The first text or number found along the given member paths. */
export function idIn(reply: unknown, ...paths: readonly (readonly string[])[]): string | null {
  for (const path of paths) {
    let value: unknown = reply;
    for (const name of path) value = obj(value)[name];
    const id = str(value);
    if (id !== null) return id;
  }
  return null;
}

export function warningOf(reply: unknown): string | null {
  return str(obj(reply).warning);
}

/** Every text entry of "data" "fields", empty ones included, in the answer's order. */
export function cardFields(reply: unknown): ReadonlyMap<string, string> {
  const fields = obj(obj(obj(reply).data).fields);
  return new Map(
    Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** The ids whose results in a bulk answer say "ok": true; a result without an id stands for the id at its place. */
export function okIds(reply: unknown, sent: readonly string[]): string[] {
  return objs(obj(obj(reply).data).results).flatMap((result, index) => {
    const id = str(result.id) ?? sent[index];
    return result.ok === true && id !== undefined && sent.includes(id) ? [id] : [];
  });
}

export const DEFAULT_REMINDER_MINUTES = 10;

export function reminderMinutes(settings: unknown): number {
  const minutes = integer(obj(obj(obj(settings).preferences).reminders).meetingMinutes);
  return minutes ?? DEFAULT_REMINDER_MINUTES;
}

/** Standard base64 with padding; browsers have no Buffer. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In chunks: spreading a whole photo into one call would overflow the argument limit.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
