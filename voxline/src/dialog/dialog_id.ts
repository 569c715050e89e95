/** A dialog's identity (RFC 3261 section 12): its text form keys the agent's dialog table. */
export class Id {
  constructor(
    readonly call_id: string,
    readonly local_tag: string,
    readonly remote_tag: string,
  ) {}

  toString(): string {
    return this.call_id + this.local_tag + this.remote_tag;
  }
}
