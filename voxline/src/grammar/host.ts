// Hosts: domain names, dotted IPv4 addresses, IPv6 references and, as a lenient fallback, a bare
// token; and the classes ALPHA, DIGIT and HEXDIG that rules all over the grammar use.
import type { GrammarParser } from './grammar_parser.ts';
import { act, choice, followedBy, opt, plus, seq, star, times, upTo } from './combinators.ts';
import { byteSet, chr, oneOf, range, str, type Expr } from './expr.ts';
import { rule } from './rule.ts';
import { alphanum, token_nodot, TOKEN_NODOT_ITEMS } from './lexical.ts';

export type HostType = 'domain' | 'IPv4' | 'IPv6';

export interface HostMap {
  host_type: HostType;
  host: string;
}

function recordHost(p: GrammarParser, host: string, hostType: HostType): HostMap {
  p.data.host = host;
  p.data.host_type = hostType;
  return { host_type: hostType, host };
}

export const DIGIT = rule('DIGIT', ['DIGIT'], () => range(0x30, 0x39));
/** One or more digits as a signed 64-bit integer, 0 when they stand for a larger number. */
export const decimal = (): Expr<number> => act(plus(DIGIT), (_, p) => p.parseInt(p._text));

export const ALPHA = rule('ALPHA', ['ALPHA'], () => oneOf(byteSet('', [0x41, 0x5a], [0x61, 0x7a])));
export const HEXDIG = rule('HEXDIG', [null], () =>
  oneOf(byteSet('', [0x30, 0x39], [0x41, 0x46], [0x61, 0x66])),
);

// One class for alphanum, "-" and "_": within the repeat it matches and reports as their choice would.
const labelRest = (): Expr<unknown> => star(oneOf(byteSet('-_', [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a])));

export const domainlabel = rule('domainlabel', ['alphanum'], () => seq(alphanum, labelRest()));
export const toplabel = rule('toplabel', ['ALPHA'], () => seq(ALPHA, labelRest()));

const LABEL_START = byteSet('', [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);

// A label takes its "." only when another label follows; the last label must then be a top label,
// and the run is never shortened to find one.
export const hostname = rule('hostname', ['ALPHA'], () =>
  act(seq(star(seq(domainlabel, chr('.'), followedBy(LABEL_START))), toplabel, opt(chr('.'))), (_, p) =>
    recordHost(p, p._text.toLowerCase(), 'domain'),
  ),
);

export const hosttoken = rule('hosttoken', TOKEN_NODOT_ITEMS, () =>
  act(token_nodot, (written, p) => recordHost(p, written, 'domain')),
);

// From the longest form to the shortest, so an octet never has a leading zero.
export const dec_octet = rule('dec_octet', [null], () =>
  choice(
    seq(str('25'), range(0x30, 0x35)),
    seq(chr('2'), range(0x30, 0x34), DIGIT),
    seq(chr('1'), DIGIT, DIGIT),
    seq(range(0x31, 0x39), DIGIT),
    DIGIT,
  ),
);

export const IPv4address = rule('IPv4address', [null], () =>
  act(seq(dec_octet, chr('.'), dec_octet, chr('.'), dec_octet, chr('.'), dec_octet), (_, p) =>
    recordHost(p, p._text, 'IPv4'),
  ),
);

export const h16 = rule('h16', ['h16'], () => seq(HEXDIG, upTo(3, HEXDIG)));
export const ls32 = rule('ls32', [null], () => choice(seq(h16, chr(':'), h16), IPv4address));

/** The IPv6 text forms of RFC 3986, tried in this order. */
export const IPv6address = rule('IPv6address', ['::', 'h16'], () => {
  const group = seq(h16, chr(':'));
  const groups = (n: number) => times(n, group);
  const gap = str('::');
  const leading = (n: number) => seq(h16, upTo(n, seq(chr(':'), h16)));
  return act(
    choice(
      seq(groups(6), ls32),
      seq(gap, groups(5), ls32),
      seq(gap, groups(4), ls32),
      seq(gap, groups(3), ls32),
      seq(gap, groups(2), ls32),
      seq(gap, group, ls32),
      seq(gap, ls32),
      seq(gap, h16),
      gap,
      seq(h16, gap, groups(4), ls32),
      seq(leading(1), gap, groups(3), ls32),
      seq(leading(2), gap, groups(2), ls32),
      seq(leading(3), gap, group, ls32),
      seq(leading(4), gap, ls32),
      seq(leading(5), gap, h16),
      seq(leading(6), gap),
    ),
    (_, p) => recordHost(p, p._text, 'IPv6'),
  );
});

export const IPv6reference = rule('IPv6reference', ['['], () =>
  act(seq(chr('['), IPv6address, chr(']')), (_, p) => recordHost(p, p._text, 'IPv6')),
);

export const host = rule('host', [null], () => choice(hostname, IPv4address, IPv6reference, hosttoken));

export const hostRules = {
  DIGIT,
  ALPHA,
  HEXDIG,
  domainlabel,
  toplabel,
  hostname,
  dec_octet,
  IPv4address,
  h16,
  ls32,
  IPv6address,
  IPv6reference,
  host,
};
