/** Input that the grammar does not accept. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A start rule name that the grammar does not have. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export const ERROR_KIND_EXPECTED = 1;
export const ERROR_KIND_UNEXPECTED = 4;

/** One parse error at the farthest position where the input stopped matching. */
export class GrammarParserError {
  constructor(
    readonly kind: number,
    readonly message: string,
    readonly position: number,
    readonly start: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof GrammarParserError &&
      other.kind === this.kind &&
      other.position === this.position &&
      other.start === this.start &&
      other.message === this.message
    );
  }
}

/** One error as handed to the formatter. */
export class ParserErrorMessage {
  constructor(
    readonly message: string,
    readonly start: number,
    readonly end: number,
  ) {}
}

export const ParserErrorFormatter = {
  format(messages: readonly ParserErrorMessage[]): string[] {
    return messages.map((m) => `Format exception: ${m.message}`);
  },
};
