// Random values of the stack. Tags and Call-IDs identify dialogs, so their characters come from
// the platform's secure generator; counters and branch numbers come from the plain one.

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size that fits a byte, so that every character is as likely.
const UNBIASED_BELOW = 252;

/** A whole number n with 0 <= n < 2147483647 (2^31 - 1). */
export function randomInt(): number {
  return Math.floor(Math.random() * 2147483647);
}

/** A real x with 0 <= x < 1. */
export function randomDouble(): number {
  return Math.random();
}

/** `size` random lower-case ASCII letters and decimal digits. */
export function createRandomToken(size: number): string {
  let token = '';
  while (token.length < size) {
    for (const byte of crypto.getRandomValues(new Uint8Array(size - token.length))) {
      if (byte < UNBIASED_BELOW) token += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length];
    }
  }
  return token;
}

/** A new From or To tag. */
export function newTag(): string {
  return createRandomToken(10);
}

/** A new version-4 UUID in its 36-character text form. */
export function newUUID(): string {
  return crypto.randomUUID();
}
