import type { JsonObject } from '../store.ts';

/** A checked request body, or the sentence that says what is wrong with it. */
export type Checked =
  { readonly ok: true; readonly body: JsonObject } | { readonly ok: false; readonly message: string };

const MAX_EVENTS = 50;
const DEVICE_TEXTS = ['platform', 'appVersion', 'osVersion', 'fcmToken', 'sipInstance'] as const;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refuse = (message: string): Checked => ({ ok: false, message });

export function checkDevice(body: unknown): Checked {
  if (!isObject(body)) return refuse('The device report must be a JSON object.');
  for (const name of DEVICE_TEXTS) {
    if (body[name] !== undefined && typeof body[name] !== 'string')
      return refuse(`"${name}" must be a text.`);
  }
  return { ok: true, body };
}

function eventProblem(event: unknown, index: number): string | null {
  if (!isObject(event)) return `Event ${index} must be an object.`;
  if (typeof event.kind !== 'string' || typeof event.at !== 'string') {
    return `Event ${index} must have the texts "kind" and "at".`;
  }
  if (event.fields !== undefined && !isObject(event.fields))
    return `Event ${index}: "fields" must be an object.`;
  return null;
}

export function checkDiagnostics(body: unknown): Checked {
  if (!isObject(body) || !Array.isArray(body.events)) return refuse('"events" must be a list.');
  if (body.events.length > MAX_EVENTS) return refuse(`At most ${MAX_EVENTS} events go in one upload.`);
  if (body.appVersion !== undefined && typeof body.appVersion !== 'string')
    return refuse('"appVersion" must be a text.');
  for (const [index, event] of body.events.entries()) {
    const problem = eventProblem(event, index);
    if (problem !== null) return refuse(problem);
  }
  return { ok: true, body };
}
