/** Whether a typed text is the kind of value its field holds: a phone number, an e-mail or web address. */

export const NOT_A_PHONE = 'Please enter a phone number.';
export const NOT_AN_EMAIL = 'Please enter an email address.';
export const NOT_A_WEB_ADDRESS = 'Please enter a web address.';

// Digits with the usual punctuation, an optional leading "+", and an optional extension.
const PHONE = /^\+?[0-9 ().\-/]+(?:(?:x|ext\.?) ?[0-9]{1,6})?$/i;
const WHITESPACE = /\s/;

export function isPhone(text: string): boolean {
  if (!PHONE.test(text)) return false;
  const digits = text.replace(/(?:x|ext).*$/i, '').replace(/[^0-9]/g, '').length;
  return digits >= 3 && digits <= 15;
}

export function isEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@') || WHITESPACE.test(text)) return false;
  const labels = text.slice(at + 1).split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
}

/** A web address with or without "https://"; only http and https ones. */
export function isWebAddress(text: string): boolean {
  if (WHITESPACE.test(text)) return false;
  const full = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  if (!URL.canParse(full)) return false;
  const url = new URL(full);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.');
}

const CHECKS: Partial<
  Record<string, { readonly holds: (text: string) => boolean; readonly message: string }>
> = {
  phone: { holds: isPhone, message: NOT_A_PHONE },
  email: { holds: isEmail, message: NOT_AN_EMAIL },
  url: { holds: isWebAddress, message: NOT_A_WEB_ADDRESS },
};

/** The message for a trimmed text its kind refuses; null when it holds (or is empty, which clears). */
export function typedProblem(kind: string, text: string): string | null {
  const check = CHECKS[kind];
  return check === undefined || text === '' || check.holds(text) ? null : check.message;
}
