import type { ReactNode } from 'react';

/** A floating message's one button; a message with one stays until it is used or swiped away. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

/** Closes the sheet it was given to, with a value or with none. */
export type CloseSheet<T> = (value?: T) => void;

/** What the app frame offers the screens above it: floating messages, sheets and pickers. */
export interface Overlays {
  /** Shows one floating message, hiding the one showing at once. */
  toast(text: string, action?: MessageAction): void;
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
export function toast(context: ScreenContext, text: string): void {
  context.overlays?.toast(text);
}
