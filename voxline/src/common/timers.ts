// The event-loop timers every protocol timer of the stack runs on. They look the loop's own
// functions up at each call, so a test's fake timers drive them too.

import { Timers } from './sip_constants.ts';

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** Calls `callback` once after `ms` milliseconds; 0 runs it on a later turn of the loop, never at once. */
export function setTimeout(callback: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(callback, ms);
}

/** Cancels the timer; none, or one that already fired or was cancelled, is left alone. */
export function clearTimeout(timer: TimerHandle | null | undefined): void {
  if (timer !== null && timer !== undefined) globalThis.clearTimeout(timer);
}

/** A periodic timer of the provisional-response interval; `clearTimeout` stops it. */
export function setInterval(callback: () => void): TimerHandle {
  return globalThis.setInterval(callback, Timers.PROVISIONAL_RESPONSE);
}
