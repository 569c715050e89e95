import { parse as parseSdp, type SessionDescription } from 'sdp-transform';
import { SipMethod, SipMethodHelper } from '../common/constants.ts';
import { TypeError } from '../common/exceptions.ts';
import { refuseLineBreaks, requestOptionTags, type MessageUa } from './message_ua.ts';
import { NameAddrHeader } from '../grammar/name_addr_header.ts';
import { createRandomToken, newTag, randomDouble } from '../common/random.ts';
import { ALLOWED_METHODS, MAX_FORWARDS } from '../common/sip_constants.ts';
import { str_utf8_length } from './sip_utils.ts';
import type { URI } from '../grammar/uri.ts';
import { headerize } from '../common/utils.ts';

/** A header value: a text, a number, or a record written by its text form. */
export type HeaderValue = string | number | object;

/** Optional arguments of a request; an absent key means the default. */
export interface RequestParams {
  route_set?: readonly HeaderValue[];
  to_uri?: URI;
  to_tag?: string;
  to_display_name?: string;
  from_uri?: URI;
  from_tag?: string;
  from_display_name?: string;
  call_id?: string;
  cseq?: number;
}

/** The INVITE client transaction that carries a request, as far as the request needs it. */
export interface CancellableTransaction {
  cancel(reason?: string): void;
}

function escaped(name: string): string {
  return name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function namesHeader(line: string, name: string): boolean {
  return new RegExp(`^\\s*${escaped(name)}\\s*:`, 'i').test(line);
}

/** The header name of an extra line: the text before its colon or its first line break. */
function nameOf(line: string): string {
  return line
    .trim()
    .split(/[:\r\n]/, 1)[0]!
    .trim();
}

function valueOf(line: string): string {
  return line.slice(line.indexOf(':') + 1).trim();
}

/** A SIP request this user agent sends, with its named headers, extra header lines and body. */
export class OutgoingRequest {
  readonly headers = new Map<string, HeaderValue[]>();
  extraHeaders: string[];
  body: string | null;
  to: NameAddrHeader;
  from: NameAddrHeader;
  call_id: string;
  cseq: number;
  sdp: SessionDescription | null = null;
  transaction: CancellableTransaction | null = null;

  constructor(
    readonly method: SipMethod,
    readonly ruri: URI | null,
    readonly ua: MessageUa,
    params: RequestParams = {},
    extraHeaders: readonly string[] | null = null,
    body: string | null = null,
  ) {
    if (ruri === null) throw new TypeError('OutgoingRequest: ctor parameters invalid!');
    this.body = body;
    this.extraHeaders = [...(extraHeaders ?? [])];
    for (const line of this.extraHeaders) refuseLineBreaks(line, `the extra header "${nameOf(line)}"`);
    const { configuration } = ua;

    if (params.route_set) this.setHeader('route', [...params.route_set]);
    this.setHeader('via', '');
    this.setHeader('max-forwards', MAX_FORWARDS);

    const toTag = params.to_tag === undefined ? null : new Map([['tag', params.to_tag]]);
    this.to = new NameAddrHeader(params.to_uri ?? ruri, displayName(params.to_display_name, 'To'), toTag);
    this.setHeader('to', this.to.toString());

    const fromName = displayName(params.from_display_name ?? configuration.display_name, 'From');
    this.from = new NameAddrHeader(
      params.from_uri ?? configuration.uri,
      fromName,
      new Map([['tag', params.from_tag ?? newTag()]]),
    );
    this.setHeader('from', this.from.toString());

    if (params.call_id !== undefined && typeof params.call_id !== 'string') {
      throw new TypeError('OutgoingRequest: "call_id" must be a text');
    }
    this.call_id = params.call_id ?? `${configuration.call_id_prefix ?? ''}${createRandomToken(15)}`;
    this.setHeader('call-id', this.call_id);

    if (params.cseq !== undefined && !Number.isInteger(params.cseq)) {
      throw new TypeError('OutgoingRequest: "cseq" must be a whole number');
    }
    this.cseq = params.cseq ?? Math.floor(randomDouble() * 10000);
    this.setHeader('cseq', `${this.cseq} ${this.methodName}`);
  }

  get methodName(): string {
    return SipMethodHelper.getName(this.method);
  }

  /** Replaces the header, and drops the extra header lines of that name. */
  setHeader(name: string, value: HeaderValue | readonly HeaderValue[]): void {
    const values = Array.isArray(value) ? [...(value as readonly HeaderValue[])] : [value as HeaderValue];
    for (const item of values) refuseLineBreaks(String(item), `the header "${name}"`);
    this.extraHeaders = this.extraHeaders.filter((line) => !namesHeader(line, name));
    this.headers.set(headerize(name), values);
  }

  getHeader(name: string): HeaderValue | null {
    const values = this.headers.get(headerize(name));
    if (values) return values[0] ?? null;
    const line = this.extraHeaders.find((l) => namesHeader(l, name));
    return line === undefined ? null : valueOf(line);
  }

  getHeaders(name: string): HeaderValue[] {
    const values = this.headers.get(headerize(name));
    if (values) return [...values];
    return this.extraHeaders.filter((l) => namesHeader(l, name)).map(valueOf);
  }

  hasHeader(name: string): boolean {
    return this.headers.has(headerize(name)) || this.extraHeaders.some((l) => namesHeader(l, name));
  }

  /** The body's SDP, parsed on the first call and kept, also when the body changes afterwards. */
  parseSDP(): SessionDescription {
    return (this.sdp ??= parseSdp(this.body ?? ''));
  }

  /** A copy for sending again; changes to it never show in this request. */
  clone(): OutgoingRequest {
    const copy = this._blank();
    for (const [name, values] of this.headers) copy.headers.set(name, [...values]);
    copy.body = this.body;
    copy.extraHeaders = [...this.extraHeaders];
    copy.to = this.to;
    copy.from = this.from;
    copy.call_id = this.call_id;
    copy.cseq = this.cseq;
    return copy;
  }

  protected _blank(): OutgoingRequest {
    return new OutgoingRequest(this.method, this.ruri, this.ua);
  }

  /** The request's wire text. */
  toString(): string {
    const method = this.methodName;
    let text = `${method} ${this.ruri} SIP/2.0\r\n`;
    for (const [name, values] of this.headers) for (const value of values) text += `${name}: ${value}\r\n`;
    for (const line of this.extraHeaders) text += `${line.trim()}\r\n`;
    text += `Allow: ${ALLOWED_METHODS}\r\n`;
    text += `Supported: ${requestOptionTags(method, this.ua).join(',')}\r\n`;
    text += `User-Agent: ${this.ua.configuration.user_agent}\r\n`;
    if (this.body === null) return `${text}Content-Length: 0\r\n\r\n`;
    return `${text}Content-Length: ${str_utf8_length(this.body)}\r\n\r\n${this.body}`;
  }
}

function displayName(name: string | null | undefined, header: string): string | null {
  if (name === null || name === undefined) return null;
  if (typeof name !== 'string')
    throw new TypeError(`OutgoingRequest: the ${header} display name must be a text`);
  refuseLineBreaks(name, `the ${header} display name`);
  return name;
}

/** The first INVITE of a session, which can be cancelled through its client transaction. */
export class InitialOutgoingInviteRequest extends OutgoingRequest {
  constructor(
    ruri: URI | null,
    ua: MessageUa,
    params: RequestParams = {},
    extraHeaders: readonly string[] | null = null,
  ) {
    super(SipMethod.INVITE, ruri, ua, params, extraHeaders, null);
  }

  cancel(reason?: string): void {
    this.transaction?.cancel(reason);
  }

  override clone(): InitialOutgoingInviteRequest {
    const copy = super.clone() as InitialOutgoingInviteRequest;
    copy.transaction = this.transaction;
    return copy;
  }

  protected override _blank(): InitialOutgoingInviteRequest {
    return new InitialOutgoingInviteRequest(this.ruri, this.ua);
  }
}
