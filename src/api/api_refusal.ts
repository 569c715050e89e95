import { ShownError } from '../core/shown_error.ts';
import type { JsonObject } from './json.ts';

export const SIGNED_OUT_MESSAGE = 'Your session has ended. Please sign in again.';
export const OFFLINE_MESSAGE = "We couldn't reach Varnelo. Check your connection and try again.";
export const UPLOAD_FAILED_MESSAGE = 'The file could not be saved. Please try again.';
export const UNPLAYABLE_MESSAGE = 'This recording could not be played.';

/** The one error of the REST client; `message` is the sentence screens show unchanged. */
export class ApiRefusal extends ShownError {
  override readonly name = 'ApiRefusal';

  constructor(
    /** 0 when no answer came. */
    readonly status: number,
    /** "signed_out", "refused", "offline", "unavailable", or the service's own code. */
    readonly code: string,
    message: string,
    /** The decoded answer object; empty when the answer had none. */
    readonly body: JsonObject = {},
  ) {
    super(message);
  }

  get signedOut(): boolean {
    return this.code === 'signed_out';
  }
}
