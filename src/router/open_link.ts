import type { AppRouter } from './app_router.ts';
import { appPath } from './app_path.ts';

/** The roots of the home shell's tabs: a link to one of them shows that tab instead of stacking a page. */
const TAB_ROOTS: readonly string[] = [
  '/today',
  '/leads',
  '/deals',
  '/tasks',
  '/calendar',
  '/comms',
  '/chat',
  '/more',
  '/campaigns',
];

/**
 * Opens the "link" of an "openLink" action: a tab root (query kept) replaces the stack, any other
 * path opens above the current page. Anything but an in-app path ("//host", a scheme) is ignored.
 */
export function openLink(
  map: Readonly<Record<string, unknown>>,
  router: Pick<AppRouter, 'go' | 'push'>,
): void {
  const link = map.link;
  const path = typeof link === 'string' ? appPath(link) : null;
  if (path === null) return;
  if (TAB_ROOTS.includes(new URL(path, 'http://app.invalid').pathname)) router.go(path);
  else router.push(path);
}
