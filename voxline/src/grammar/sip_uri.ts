// SIP and SIPS URIs: scheme, user and password, host and port, parameters and header fields.
import type { ParsedData } from './data.ts';
import { FormatError } from './parser_error.ts';
import { URI } from './uri.ts';
import { act, choice, opt, plus, seq, star, upTo } from './combinators.ts';
import { anyCase, byteSet, chr, oneOf } from './expr.ts';
import { rule } from './rule.ts';
import { DIGIT, host } from './host.ts';
import { escaped, unreservedOr } from './uri_chars.ts';
import { uri_parameters } from './uri_params.ts';

const USER_ITEMS = ["'%'", 'alphanum', 'mark', 'user_unreserved'];
const HEADER_ITEMS = ["'%'", 'alphanum', 'hnv_unreserved', 'mark'];

export const uri_scheme_sips = rule('uri_scheme_sips', ['sips'], () =>
  act(anyCase('sips'), (_, p) => (p.data.scheme = 'sips')),
);
export const uri_scheme_sip = rule('uri_scheme_sip', ['sip'], () =>
  act(anyCase('sip'), (_, p) => (p.data.scheme = 'sip')),
);
export const uri_scheme = rule('uri_scheme', ['uri_scheme'], () => choice(uri_scheme_sips, uri_scheme_sip));

export const user_unreserved = rule('user_unreserved', ['user_unreserved'], () => oneOf(byteSet('&=+$,;?/')));
export const user = rule('user', USER_ITEMS, () => plus(choice(oneOf(unreservedOr('&=+$,;?/')), escaped)));

/** The password exactly as written: escapes stay undecoded. */
export const password = rule('password', [], () =>
  act(star(choice(oneOf(unreservedOr('&=+$,')), escaped)), (_, p) => (p.data.password = p._text)),
);

function decodeUser(escapedUser: string): string {
  try {
    return globalThis.decodeURIComponent(escapedUser);
  } catch {
    throw new FormatError('The user part of a SIP URI holds escapes that are not UTF-8');
  }
}

export const userinfo = rule('userinfo', USER_ITEMS, () =>
  act(
    seq(opt(chr('+')), user, opt(seq(chr(':'), password)), chr('@')),
    ([plusSign, items], p) => (p.data.user = (plusSign ?? '') + decodeUser(items.join(''))),
  ),
);

/** Up to five digits, never checked against the port range; no digit at all gives 0. */
export const port = rule('port', [], () =>
  act(upTo(5, DIGIT), (_, p) => (p.data.port = p.parseInt(p._text))),
);

export const hostport = rule('hostport', [null], () => seq(host, opt(seq(chr(':'), port))));

const HNV_CHARS = '[]/?:+$';

export const hnv_unreserved = rule('hnv_unreserved', ['hnv_unreserved'], () => oneOf(byteSet(HNV_CHARS)));
export const hname = rule('hname', HEADER_ITEMS, () => plus(choice(oneOf(unreservedOr(HNV_CHARS)), escaped)));
export const hvalue = rule('hvalue', [], () => star(choice(oneOf(unreservedOr(HNV_CHARS)), escaped)));

type HeaderField = readonly [name: string, value: string];

function addHeaderField(fields: Map<string, string[]>, [name, value]: HeaderField): void {
  const values = fields.get(name);
  if (values) values.push(value);
  else fields.set(name, [value]);
}

/** One header field, its name lower-cased; escapes stay as written. */
export const header = rule('header', HEADER_ITEMS, () =>
  act(seq(hname, chr('='), hvalue), ([name, , value], p): HeaderField => {
    const field = [name.join('').toLowerCase(), value.join('')] as const;
    addHeaderField(p.data.uri_headers, field);
    return field;
  }),
);

export const headers = rule('headers', ['?'], () => seq(chr('?'), header, star(seq(chr('&'), header))));

function clearUriParts(data: ParsedData): void {
  data.scheme = null;
  data.user = null;
  data.host = null;
  data.host_type = null;
  data.port = null;
}

// The URI is built from the values its parts yield, not from the record: a part served by the memo
// writes nothing to the record, and the URI must still be the one this text spells.
export const SIP_URI = rule('SIP_URI', ['uri_scheme'], () =>
  act(
    seq(uri_scheme, chr(':'), opt(userinfo), hostport, uri_parameters, opt(headers)),
    ([scheme, , userPart, [address, portPart], , headerPart], p) => {
      const fields = new Map<string, string[]>();
      if (headerPart) {
        const [, head, tail] = headerPart;
        for (const field of [head, ...tail.map(([, next]) => next)]) addHeaderField(fields, field);
      }
      const uri = new URI(
        scheme,
        userPart,
        address.host,
        portPart?.[1] ?? null,
        p.data.uri_params ?? undefined,
        fields,
      );
      p.data.uri = uri;
      clearUriParts(p.data);
      p.data.uri_params = null;
      p.data.uri_headers = new Map();
      return uri;
    },
  ),
);

/** A URI without parameters or header fields, so a ";" after it is left to the header's own parameters. */
export const SIP_URI_noparams = rule('SIP_URI_noparams', ['uri_scheme'], () =>
  act(seq(uri_scheme, chr(':'), opt(userinfo), hostport), (parts, p) => {
    const [scheme, , userPart, [address, portPart]] = parts;
    p.data.uri = new URI(scheme, userPart, address.host, portPart?.[1] ?? null);
    clearUriParts(p.data);
    return parts;
  }),
);

export const sipUriRules = {
  SIP_URI_noparams,
  SIP_URI,
  uri_scheme,
  uri_scheme_sips,
  uri_scheme_sip,
  userinfo,
  user,
  user_unreserved,
  password,
  hostport,
  port,
  headers,
  header,
  hname,
  hvalue,
  hnv_unreserved,
};
