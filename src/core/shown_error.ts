/** What a screen says of a failure that brings no sentence of its own. */
export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';

/** A failure whose message is a sentence for the user, shown as it stands (the service's refusals). */
export class ShownError extends Error {}

/** The sentence that tells the user why something failed. */
export const failureMessage = (error: unknown): string =>
  error instanceof ShownError ? error.message : GENERIC_MESSAGE;
