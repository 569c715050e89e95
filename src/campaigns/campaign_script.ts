import type { LeadDetail } from '../api/models/lead_detail.ts';
import { currentTime } from '../ui/format_time.ts';

/** "{{ name | fallback }}": a name of letters, digits, "_", "." and "-" (spaces only inside). */
const PLACEHOLDER = /\{\{\s*([\w.-](?:[\w .-]*[\w.-])?)\s*(?:\|\s*([^}]*?))?\s*\}\}/g;

export type ScriptValues = Readonly<Record<string, string>>;

/**
 * The script with its placeholders filled. The result is plain text: callers show it as text,
 * so a lead's field that holds markup is shown as written and never interpreted.
 */
export function renderScript(script: string, values: ScriptValues): string {
  return script.replace(PLACEHOLDER, (_match, name: string, fallback: string | undefined) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value !== undefined && value !== '') return value;
    return fallback?.trim() ?? '';
  });
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The values a script may name; every missing piece is the empty text, so a fallback shows. */
export function scriptValues(
  lead: LeadDetail | null,
  userName: string | null,
  now: Date = currentTime(),
): ScriptValues {
  const first = lead?.firstName ?? '';
  const last = lead?.lastName ?? '';
  const name = userName ?? '';
  const space = name.indexOf(' ');
  return {
    'lead.firstName': first,
    'lead.lastName': last,
    'lead.fullName': [first, last].filter((part) => part !== '').join(' '),
    'lead.company': lead?.companyName ?? '',
    'lead.jobTitle': lead?.jobTitle ?? '',
    'lead.email': lead?.email ?? '',
    'lead.phone': lead?.phone ?? '',
    'lead.city': lead?.city ?? '',
    'lead.state': lead?.state ?? '',
    'lead.country': lead?.country ?? '',
    'system.userFirstName': space < 0 ? name : name.slice(0, space),
    'system.userName': name,
    'system.currentDate': `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`,
    'system.dayOfWeek': WEEKDAYS[now.getDay()] ?? '',
  };
}
