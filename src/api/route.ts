/** A request path with its ids replaced by ":id", so failure records group by endpoint. */
export function routeOf(path: string): string {
  return path
    .split('/')
    .map((segment) => (looksLikeId(segment) ? ':id' : segment))
    .join('/');
}

function looksLikeId(segment: string): boolean {
  return /\d{4}/.test(segment) || ([...segment].length > 7 && /\d/.test(segment)) || segment.startsWith('+');
}
