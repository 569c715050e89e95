// Addresses as header values carry them, a name-addr or a bare addr_spec, display names, and the
// generic parameters that most headers share; and the building of `NameAddrHeader` values.
import type { GrammarParser } from './grammar_parser.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { AssertionError } from '../common/exceptions.ts';
import type { URI } from './uri.ts';
import { act, choice, opt, seq, star, text } from './combinators.ts';
import type { Expr } from './expr.ts';
import { rule } from './rule.ts';
import { host } from './host.ts';
import { EQUAL, LWS, quoted_string, SEMI, token, TOKEN_ITEMS } from './lexical.ts';
import { LAQUOT, RAQUOT } from './separators.ts';
import { SIP_URI, SIP_URI_noparams } from './sip_uri.ts';

const NAME_ITEMS = [...TOKEN_ITEMS, "'\\t'", "' '", 'DQUOTE'];

/** The text between the quotes as written: every quoted pair keeps its backslash. */
export const quoted_string_clean = rule('quoted_string_clean', ['DQUOTE'], () =>
  act(quoted_string, (written) => written.trim().slice(1, -1)),
);

const unescaped = (quoted: string) => quoted.replace(/\\([\s\S])/g, '$1');

// Stored unescaped, so that `NameAddrHeader` escapes it exactly once when it is written back.
export const display_name = rule('display_name', NAME_ITEMS, () =>
  act(
    seq(
      star(LWS),
      choice(
        act(seq(token, star(seq(LWS, token))), ([first, rest]) =>
          [first, ...rest.map(([, next]) => next)].join(' '),
        ),
        act(quoted_string_clean, unescaped),
      ),
      star(LWS),
    ),
    ([, name], p) => (p.data.display_name = name),
  ),
);

export const name_addr = rule('name_addr', [...NAME_ITEMS, '<'], () =>
  seq(opt(display_name), LAQUOT, SIP_URI, RAQUOT),
);

/** Yields the URI it built, which the memo then keeps with the rule's result. */
export const addr_spec = rule('addr_spec', ['uri_scheme'], () => act(SIP_URI_noparams, (_, p) => p.data.uri));

/** A token, an IPv6 reference or a quoted string, always as the text written. */
export const gen_value = rule('gen_value', [...TOKEN_ITEMS, 'DQUOTE', '['], () =>
  choice(token, text(host), quoted_string),
);

export const generic_param = rule('generic_param', TOKEN_ITEMS, () =>
  act(seq(token, opt(seq(EQUAL, gen_value))), ([name, assigned], p) => {
    const key = name.toLowerCase();
    const value = assigned === null ? null : assigned[1];
    (p.data.params ??= new Map()).set(key, value);
    if (key === 'branch') p.data.branch = value;
    return null;
  }),
);

export interface Address {
  readonly uri: URI | null;
  readonly displayName: string | null;
}

/**
 * ( addr_spec / name_addr ), yielding the URI and display name that this text spells. They come from
 * the values of the rules, not from the record: a rule served by the memo writes nothing there.
 */
export const address: Expr<Address> = choice(
  act(addr_spec, (uri) => ({ uri, displayName: null })),
  act(name_addr, ([displayName, , uri]) => ({ uri, displayName })),
);

/** The header value, or null when it cannot be built because the address has no URI. */
export function nameAddrHeader(
  { uri, displayName }: Address,
  params: ReadonlyMap<string, unknown> | null,
): NameAddrHeader | null {
  try {
    return new NameAddrHeader(uri, displayName, params);
  } catch (error) {
    if (error instanceof AssertionError) return null;
    throw error;
  }
}

/** One value of a Contact or Record-Route list: its text as written and its header value. */
export function appendListEntry(p: GrammarParser, at: Address): void {
  const parsed = nameAddrHeader(at, p.data.params);
  if (parsed !== null) {
    p.data.uri = null;
    p.data.display_name = null;
    p.data.params = null;
  }
  p.data.multi_header.push({ raw: p._text, parsed });
}

/** Any number of display names, the last one counting, before a SIP URI in angle brackets. */
export const Name_Addr_Header = rule('Name_Addr_Header', [...NAME_ITEMS, '<'], () =>
  act(
    seq(star(display_name), LAQUOT, SIP_URI, RAQUOT, star(seq(SEMI, generic_param))),
    ([names, , uri], p) => nameAddrHeader({ uri, displayName: names.at(-1) ?? null }, p.data.params) ?? -1,
  ),
);

export const nameAddrRules = {
  quoted_string_clean,
  display_name,
  name_addr,
  gen_value,
  generic_param,
  Name_Addr_Header,
};
