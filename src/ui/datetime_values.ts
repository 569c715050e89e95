const pad = (value: number) => String(value).padStart(2, '0');

/** A local day as the date picker takes it: "2026-03-09". */
export function dayValue(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** A time of day as the time picker takes it: "07:05". */
export function timeValue(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** The local midnight of the day a picker gave ("2026-03-09" or "2026-03-09T10:15:00"), or null. */
export function dayOf(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** The hour and minute a picker gave ("07:05" or "2026-03-09T07:05:00"), or null. */
export function timeOf(value: string): { hour: number; minute: number } | null {
  const match = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
