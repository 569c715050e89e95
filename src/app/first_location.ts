/**
 * Moves the browser's location to where `move` sends it (the router's rules), before a page
 * renders there.
 */
export function settleLocation(move: (location: string) => string): void {
  const here = browserLocation();
  const first = move(here);
  if (first !== here) window.history.replaceState(null, '', first + window.location.hash);
}

/** The browser's location as the router reads it: the path and the query. */
export const browserLocation = (): string => window.location.pathname + window.location.search;
