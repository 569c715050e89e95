// URI parameters. The named ones (transport, user, method, ttl, maddr, lr) are recognised only by a
// lower-case initial, and their literal values only by a lower-case initial too: that narrowing is
// part of what the rules accept, not a shortcut.
import type { GrammarParser } from './grammar_parser.ts';
import { act, choice, narrow, opt, plus, restoring, seq, star, text, upTo } from './combinators.ts';
import { anyCase, byteSet, chr, oneOf } from './expr.ts';
import { rule } from './rule.ts';
import { DIGIT, host } from './host.ts';
import { token, TOKEN_ITEMS } from './lexical.ts';
import { auth_param_name, Method } from './method.ts';
import { escaped, unreserved, unreservedOr } from './uri_chars.ts';

const PARAM_ITEMS = ["'%'", 'alphanum', 'mark', 'param_unreserved'];

const initial = (c: string) => byteSet(c);

function storeParam(p: GrammarParser, name: string, value: string | number | null): null {
  (p.data.uri_params ??= new Map()).set(name, value);
  return null;
}

const PARAM_CHARS = '[]/:&+$';

export const param_unreserved = rule('param_unreserved', ['param_unreserved'], () =>
  oneOf(byteSet(PARAM_CHARS)),
);
export const paramchar = rule('paramchar', PARAM_ITEMS, () => choice(unreserved, param_unreserved, escaped));
export const pname = rule('pname', PARAM_ITEMS, () =>
  text(plus(choice(oneOf(unreservedOr(PARAM_CHARS)), escaped))),
);
export const pvalue = rule('pvalue', PARAM_ITEMS, () =>
  text(plus(choice(oneOf(unreservedOr(PARAM_CHARS)), escaped))),
);

export const other_transport = rule('other_transport', TOKEN_ITEMS, () => token);

export const transport_param = rule('transport_param', ['transport='], () =>
  act(
    seq(
      anyCase('transport='),
      choice(
        narrow(initial('u'), anyCase('udp')),
        narrow(initial('t'), anyCase('tcp')),
        narrow(initial('t'), anyCase('tls')),
        narrow(initial('s'), anyCase('sctp')),
        other_transport,
      ),
    ),
    ([, value], p) => storeParam(p, 'transport', value.toLowerCase()),
  ),
);

export const user_param = rule('user_param', ['user='], () =>
  act(
    seq(
      anyCase('user='),
      choice(narrow(initial('p'), anyCase('phone')), narrow(initial('i'), anyCase('ip')), auth_param_name),
    ),
    ([, value], p) => storeParam(p, 'user', value.toLowerCase()),
  ),
);

// The request keeps the method of its request line.
export const method_param = rule('method_param', ['method='], () =>
  act(
    seq(
      anyCase('method='),
      restoring(
        (p) => p.data.method_str,
        (p, method) => (p.data.method_str = method),
        Method,
      ),
    ),
    ([, method], p) => storeParam(p, 'method', method),
  ),
);

export const ttl = rule('ttl', ['DIGIT'], () =>
  act(seq(DIGIT, upTo(2, DIGIT)), (_, p) => p.parseInt(p._text)),
);

export const ttl_param = rule('ttl_param', ['ttl='], () =>
  act(seq(anyCase('ttl='), ttl), ([, value], p) => storeParam(p, 'ttl', value)),
);

// The URI keeps the host written before its parameters.
export const maddr_param = rule('maddr_param', ['maddr='], () =>
  act(
    seq(
      anyCase('maddr='),
      restoring(
        (p) => [p.data.host, p.data.host_type] as const,
        (p, [hostText, hostType]) => {
          p.data.host = hostText;
          p.data.host_type = hostType;
        },
        host,
      ),
    ),
    ([, address], p) => storeParam(p, 'maddr', address.host),
  ),
);

// A token after "=" is matched and dropped.
export const lr_param = rule('lr_param', ['lr'], () =>
  act(seq(anyCase('lr'), opt(seq(chr('='), token))), (parts, p) => {
    storeParam(p, 'lr', null);
    return parts;
  }),
);

export const other_param = rule('other_param', PARAM_ITEMS, () =>
  act(seq(pname, opt(seq(chr('='), pvalue))), ([name, assigned], p) => {
    const key = name.toLowerCase();
    const value = assigned === null ? null : assigned[1];
    return storeParam(p, key, key === 'transport' && value !== null ? value.toLowerCase() : value);
  }),
);

export const uri_parameter = rule(
  'uri_parameter',
  ["'%'", 'alphanum', 'lr', 'maddr=', 'mark', 'method=', 'param_unreserved', 'transport=', 'ttl=', 'user='],
  () =>
    choice(
      narrow(initial('t'), transport_param),
      narrow(initial('t'), ttl_param),
      narrow(initial('u'), user_param),
      narrow(initial('m'), method_param),
      narrow(initial('m'), maddr_param),
      narrow(initial('l'), lr_param),
      other_param,
    ),
);

/** Never fails: the list ends before the first ";" that no parameter follows. */
export const uri_parameters = rule('uri_parameters', [], () => star(seq(chr(';'), uri_parameter)));

export const uriParamRules = {
  uri_parameters,
  uri_parameter,
  transport_param,
  user_param,
  method_param,
  ttl_param,
  ttl,
  maddr_param,
  lr_param,
  other_param,
  pname,
  pvalue,
  paramchar,
  param_unreserved,
};
