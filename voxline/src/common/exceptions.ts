/** A required argument that is missing. */
export class AssertionError extends Error {
  override readonly name = 'AssertionError';
}

/** An argument the stack cannot work with. */
export class TypeError extends AssertionError {
  constructor(message: string) {
    super(message);
    // The base fixes its name as a literal type, so it is set here rather than as a field.
    Object.defineProperty(this, 'name', { value: 'TypeError' });
  }
}

/** The base of the stack's own errors other than `TypeError`. */
export class VoxlineError extends Error {}

/** A session operation in a state that does not allow it. */
export class InvalidStateError extends VoxlineError {
  override readonly name = 'InvalidStateError';

  constructor(readonly status: number | string) {
    super(`Invalid status: ${status}`);
  }
}

export class NotSupportedError extends VoxlineError {
  override readonly name = 'NotSupportedError';
}

export class NotReadyError extends VoxlineError {
  override readonly name = 'NotReadyError';
}

/** ICE gathering ended without a single candidate: the network is away, there is nothing to offer. */
export class NoCandidatesError extends VoxlineError {
  override readonly name = 'NoCandidatesError';
}

/** A configuration value that is missing (no value given) or refused. */
export class ConfigurationError extends VoxlineError {
  override readonly name = 'ConfigurationError';

  constructor(
    readonly parameter: string,
    readonly value?: unknown,
  ) {
    super(
      value === undefined
        ? `Missing parameter: ${parameter}`
        : `Invalid value ${asJson(value)} for parameter "${parameter}"`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

// Records such as a parsed URI have no useful JSON form of their own, so they are written as
// the JSON text of their text form.
function asJson(value: unknown): string {
  return (
    JSON.stringify(value, (_key, item: unknown) => (hasOwnTextForm(item) ? String(item) : item)) ??
    String(value)
  );
}

function hasOwnTextForm(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    value.toString !== Object.prototype.toString
  );
}
