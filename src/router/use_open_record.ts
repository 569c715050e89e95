import { useCallback, useContext } from 'react';
import { useLocation } from 'react-router-dom';
import { useInstance } from '../core/container_context.tsx';
import { PaneBackContext } from '../ui/page_frame.tsx';
import { routerProvider } from './app_router.ts';
import { branchOf } from './branches.ts';
import { openRecord } from './open_record.ts';
import { paneNavigatorKey } from './pane_navigator.ts';

/** Opens a record path from this screen: in the side pane when there is one, else as a page. */
export function useOpenRecord(): (path: string) => void {
  const router = useInstance(routerProvider);
  const pane = useInstance(paneNavigatorKey);
  const inPane = useContext(PaneBackContext) !== null;
  // The home shell's own paths leave the pane in view; any other page lies over it.
  const paneCovered = branchOf(useLocation().pathname) === null;
  return useCallback(
    (path: string) =>
      openRecord(path, {
        router,
        pane,
        caller: { inPane, screenWidth: router.inputs().width, paneCovered },
      }),
    [router, pane, inPane, paneCovered],
  );
}
