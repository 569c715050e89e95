import { DialingPlan } from '../api/models/me.ts';
import { formatPhone } from '../ui/format_phone.ts';

/** What a typed, pasted or tapped number dials; exactly one of a number, an extension, an emergency number or an error. */
export interface DialTarget {
  /** E.164, an extension string or an emergency number as cleaned; empty in an error target. */
  readonly dialedNumber: string;
  readonly isExtension: boolean;
  /** An extension's digits as the service knows them. */
  readonly dialedExtension?: string;
  readonly isEmergency: boolean;
  /** Why the input cannot be dialled, for the user. */
  readonly error?: string;
}

const EMERGENCY_NUMBERS: ReadonlySet<string> = new Set([
  '911', '112', '999', '000', '110', '119', '100', '101', '102', '108',
  '111', '120', '122', '15', '17', '18', '190', '192', '193', '997',
]); // prettier-ignore
/** The numbers that reach the emergency services nearly everywhere: never a workspace's extension. */
const ALWAYS_EMERGENCY: ReadonlySet<string> = new Set(['112', '911', '999', '000']);

export const STAR_HASH_ERROR =
  "Star and hash codes can't be dialled from the app. Enter the phone number only.";
export const WHOLE_NUMBER_ERROR =
  "That doesn't look like a whole phone number. Start with + and the country code.";
export const AREA_CODE_ERROR = 'Please include the area code.';

const number = (dialedNumber: string): DialTarget => ({
  dialedNumber,
  isExtension: false,
  isEmergency: false,
});
const failure = (error: string): DialTarget => ({
  dialedNumber: '',
  isExtension: false,
  isEmergency: false,
  error,
});
const extension = (dialedNumber: string, dialedExtension: string): DialTarget => ({
  dialedNumber,
  isExtension: true,
  dialedExtension,
  isEmergency: false,
});

/** The tenant part of the caller's own extension: the shortest one that leaves three or four digits. */
function tenantPrefix(ownExtension: string): string {
  return /^([a-zA-Z0-9_-]+?)\d{3,4}$/.exec(ownExtension)?.[1] ?? '';
}

/** The one place that turns user input into what is dialled, under the workspace's number rules. */
export function dialTarget(input: string, ownExtension: string, plan: DialingPlan): DialTarget | null {
  const trimmed = input.trim();
  if (trimmed === '') return null;
  const cleaned = trimmed.replace(/[\s().-]/g, '');
  // A workspace extension that reads like a local emergency number is still the colleague's line.
  if (!ALWAYS_EMERGENCY.has(cleaned) && plan.extensions.includes(cleaned))
    return extension(tenantPrefix(ownExtension) + cleaned, cleaned);
  if (EMERGENCY_NUMBERS.has(cleaned)) return { dialedNumber: cleaned, isExtension: false, isEmergency: true };
  if (/[*#]/.test(cleaned)) return failure(STAR_HASH_ERROR);
  if (/^\d{3,4}$/.test(cleaned)) return extension(tenantPrefix(ownExtension) + cleaned, cleaned);
  if (/^[A-Za-z][A-Za-z0-9_-]*\d{3,4}$/.test(cleaned)) return extension(cleaned, cleaned.replace(/^\D+/, ''));

  const digits = cleaned.replace(/[^0-9]/g, '');
  const { callingCode, nationalPrefix, nationalLengths } = plan;
  const national = (length: number): boolean => nationalLengths.includes(length);
  if (cleaned.startsWith('+')) return digits.length < 7 ? failure(WHOLE_NUMBER_ERROR) : number(`+${digits}`);
  if (cleaned.startsWith('00')) {
    return digits.length < 9 ? failure(WHOLE_NUMBER_ERROR) : number(`+${digits.slice(2)}`);
  }
  if (
    nationalPrefix !== '' &&
    digits.startsWith(nationalPrefix) &&
    national(digits.length - nationalPrefix.length)
  ) {
    return number(`+${callingCode}${digits.slice(nationalPrefix.length)}`);
  }
  if (national(digits.length)) return number(`+${callingCode}${digits}`);
  if (digits.startsWith(callingCode) && national(digits.length - callingCode.length))
    return number(`+${digits}`);
  if (digits.length < (nationalLengths[0] ?? 0)) return failure(AREA_CODE_ERROR);
  if (digits.length < 11) return failure(WHOLE_NUMBER_ERROR);
  return number(`+${digits}`);
}

/** A number being typed on the dial pad, formatted once it is long enough to be a whole number. */
export function prettyTyped(typed: string, plan: DialingPlan): string {
  if (typed.length < 10) return typed;
  let shown = typed;
  if (!typed.startsWith('+')) {
    const target = dialTarget(typed, '', plan);
    if (target && target.error === undefined && !target.isEmergency) shown = target.dialedNumber;
  }
  return formatPhone(shown);
}
