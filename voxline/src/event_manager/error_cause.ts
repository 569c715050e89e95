/** Why something failed or ended: a status code, one of the cause texts and a reason phrase. */
export class ErrorCause {
  constructor(
    readonly status_code: number | null,
    readonly cause: string,
    readonly reason_phrase: string | null = null,
  ) {}

  toString(): string {
    return `Code: [${this.status_code}], Cause: ${this.cause}, Reason: ${this.reason_phrase}`;
  }
}
