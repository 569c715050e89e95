import type { URI } from '../grammar/uri.ts';

const ANONYMOUS_CONTACT = 'sip:anonymous@anonymous.invalid;transport=ws';

/** The agent's own contact: its URI and the GRUUs a registrar gave it. */
export class Contact {
  pub_gruu: string | null = null;
  temp_gruu: string | null = null;
  anonymous = false;
  outbound = false;

  constructor(readonly uri: URI) {}

  toString(): string {
    const gruu = this.anonymous ? this.temp_gruu : this.pub_gruu;
    const address = gruu ?? (this.anonymous ? ANONYMOUS_CONTACT : this.uri.toString());
    // A GRUU already names this instance, so outbound's ";ob" is only for the plain address.
    return `<${address}${this.outbound && gruu === null ? ';ob' : ''}>`;
  }
}
