import { AssertionError } from '../common/exceptions.ts';
import { URI } from './uri.ts';
import { decoder, encoder, withoutControls } from '../common/utils.ts';

// In a quoted display name a line fold is white space, so a line break is written as a space; the
// other control characters go out as quoted pairs, which read back as the characters themselves.
function quotedDisplayName(name: string): string {
  let out = '';
  for (const c of name.replace(/\r\n|\r|\n/g, ' ')) {
    const code = c.charCodeAt(0);
    const quoted = c === '\\' || c === '"' || (code < 0x20 && c !== '\t') || code === 0x7f;
    out += quoted ? `\\${c}` : c;
  }
  return `"${out}"`;
}

/** A name-addr value: a SIP URI with an optional display name and lower-cased header parameters. */
export class NameAddrHeader {
  readonly uri: URI;
  /** Unquoted and unescaped, as handed in. */
  readonly display_name: string | null;
  readonly parameters = new Map<string, string | null>();

  constructor(
    uri: URI | null,
    display_name: string | null = null,
    parameters: ReadonlyMap<string | null, unknown> | null = null,
  ) {
    if (uri === null) throw new AssertionError('missing or invalid "uri" = null parameter');
    this.uri = uri;
    this.display_name = display_name;
    for (const [name, value] of parameters ?? []) this.setParam(name, value);
  }

  setParam(name: string | null, value?: unknown): void {
    if (name === null) return;
    this.parameters.set(name.toLowerCase(), value === null || value === undefined ? null : String(value));
  }

  getParam(name: string): string | null {
    return this.parameters.get(name.toLowerCase()) ?? null;
  }

  hasParam(name: string): boolean {
    return this.parameters.has(name.toLowerCase());
  }

  /** A copy that shares neither its URI nor its parameters with this value. */
  clone(): NameAddrHeader {
    const parameters = decoder.decode(encoder.encode([...this.parameters])) as [string, string | null][];
    return new NameAddrHeader(this.uri.clone(), this.display_name, new Map(parameters));
  }

  toString(): string {
    let out = this.display_name ? `${quotedDisplayName(this.display_name)} ` : '';
    out += `<${this.uri.toString()}>`;
    for (const [name, value] of this.parameters) {
      out += withoutControls(value === null ? `;${name}` : `;${name}=${value}`);
    }
    return out;
  }
}
