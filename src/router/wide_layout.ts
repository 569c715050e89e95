import { useCallback, useSyncExternalStore } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { logicalWidth } from '../platform/display.ts';
import { platformProvider } from '../platform/platform.ts';
import { wideAt } from './redirect.ts';

/** Whether the window is wide enough for the two-pane layout now; follows its resizing. */
export function useWideLayout(): boolean {
  const display = useInstance(platformProvider).display;
  const subscribe = useCallback((listener: () => void) => display.subscribe(listener), [display]);
  return useSyncExternalStore(subscribe, () => wideAt(logicalWidth(display)));
}
