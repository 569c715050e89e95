// URIs of any scheme in the generic form: an absolute URI with a hierarchical or an opaque part, or
// an absolute path. They record only the scheme and what the authority's user and host rules write.
import { act, choice, opt, plus, seq, star } from './combinators.ts';
import { byteSet, chr, oneOf, str } from './expr.ts';
import { rule } from './rule.ts';
import { ALPHA, DIGIT } from './host.ts';
import { hostport, userinfo } from './sip_uri.ts';
import { escaped, unreserved } from './uri_chars.ts';

const URIC_ITEMS = [null];

export const reserved = rule('reserved', ['reserved'], () => oneOf(byteSet('$&+,/:;=?@')));
export const uric = rule('uric', URIC_ITEMS, () => choice(unreserved, reserved, escaped));
export const uric_no_slash = rule('uric_no_slash', URIC_ITEMS, () =>
  choice(unreserved, chr('$'), escaped, oneOf(byteSet('&+,:;=?@'))),
);
export const pchar = rule('pchar', URIC_ITEMS, () =>
  choice(unreserved, chr('$'), escaped, oneOf(byteSet('&+,:=@'))),
);
export const param = rule('param', [], () => star(pchar));
export const segment = rule('segment', [], () => seq(star(pchar), star(seq(chr(';'), param))));
export const path_segments = rule('path_segments', [], () => seq(segment, star(seq(chr('/'), segment))));
export const abs_path = rule('abs_path', ['/'], () => seq(chr('/'), path_segments));
export const query = rule('query', [], () => star(uric));
export const reg_name = rule('reg_name', URIC_ITEMS, () =>
  plus(choice(unreserved, chr('$'), escaped, oneOf(byteSet('&+,:;=@')))),
);

// The user part needs an "@" after userinfo's own, so in the usual one-"@" form it is given up and
// the text before the "@" is read as the host (userinfo's writes stay in the record all the same).
export const srvr = rule('srvr', [], () => opt(seq(opt(seq(userinfo, chr('@'))), hostport)));

// srvr always matches, so reg_name is never reached through here.
export const authority = rule('authority', [], () => choice(srvr, reg_name));
export const net_path = rule('net_path', ['//'], () => seq(str('//'), authority, opt(abs_path)));
export const hier_part = rule('hier_part', ['/'], () =>
  seq(choice(net_path, abs_path), opt(seq(chr('?'), query))),
);
export const opaque_part = rule('opaque_part', URIC_ITEMS, () => seq(uric_no_slash, star(uric)));

/** The scheme as written, case kept. */
export const scheme = rule('scheme', ['ALPHA'], () =>
  act(seq(ALPHA, star(choice(ALPHA, DIGIT, oneOf(byteSet('+-.'))))), (parts, p) => {
    p.data.scheme = p._text;
    return parts;
  }),
);

/** Yields the record, in which the authority's rules have left the user, host and port. */
export const absoluteURI = rule('absoluteURI', ['ALPHA'], () =>
  act(seq(scheme, chr(':'), choice(hier_part, opaque_part)), (_, p) => p.data),
);

export const URI = rule('URI', ['/', 'ALPHA'], () => choice(absoluteURI, abs_path));

export const genericUriRules = {
  URI,
  absoluteURI,
  hier_part,
  net_path,
  abs_path,
  opaque_part,
  uric,
  uric_no_slash,
  path_segments,
  segment,
  param,
  pchar,
  scheme,
  authority,
  srvr,
  reg_name,
  query,
  reserved,
};
