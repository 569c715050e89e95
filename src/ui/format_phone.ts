/** Phone numbers as the screens show and compare them. */

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** North American numbers as (415) 555-0132, Indian and British ones grouped; others as typed. */
export function formatPhone(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const digits = digitsOf(trimmed);
  if (trimmed.startsWith('+1') && digits.length === 11) {
    return `(${digits.slice(1, 4)}) ${digits.slice(4, 7)}-${digits.slice(7)}`;
  }
  // Only punctuation may sit between the ten digits; an extension or a letter keeps the text as typed.
  if (!trimmed.startsWith('+') && digits.length === 10 && trimmed.replace(/[\s().-]/g, '') === digits) {
    return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
  }
  if (trimmed.startsWith('+91') && digits.length === 12) {
    return `+91 ${digits.slice(2, 7)} ${digits.slice(7)}`;
  }
  if (trimmed.startsWith('+44') && digits.length === 12) {
    return `+44 ${digits.slice(2, 6)} ${digits.slice(6)}`;
  }
  if (trimmed.startsWith('+49') && trimmed.replace(/[\s().-]/g, '') === `+${digits}`) {
    return germanNumber(digits.slice(2)) ?? trimmed;
  }
  return trimmed;
}

/** The big cities' two-digit area codes; mobile and most other codes have three or more. */
const TWO_DIGIT_AREA = /^(?:30|40|69|89)/;

/** A German national number as "+49 30 5550 1101": the area or mobile code, then the line in two groups. */
function germanNumber(national: string): string | null {
  if (national.length < 7 || national.length > 12 || national.startsWith('0')) return null;
  const codeLength = TWO_DIGIT_AREA.test(national) ? 2 : 3;
  const line = national.slice(codeLength);
  return `+49 ${national.slice(0, codeLength)} ${line.slice(0, -4)} ${line.slice(-4)}`.replace('  ', ' ');
}

/** Whether two numbers are the same line: their last ten digits, or seven for a short number. */
export function samePhone(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  if (x === '' || y === '') return false;
  const n = x.length < 10 || y.length < 10 ? 7 : 10;
  if (x.length < n || y.length < n) return x === y;
  return x.slice(-n) === y.slice(-n);
}

/** A number stored without a country code that the app cannot place either. */
export function lacksCountryCode(text: string): boolean {
  const trimmed = text.trim();
  return (
    trimmed !== '' &&
    !trimmed.startsWith('+') &&
    formatPhone(trimmed) === trimmed &&
    digitsOf(trimmed).length >= 7
  );
}
