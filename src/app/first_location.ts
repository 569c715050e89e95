/**
 * Moves the browser's location to where `move` sends it (the router's rules), before a page
 * renders there.
 */
export function settleLocation(move: (location: string) => string): void {
  const { pathname, search, hash } = window.location;
  const first = move(pathname + search);
  if (first !== pathname + search) window.history.replaceState(null, '', first + hash);
}
