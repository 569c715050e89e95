import type { ReactNode } from 'react';
import type { CloseSheet, ScreenContext } from './screen_context.ts';

/**
 * The app's one modal bottom sheet: a title over the content, closed by tapping outside or dragging
 * it down. Resolves with the value it is closed with; undefined when dismissed.
 */
export function showAppSheet<T>(
  context: ScreenContext,
  title: string,
  content: (close: CloseSheet<T>) => ReactNode,
): Promise<T | undefined> {
  return context.overlays ? context.overlays.sheet(title, content) : Promise.resolve(undefined);
}
