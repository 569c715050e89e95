import type { AppRouter } from '../router/app_router.ts';

/** Moves the browser's location to where the redirect rules send it, before a page renders there. */
export function settleFirstLocation(router: AppRouter): void {
  const { pathname, search, hash } = window.location;
  const first = router.resolve(pathname + search);
  if (first !== pathname + search) window.history.replaceState(null, '', first + hash);
}
