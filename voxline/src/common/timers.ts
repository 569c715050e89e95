// The event-loop timers every protocol timer of the stack runs on. They look the loop's own
// functions up at each call, so a test's fake timers drive them too.

import { Timers } from './sip_constants.ts';

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The longest delay the loop's timers hold; past it they fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Calls `callback` once after `ms` milliseconds; 0 runs it on a later turn of the loop, never at once.
 * A longer delay than the loop holds (a peer's huge Session-Expires or Expires) waits that longest
 * delay instead of firing at once, so a far end cannot turn a timer into a busy loop.
 */
export function setTimeout(callback: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(callback, Math.min(ms, MAX_TIMER_DELAY_MS));
}

/** Cancels the timer; none, or one that already fired or was cancelled, is left alone. */
export function clearTimeout(timer: TimerHandle | null | undefined): void {
  if (timer !== null && timer !== undefined) globalThis.clearTimeout(timer);
}

/** A periodic timer of the provisional-response interval; `clearTimeout` stops it. */
export function setInterval(callback: () => void): TimerHandle {
  return globalThis.setInterval(callback, Timers.PROVISIONAL_RESPONSE);
}
