import { samePhone } from '../../ui/format.ts';
import { str, type JsonObject } from '../json.ts';

const PHONE_KEYS = ['phone', 'mobilePhone', 'homePhone', 'otherPhone'] as const;

/** A lead's distinct numbers in key order; of two forms of one number the first is kept. */
export function phonesOf(lead: JsonObject): string[] {
  const phones: string[] = [];
  for (const key of PHONE_KEYS) {
    const phone = str(lead[key]);
    if (phone !== null && !phones.some((taken) => samePhone(taken, phone))) phones.push(phone);
  }
  return phones;
}
