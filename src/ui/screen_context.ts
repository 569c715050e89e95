import type { ReactNode } from 'react';

/** Closes the sheet it was given to, with a value or with none. */
export type CloseSheet<T> = (value?: T) => void;

/** A floating message's own button and how long it stays: by default a few seconds. */
export interface ToastOptions {
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Milliseconds, or null to stay until the user dismisses it or another message replaces it. */
  readonly durationMs?: number | null;
  /** A banner (such as a chat message's) shows at the top, in two lines at most, and swipes away. */
  readonly banner?: boolean;
}

/** What the app frame offers the screens above it: floating messages, sheets and pickers. */
export interface Overlays {
  /** Shows one floating message, hiding the one showing at once. */
  toast(text: string, options?: ToastOptions): void;
  /** A modal bottom sheet; resolves with the value it closed with, or undefined when dismissed. */
  sheet<T>(title: string, content: (close: CloseSheet<T>) => ReactNode): Promise<T | undefined>;
  /** The date picker between two days; resolves with the picked day (local midnight) or null. */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  /** The time picker; resolves with the picked hour and minute or null. */
  pickTime(options: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
}

/** Where a screen stands: whether it is still shown, and the overlays above it. */
export interface ScreenContext {
  readonly mounted: boolean;
  /** Null when nothing above the screen can show overlays. */
  readonly overlays: Overlays | null;
}

/** One floating message at the bottom of the screen; at most one shows, the newest. */
export function toast(context: ScreenContext, text: string, options?: ToastOptions): void {
  context.overlays?.toast(text, options);
}
