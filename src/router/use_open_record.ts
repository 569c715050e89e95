import { useCallback, useContext } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { PaneBackContext } from '../ui/page_frame.tsx';
import { routerProvider } from './app_router.ts';
import { openRecord } from './open_record.ts';
import { paneNavigatorKey } from './pane_navigator.ts';

/** Opens a record path from this screen: in the side pane when there is one, else as a page. */
export function useOpenRecord(): (path: string) => void {
  const router = useInstance(routerProvider);
  const pane = useInstance(paneNavigatorKey);
  const inPane = useContext(PaneBackContext) !== null;
  return useCallback(
    (path: string) =>
      openRecord(path, { router, pane, caller: { inPane, screenWidth: router.inputs().width } }),
    [router, pane, inPane],
  );
}
