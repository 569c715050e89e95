import { str, type JsonObject } from '../api/json.ts';
import { samePhone } from '../ui/format_phone.ts';

const NUMBER_LABELS = [
  ['phone', 'Phone'],
  ['mobilePhone', 'Mobile'],
  ['homePhone', 'Home'],
  ['otherPhone', 'Other'],
] as const;

/** Which of the lead's number fields holds the number, as its label; empty when none does. */
export function numberLabel(record: JsonObject, number: string): string {
  return NUMBER_LABELS.find(([key]) => samePhone(str(record[key]) ?? '', number))?.[1] ?? '';
}
