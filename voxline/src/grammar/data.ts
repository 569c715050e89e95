import { SipMethodHelper, type SipMethod } from '../common/constants.ts';
import type { URI } from './uri.ts';

export type UriParamValue = string | number | null;

/** One value of a multi-value header: its text as received and what it parsed into. */
export interface HeaderValueEntry {
  raw: string;
  parsed: unknown;
}

/**
 * What one parse recognised. Rule actions write it as they match and nothing is undone when an
 * enclosing rule fails, so after a failed parse it may hold pieces of abandoned alternatives.
 */
export class ParsedData {
  host: string | null = null;
  port: number | null = null;
  host_type: string | null = null;
  cseq: number | null = null;
  method_str: string | null = null;
  reason_phrase: string | null = null;
  uri: URI | null = null;
  uri_headers: Map<string, string[]> = new Map();
  uri_params: Map<string, UriParamValue> | null = new Map();
  scheme: string | null = null;
  user: string | null = null;
  status_code: number | null = null;
  stale: boolean | null = null;
  algorithm: string | null = null;
  params: Map<string, unknown> | null = new Map();
  multi_header: HeaderValueEntry[] = [];
  #callId: string | undefined;
  display_name: string | null = null;
  nonce: string | null = null;
  from_tag: string | null = null;
  opaque: string | null = null;
  password: string | null = null;
  qop: string[] = [];
  protocol: string | null = null;
  realm: string | null = null;
  auth_params: Map<string, unknown> = new Map();
  expires: number | null = null;
  refresher: string | null = null;
  branch: string | null = null;
  tag: string | null = null;
  to_tag: string | null = null;
  /** A Replaces value asks for an early dialog only. */
  early_only = false;
  event: string | null = null;
  uuid: string | null = null;

  /** Unlike the other fields it has no "absent" value: reading it before a rule set it is a caller's error. */
  get call_id(): string {
    if (this.#callId === undefined) throw new Error('call_id has not been parsed');
    return this.#callId;
  }

  set call_id(value: string) {
    this.#callId = value;
  }

  get method(): SipMethod | null {
    return SipMethodHelper.fromString(this.method_str);
  }
}
