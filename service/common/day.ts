/** The bounds of the service's local calendar day that holds a moment. */
export function dayOf(moment: Date): { start: number; end: number } {
  const start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  const end = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

/** Milliseconds of an ISO text, or null for an absent or unreadable one. */
export function msOf(text: string | null | undefined): number | null {
  if (text == null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}
