/** A value from outside (the service, storage, a peer) that does not have the required form. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
