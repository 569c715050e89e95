import type { HeaderValueEntry, ParsedData } from '../grammar/data.ts';
import { Grammar } from '../grammar/grammar.ts';
import { IncomingRequest, IncomingResponse, type IncomingMessage } from './incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { MessageUa } from './message_ua.ts';
import { NameAddrHeader } from '../grammar/name_addr_header.ts';
import { str_utf8_length } from './sip_utils.ts';
import { headerize } from '../common/utils.ts';

/**
 * Reads the text of one received message into a request or a response; null, with a log line,
 * when the text is not a SIP message.
 */
export function parseMessage(text: string, ua: MessageUa): IncomingRequest | IncomingResponse | null {
  const lineEnd = text.indexOf('\r\n');
  if (lineEnd < 0) {
    logger.error('parseMessage() | no CRLF found, not a SIP message');
    return null;
  }
  const firstLine = text.slice(0, lineEnd);
  let start: ParsedData;
  try {
    start = Grammar.parse(firstLine, 'Request_Response') as ParsedData;
  } catch {
    logger.error(`parseMessage() | error parsing first line of SIP message: "${firstLine}"`);
    return null;
  }
  let message: IncomingRequest | IncomingResponse;
  if (start.status_code === null) {
    message = new IncomingRequest(ua);
    message.method = start.method;
    message.method_str = start.method_str;
    message.ruri = start.uri;
  } else {
    message = new IncomingResponse();
    message.status_code = start.status_code;
    message.reason_phrase = start.reason_phrase;
  }
  message.data = text;

  let at = lineEnd + 2;
  for (;;) {
    const end = getHeader(text, at);
    if (end === -2) break;
    if (end === -1) {
      logger.error('parseMessage() | malformed header section: no empty line after the headers');
      return null;
    }
    const parsed = parseHeader(message, text, at, end);
    if (parsed !== true) {
      logger.error(`parseMessage() |${parsed.error}`);
      // A request is read on to its end all the same, so that it can be turned down with 400.
      if (!(message instanceof IncomingRequest) || parsed.header === null) return null;
      message.unreadable.push(parsed.header);
    }
    at = end + 2;
  }

  const rest = text.slice(at + 2);
  const contentLength = message.getHeader('content-length');
  if (contentLength === null) {
    message.body = rest;
  } else {
    const declared = /^\d+$/.test(contentLength) ? Number(contentLength) : 0;
    if (declared > 0) {
      message.body = rest;
      const actual = str_utf8_length(rest);
      if (actual !== declared) {
        logger.warning(
          `${message.method_str ?? ''} received with content-length: ${declared} but actual length is: ${actual}`,
        );
      }
    }
  }
  return message;
}

/**
 * The index of the CRLF that ends the header starting at `start`, following folded lines; -2 at
 * the empty line that ends the header section, -1 when no line end follows.
 */
export function getHeader(text: string, start: number): number {
  if (text.startsWith('\r\n', start)) return -2;
  let from = start;
  for (;;) {
    const end = text.indexOf('\r\n', from);
    if (end < 0 || text.length - (end + 2) < 2) return -1;
    if (text.startsWith('\r\n', end + 2)) return end;
    if (!/\s/.test(text.charAt(end + 2))) return end;
    from = end + 2;
  }
}

// The headers the stack reads, parsed as they arrive, under their full lower-case names.
const READ_HEADERS = [
  'via',
  'from',
  'to',
  'record-route',
  'call-id',
  'contact',
  'content-length',
  'content-type',
  'cseq',
  'max-forwards',
  'www-authenticate',
  'proxy-authenticate',
  'session-expires',
  'refer-to',
  'replaces',
  'event',
] as const;
type HeaderRole = (typeof READ_HEADERS)[number];

const COMPACT_FORMS: Readonly<Record<string, HeaderRole>> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
  x: 'session-expires',
  r: 'refer-to',
  o: 'event',
};

function roleOf(name: string): HeaderRole | null {
  const lower = name.toLowerCase();
  return COMPACT_FORMS[lower] ?? READ_HEADERS.find((header) => header === lower) ?? null;
}

/**
 * Why a header line could not be stored: the error text, and the stored name of the header whose
 * value does not read (none for a line that is no header at all).
 */
export interface HeaderFailure {
  readonly error: string;
  readonly header: string | null;
}

/** Stores one header line of a received message, parsing the headers the stack reads at once. */
export function parseHeader(
  message: IncomingMessage,
  text: string,
  start: number,
  end: number,
): true | HeaderFailure {
  const colon = text.indexOf(':', start);
  const written = colon < 0 || colon > end ? text.slice(start, end).trim() : text.slice(start, colon).trim();
  const error = `error parsing header "${written}"`;
  if (colon < 0 || colon > end) return { error, header: null };
  const value = text.slice(colon + 1, end).trim();
  const role = roleOf(written);
  if (role === null) {
    message.addHeader(written, value);
    return true;
  }
  const name = headerize(role);
  const failed = { error, header: name };
  const rule = name.replaceAll('-', '_');
  const parse = (): unknown => Grammar.parse(value, rule);
  try {
    switch (role) {
      case 'via': {
        const first = !message.hasHeader(name);
        message.addHeader(name, value);
        if (first) {
          const via = parse() as ParsedData;
          stored(message, name).parsed = via;
          message.via_branch = via.branch;
        }
        return true;
      }
      case 'record-route':
      case 'contact': {
        for (const entry of parse() as HeaderValueEntry[]) {
          message.addHeader(name, entry.raw);
          stored(message, name, -1).parsed = entry.parsed;
        }
        return true;
      }
    }
    message.setHeader(name, value);
    // A transfer target the grammar does not read (a tel: URI, say) is the REFER's own business:
    // the session refuses it, and the request stays readable for that.
    if (role === 'refer-to') return readReferTo(message, name, parse);
    const result = parse();
    stored(message, name).parsed = result;
    switch (role) {
      case 'from':
      case 'to': {
        if (!(result instanceof NameAddrHeader)) return failed;
        if (role === 'from') [message.from, message.from_tag] = [result, result.getParam('tag')];
        else [message.to, message.to_tag] = [result, result.getParam('tag')];
        return true;
      }
      case 'call-id':
        message.call_id = value;
        return true;
      case 'cseq': {
        const cseq = result as ParsedData;
        message.cseq = cseq.cseq;
        if (message instanceof IncomingResponse) {
          message.method = cseq.method;
          message.method_str = cseq.method_str;
        }
        return true;
      }
      case 'max-forwards':
        return result === null ? failed : true;
      case 'session-expires': {
        const expires = result as ParsedData;
        message.session_expires = expires.expires;
        message.session_expires_refresher = expires.refresher;
        return true;
      }
      case 'replaces':
        message.replaces = result as ParsedData;
        return true;
      case 'event':
        message.event = result as ParsedData;
        return true;
      default:
        return true;
    }
  } catch {
    // The grammar has logged why; a header the stack cannot read makes the message unreadable.
    return failed;
  }
}

function readReferTo(message: IncomingMessage, name: string, parse: () => unknown): true {
  try {
    const result = parse();
    stored(message, name).parsed = result;
    if (result instanceof NameAddrHeader) message.refer_to = result;
  } catch {
    logger.debug('Refer-To not readable, left to the session');
  }
  return true;
}

function stored(message: IncomingMessage, name: string, index = 0): HeaderValueEntry {
  const entries = message.headers.get(name)!;
  return entries.at(index)!;
}
