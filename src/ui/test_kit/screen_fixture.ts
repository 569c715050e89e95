/*
 * Gives tests a screen whose overlays draw nothing: each call is recorded and answered at once
 * from the scripted values. Sheets and pickers share one list, so a test can check their order as
 * well as their options.
 */
import type { Overlays, ScreenContext } from '../screen_context.ts';

/** A screen for tests: records its toasts and answers its sheets and pickers from `answers`. */
export function fakeScreen(
  answers: {
    sheet?: unknown;
    date?: Date | null;
    time?: { hour: number; minute: number } | null;
  } = {},
) {
  const toasts: string[] = [];
  const requests: { kind: string; options: unknown }[] = [];
  const overlays: Overlays = {
    toast: (text) => void toasts.push(text),
    sheet: async <T>(title: string) => {
      requests.push({ kind: 'sheet', options: title });
      return answers.sheet as T | undefined;
    },
    pickDate: async (options) => {
      requests.push({ kind: 'date', options });
      // An answer left out counts as a cancelled picker, the same as an explicit null.
      return answers.date ?? null;
    },
    pickTime: async (options) => {
      requests.push({ kind: 'time', options });
      return answers.time ?? null;
    },
  };
  // The type reopens mounted for writing, so a test can close the screen midway.
  const screen: ScreenContext & { mounted: boolean; toasts: string[]; requests: typeof requests } = {
    mounted: true,
    overlays,
    toasts,
    requests,
  };
  return screen;
}
