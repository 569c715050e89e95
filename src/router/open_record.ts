import type { AppRouter } from './app_router.ts';
import { paneScreenFor, type PaneNavigator } from './pane_navigator.ts';
import { wideAt } from './redirect.ts';

export interface RecordCaller {
  /** The caller sits inside the side pane. */
  readonly inPane: boolean;
  /** The caller's screen width in logical pixels. */
  readonly screenWidth: number | null;
  /** A page of the root navigator lies over the side pane, as one opened during a call beside it. */
  readonly paneCovered: boolean;
}

/**
 * Opens a lead, call, conversation, chat or deal: in the side pane of the wide layout (stacked when
 * opened from inside the pane), else, or while a page covers the pane, as a page pushed on the router.
 */
export function openRecord(
  path: string,
  { router, pane, caller }: { router: AppRouter; pane: PaneNavigator; caller: RecordCaller },
): void {
  if (
    !pane.state.mounted ||
    caller.paneCovered ||
    paneScreenFor(path) === null ||
    !wideAt(caller.screenWidth)
  ) {
    router.push(path);
  } else if (caller.inPane) {
    pane.push(path);
  } else {
    pane.replace(path);
  }
}
