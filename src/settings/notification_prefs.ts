import { integer, isJsonObject, obj, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { clock } from '../ui/format.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { OptimisticSetting } from './optimistic_setting.ts';

/** The kinds of push notification, in the order shown: the key the service keeps, the label shown. */
export const PUSH_KINDS = [
  { key: 'missedCall', label: 'Missed calls' },
  { key: 'voicemail', label: 'Voicemail' },
  { key: 'sms', label: 'Texts' },
  { key: 'leadAssigned', label: 'A lead is assigned to me' },
  { key: 'followUpDue', label: 'Follow-ups and tasks due' },
  { key: 'numberClaims', label: 'My claimed number' },
  { key: 'mention', label: 'A teammate mentions me' },
  { key: 'chat', label: 'Team chat messages' },
  { key: 'callElsewhere', label: 'My call on another device' },
] as const;

export type PushKind = (typeof PUSH_KINDS)[number]['key'];
/** A change as it is sent: one group, one or more of its settings. */
export type PrefsChange = Readonly<Record<string, JsonObject>>;

/** The user's preferences: the "preferences" object of the service's answer. */
export const _prefsProvider: ReadProvider<JsonObject> = {
  key: ['notificationPreferences'],
  fetch: async (api) => obj(obj(await api.get('/notification-settings')).preferences),
};

export interface PrefsView {
  readonly push: Readonly<Record<PushKind, boolean>>;
  readonly quietHours: { readonly enabled: boolean; readonly start: string; readonly end: string };
  readonly mentions: boolean;
  readonly reminders: boolean;
}

const timeOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** What the controls show: a kind is on unless exactly false; quiet hours only when exactly on. */
export function prefsView(prefs: JsonObject): PrefsView {
  const push = obj(prefs.push);
  const quiet = obj(prefs.quietHours);
  const inApp = obj(prefs.inApp);
  return {
    push: Object.fromEntries(PUSH_KINDS.map(({ key }) => [key, push[key] !== false])) as Record<
      PushKind,
      boolean
    >,
    quietHours: {
      enabled: quiet.enabled === true,
      start: timeOr(quiet.start, '21:00'),
      end: timeOr(quiet.end, '08:00'),
    },
    mentions: inApp.mentions !== false,
    reminders: inApp.reminders !== false,
  };
}

/** The hour and minute of a stored time; each piece that does not read (or lies outside the day) takes its fallback. */
function timeOf(text: string, fallbackHour: number): { hour: number; minute: number } {
  const [hourText, minuteText] = text.split(':');
  const hour = integer(hourText);
  const minute = integer(minuteText);
  return {
    hour: hour !== null && hour >= 0 && hour < 24 ? hour : fallbackHour,
    minute: minute !== null && minute >= 0 && minute < 60 ? minute : 0,
  };
}

/** A stored time in the phone's time format: "7:5" shows as 7:05 AM, "late" as 12:00 AM. */
export function timeLabel(text: string): string {
  const { hour, minute } = timeOf(text, 0);
  return clock(new Date(2000, 0, 1, hour, minute));
}

/** Where the time picker opens for a stored time: 9 PM when the hour does not read. */
export function pickerTime(text: string): { hour: number; minute: number } {
  return timeOf(text, 21);
}

/** The stored form of a picked time: "07:05". */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Lays a change over the preferences: a group's other settings stay. */
export function withChange(prefs: JsonObject, change: PrefsChange): JsonObject {
  const next: Record<string, unknown> = { ...prefs };
  for (const [group, entries] of Object.entries(change)) next[group] = { ...obj(prefs[group]), ...entries };
  return next;
}

/**
 * The page's copy of the preferences: each change travels on its own, and the service's answer
 * becomes the copy unless a newer answer came first; an answer without preferences leaves every
 * control at its default, as the service then means.
 */
export function notificationPrefs(
  api: Pick<MobileApi, 'patch'>,
  screen: ScreenContext,
): OptimisticSetting<JsonObject, PrefsChange> {
  return new OptimisticSetting<JsonObject, PrefsChange>(
    (prefs, change) => withChange(prefs ?? {}, change),
    async (change) => {
      const answer = obj(await api.patch('/notification-settings', { body: change }));
      return isJsonObject(answer.preferences) ? answer.preferences : {};
    },
    screen,
  );
}
