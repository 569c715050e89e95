import { parse as parseSdp, type SessionDescription } from 'sdp-transform';
import { SipMethodHelper, type SipMethod } from '../common/constants.ts';
import type { HeaderValueEntry, ParsedData } from '../grammar/data.ts';
import { TypeError } from '../common/exceptions.ts';
import { Grammar } from '../grammar/grammar.ts';
import { logger } from '../common/logger.ts';
import { refuseLineBreaks, replyOptionTags, type MessageUa } from './message_ua.ts';
import type { NameAddrHeader } from '../grammar/name_addr_header.ts';
import { newTag } from '../common/random.ts';
import { ACCEPTED_BODY_TYPES, ALLOWED_METHODS, REASON_PHRASE } from '../common/sip_constants.ts';
import { str_utf8_length } from './sip_utils.ts';
import type { URI } from '../grammar/uri.ts';
import { headerize } from '../common/utils.ts';

// White space may stand around the slash and before the parameters, as the Content-Type rule reads them.
const SDP_CONTENT_TYPE = /^\s*application\s*\/\s*sdp\s*(?:;|$)/i;

/** A received SIP message, or the text of a response this side wrote; its header store. */
export class IncomingMessage {
  data = '';
  readonly headers = new Map<string, HeaderValueEntry[]>();
  method: SipMethod | null = null;
  /** The method as written, also for an extension method, which has no `SipMethod`. */
  method_str: string | null = null;
  via_branch: string | null = null;
  call_id: string | null = null;
  cseq: number | null = null;
  from: NameAddrHeader | null = null;
  from_tag: string | null = null;
  to: NameAddrHeader | null = null;
  to_tag: string | null = null;
  body = '';
  sdp: SessionDescription | null = null;
  session_expires: number | null = null;
  session_expires_refresher: string | null = null;
  event: ParsedData | null = null;
  replaces: ParsedData | null = null;
  refer_to: NameAddrHeader | null = null;

  addHeader(name: string, value: string): void {
    const key = headerize(name);
    const entries = this.headers.get(key);
    if (entries) entries.push({ raw: value, parsed: undefined });
    else this.headers.set(key, [{ raw: value, parsed: undefined }]);
  }

  setHeader(name: string, value: string): void {
    this.headers.set(headerize(name), [{ raw: value, parsed: undefined }]);
  }

  getHeader(name: string): string | null {
    return this.headers.get(headerize(name))?.[0]?.raw ?? null;
  }

  getHeaders(name: string): string[] {
    return (this.headers.get(headerize(name)) ?? []).map((entry) => entry.raw);
  }

  hasHeader(name: string): boolean {
    return this.headers.has(headerize(name));
  }

  /**
   * The parsed value of one value of the header, parsed on first use. A value that does not parse
   * is dropped and gives null, so that a malformed header reads like an absent one.
   */
  parseHeader(name: string, index = 0): unknown {
    const key = headerize(name);
    const entries = this.headers.get(key);
    if (!entries) {
      logger.debug(`header "${name}" not present`);
      return null;
    }
    const entry = entries[index];
    if (!entry) {
      logger.debug(`not so many "${name}" headers present`);
      return null;
    }
    if (entry.parsed !== undefined) return entry.parsed;
    try {
      entry.parsed = Grammar.parse(entry.raw, key.replaceAll('-', '_'));
      return entry.parsed;
    } catch {
      entries.splice(index, 1);
      logger.debug(`error parsing "${name}" header field with value "${entry.raw}"`);
      return null;
    }
  }

  /** The body's SDP, parsed on the first call and kept. */
  parseSDP(): SessionDescription {
    return (this.sdp ??= parseSdp(this.body));
  }

  /**
   * Whether the Content-Type names SDP. Media types are compared without regard to case, and
   * parameters such as a charset do not change the type.
   */
  hasSdpContentType(): boolean {
    return SDP_CONTENT_TYPE.test(this.getHeader('content-type') ?? '');
  }

  /** `parseHeader` under a short name. */
  s(name: string, index = 0): unknown {
    return this.parseHeader(name, index);
  }

  toString(): string {
    return this.data;
  }
}

/** The server transaction of a received request, as far as replying needs it. */
export interface ReplyTransaction {
  receiveResponse(
    code: number,
    response: IncomingMessage,
    onSuccess?: () => void,
    onFailure?: () => void,
  ): void;
}

/** The socket transport a request came over, as far as a stateless reply needs it. */
export interface ReplyTransport {
  send(message: { toString(): string }): boolean;
}

export class IncomingRequest extends IncomingMessage {
  ruri: URI | null = null;
  transport: ReplyTransport | null = null;
  server_transaction: ReplyTransaction | null = null;
  /** The stored names of the headers whose values did not read, in the order received. */
  readonly unreadable: string[] = [];

  constructor(readonly ua: MessageUa) {
    super();
  }

  get methodName(): string {
    return this.method === null ? (this.method_str ?? '') : SipMethodHelper.getName(this.method);
  }

  /** Answers through the request's server transaction. */
  reply(
    code: number,
    reason: string | null = null,
    extraHeaders: readonly string[] | null = null,
    body: string | null = null,
    onSuccess?: () => void,
    onFailure?: () => void,
  ): void {
    checkStatusCode(code);
    const phrase = reason ?? REASON_PHRASE.get(code) ?? '';
    refuseLineBreaks(phrase, 'the reason phrase');
    for (const line of extraHeaders ?? []) refuseLineBreaks(line.trim(), 'an extra header line');
    const method = this.methodName;
    const lines = [`SIP/2.0 ${code} ${phrase}`];
    if (method === 'INVITE' && code > 100 && code <= 200) {
      for (const value of this.getHeaders('record-route')) lines.push(`Record-Route: ${value}`);
    }
    lines.push(...this.#dialogLines(code));
    for (const line of extraHeaders ?? []) lines.push(line.trim());
    if (method === 'OPTIONS') lines.push(`Allow: ${ALLOWED_METHODS}`, `Accept: ${ACCEPTED_BODY_TYPES}`);
    else if (code === 405) lines.push(`Allow: ${ALLOWED_METHODS}`);
    else if (code === 415) lines.push(`Accept: ${ACCEPTED_BODY_TYPES}`);
    lines.push(`Supported: ${replyOptionTags(method, this.ua, body !== null).join(',')}`);
    if (body === null) lines.push('Content-Length: 0', '', '');
    else lines.push('Content-Type: application/sdp', `Content-Length: ${str_utf8_length(body)}`, '', body);

    const response = new IncomingMessage();
    response.data = lines.join('\r\n');
    if (!this.server_transaction) throw new Error('reply() | the request has no server transaction');
    this.server_transaction.receiveResponse(code, response, onSuccess, onFailure);
  }

  /** Answers without a transaction, straight over the transport the request came on. */
  reply_sl(code: number): void {
    checkStatusCode(code);
    const lines = [
      `SIP/2.0 ${code} ${REASON_PHRASE.get(code) ?? ''}`,
      ...this.#dialogLines(code),
      'Content-Length: 0',
      '',
      '',
    ];
    this.transport?.send(lines.join('\r\n'));
  }

  // Via, To (with the tag rule of replies), From, Call-ID and CSeq.
  #dialogLines(code: number): string[] {
    let to = this.getHeader('to') ?? '';
    if (this.to_tag === null) {
      if (code > 100) to += `;tag=${newTag()}`;
    } else if (!this.to?.hasParam('tag')) {
      to += `;tag=${this.to_tag}`;
    }
    return [
      ...this.getHeaders('via').map((via) => `Via: ${via}`),
      `To: ${to}`,
      `From: ${this.getHeader('from') ?? ''}`,
      `Call-ID: ${this.call_id ?? ''}`,
      `CSeq: ${this.cseq ?? ''} ${this.methodName}`,
    ];
  }
}

export class IncomingResponse extends IncomingMessage {
  status_code: number | null = null;
  reason_phrase: string | null = null;
}

function checkStatusCode(code: number): void {
  if (!Number.isInteger(code) || code < 100 || code > 699)
    throw new TypeError(`Invalid status_code: ${code}`);
}
