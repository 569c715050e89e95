const BASE = 'http://app.invalid';

/** The path of an in-app location, without its query and hash. */
export const pathOf = (location: string): string => location.split(/[?#]/, 1)[0] ?? location;

/**
 * The in-app location ("/path?query#hash") a link names, or null when the link could leave the app:
 * anything not starting with one "/", a network path ("//host", "/\host"), or a scheme.
 */
export function appPath(link: string): string | null {
  if (!link.startsWith('/') || link.startsWith('//') || link.startsWith('/\\')) return null;
  let url: URL;
  try {
    url = new URL(link, BASE);
  } catch {
    return null;
  }
  // The URL parser drops tabs and line breaks, so "/\t/host" reads as "//host": check what it made.
  if (url.origin !== BASE) return null;
  return url.pathname + url.search + url.hash;
}
