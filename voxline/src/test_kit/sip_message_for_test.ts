// Test and benchmark support: a received message cut into its start line and header fields (the
// body after them is left alone), and the start rule that reads each header field, compact names
// included.
import { headerize } from '../common/utils.ts';

export interface HeaderField {
  /** As written. */
  readonly name: string;
  /** Trimmed; a folded line keeps its line break, which the rules read as white space. */
  readonly value: string;
}

export interface MessageParts {
  readonly startLine: string;
  readonly headers: readonly HeaderField[];
}

const COMPACT_NAMES: ReadonlyMap<string, string> = new Map([
  ['c', 'Content-Type'],
  ['e', 'Content-Encoding'],
  ['f', 'From'],
  ['i', 'Call-ID'],
  ['k', 'Supported'],
  ['l', 'Content-Length'],
  ['m', 'Contact'],
  ['o', 'Event'],
  ['r', 'Refer-To'],
  ['s', 'Subject'],
  ['t', 'To'],
  ['u', 'Allow-Events'],
  ['v', 'Via'],
  ['x', 'Session-Expires'],
]);

const HEADER_RULES: ReadonlySet<string> = new Set([
  'Allow_Events',
  'Call_ID',
  'Contact',
  'Content_Disposition',
  'Content_Encoding',
  'Content_Length',
  'Content_Type',
  'CSeq',
  'Event',
  'Expires',
  'From',
  'Max_Forwards',
  'Min_Expires',
  'Proxy_Authenticate',
  'Proxy_Require',
  'Reason',
  'Record_Route',
  'Refer_To',
  'Replaces',
  'Require',
  'Route',
  'Session_Expires',
  'Subject',
  'Subscription_State',
  'Supported',
  'To',
  'Via',
  'WWW_Authenticate',
]);

/** The start rule of a header field, or null for a header the grammar has no rule of its own for. */
export function headerRule(name: string): string | null {
  const rule = headerize(COMPACT_NAMES.get(name.toLowerCase()) ?? name).replaceAll('-', '_');
  return HEADER_RULES.has(rule) ? rule : null;
}

export function splitMessage(text: string): MessageParts {
  const end = text.indexOf('\r\n\r\n');
  const [startLine = '', ...lines] = (end < 0 ? text : text.slice(0, end)).split(/\r\n(?![ \t])/);
  const headers = lines
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      return colon < 0
        ? { name: line.trim(), value: '' }
        : { name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() };
    });
  return { startLine, headers };
}
