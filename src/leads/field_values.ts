/** How lead field values read on screen, and the values the editors turn typed text into. */

import { flag, isJsonObject, number, str, strings, time, type JsonObject } from '../api/json.ts';
import { calendarDay } from '../api/models/calendar_day.ts';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import { textForm } from '../api/models/model_json.ts';
import { dayValue } from '../ui/datetime_values.ts';
import { dateInPattern, formatPhone, shortWhen } from '../ui/format.ts';
import { numberFormat } from '../ui/kept_formats.ts';
import type { LeadField } from './lead_fields.ts';

/** The locale the user reads and types numbers in. */
export function userLocale(): string {
  return typeof navigator === 'undefined' ? Intl.NumberFormat().resolvedOptions().locale : navigator.language;
}

function separators(locale: string): { group: string; decimal: string } {
  const parts = numberFormat(locale).formatToParts(12345.6);
  return {
    group: parts.find((part) => part.type === 'group')?.value ?? ',',
    decimal: parts.find((part) => part.type === 'decimal')?.value ?? '.',
  };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SPACES = /[\s\u00a0\u202f]/g;

function readWith(text: string, group: string, decimal: string): number | null {
  // Grouping by spaces (as in French) is typed with plain or no-break spaces alike.
  const g = /[\s\u00a0\u202f]/.test(group) ? ' ' : group;
  const compact = g === ' ' ? text.replace(SPACES, ' ') : text.replace(SPACES, '');
  const grouped = `\\d{1,3}(?:${escaped(g)}\\d{3})+`;
  const match = new RegExp(`^(${grouped}|\\d*)(?:${escaped(decimal)}(\\d*))?$`).exec(compact);
  if (!match) return null;
  const whole = (match[1] ?? '').split(g).join('');
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  return Number(`${whole || '0'}.${fraction || '0'}`);
}

/**
 * A decimal number as the user types it in their locale: "1,5" is 1.5 where a comma is the decimal
 * sign, and 1,250.50 is 1250.5 where it groups digits. Group signs must group by three, so a comma
 * is never simply dropped. A point is also taken as the decimal sign where it cannot be a group sign.
 * Nothing when the text does not read as a number without a sign.
 */
export function readDecimal(text: string, locale: string = userLocale()): number | null {
  const trimmed = text.trim();
  const { group, decimal } = separators(locale);
  return readWith(trimmed, group, decimal) ?? (decimal === '.' ? null : readWith(trimmed, '\u0000', '.'));
}

/** A number as the editor shows it for typing: the locale's decimal sign, no grouping. */
export function decimalText(value: number | null, locale: string = userLocale()): string {
  if (value === null) return '';
  return numberFormat(locale, { useGrouping: false, maximumFractionDigits: 20 }).format(value);
}

/** A typed text as saved: trimmed, and null for nothing, which clears the field. */
export function textValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Tags from "a, b ,, a": each piece trimmed, empty ones and repeats dropped, the first kept in place. */
export function tagsValue(text: string): string[] {
  const tags = text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  return [...new Set(tags)];
}

/** A yes/no sheet's row: "yes", "no", or the empty text for not recorded (or not set). */
export type FlagChoice = 'yes' | 'no' | '';

export function flagChoice(value: unknown, triState: boolean): FlagChoice {
  if (value === null || value === undefined) return triState ? '' : 'no';
  return flag(value) ? 'yes' : 'no';
}

export function flagValue(choice: string): boolean | null {
  if (choice === 'yes') return true;
  if (choice === 'no') return false;
  return null;
}

/** A picked day as saved: "yyyy-MM-dd" of the day picked, whatever the time zone. */
export function dateValue(day: Date): string {
  return dayValue(day);
}

/** The amount of a number or currency custom value: its "amount" when it is an object. */
export function customAmount(value: unknown): number | null {
  return number(isJsonObject(value) && Object.keys(value).length > 0 ? value.amount : value);
}

/** A currency custom value with a new amount, keeping the currency the old value had. */
export function currencyValue(old: unknown, amount: number): JsonObject {
  const currency = isJsonObject(old) ? str(old.currency) : null;
  return currency === null ? { amount } : { amount, currency };
}

/** The texts of a tags value, blank ones left out. */
export function tagTexts(value: unknown): string[] {
  return strings(value).filter((tag) => tag.trim() !== '');
}

const present = (value: unknown) => value !== null && value !== undefined;

/** A standard field's value as its row shows it; the empty text for none. */
export function fieldText(lead: LeadDetail, field: LeadField, locale: string = userLocale()): string {
  const value = lead.raw[field.key];
  switch (field.kind) {
    case 'phone':
      return formatPhone(str(value));
    case 'date': {
      const day = calendarDay(value);
      return day === null ? '' : dateInPattern(day, 'd MMM y');
    }
    case 'dateTime': {
      const at = time(value);
      return at === null ? '' : shortWhen(at);
    }
    case 'choice': {
      if (!present(value)) return '';
      const text = textForm(value);
      return field.options.find((option) => option.value === text)?.label ?? text;
    }
    case 'flag':
      if (!present(value)) return field.triState ? 'Not recorded' : 'No';
      return flag(value) ? 'Yes' : 'No';
    case 'money': {
      const amount = number(value);
      return amount === null ? '' : numberFormat(locale, { maximumFractionDigits: 20 }).format(amount);
    }
    case 'stage':
      return lead.contactStage?.name ?? '';
    case 'source':
      return lead.leadSource ?? '';
    case 'owner':
      return lead.assigneeName ?? (lead.assignedToUserId === null ? 'Unassigned' : '');
    case 'tags':
      return tagTexts(value).join(', ');
    default: {
      const text = typeof value === 'object' ? '' : textForm(value);
      return text.trim() === '' ? '' : text;
    }
  }
}
