// Authentication challenges of WWW-Authenticate and Proxy-Authenticate: a Digest challenge recorded
// field by field, or a challenge of another scheme whose parameters are only collected.
import { act, choice, plus, seq, star } from './combinators.ts';
import { anyCase, chr } from './expr.ts';
import { rule } from './rule.ts';
import { URI } from './generic_uri.ts';
import { EQUAL, LWS, SP, token, TOKEN_ITEMS } from './lexical.ts';
import { auth_param_name } from './method.ts';
import { quoted_string_clean } from './name_addr.ts';
import { COMMA, LDQUOT, RDQUOT } from './separators.ts';

const named = (name: string) => seq(anyCase(name), EQUAL);

export const realm_value = rule('realm_value', ['DQUOTE'], () =>
  act(quoted_string_clean, (realm, p) => (p.data.realm = realm)),
);
export const realm = rule('realm', ['realm'], () => seq(named('realm'), realm_value));

/** Read and not recorded. */
export const domain = rule('domain', ['domain'], () =>
  seq(named('domain'), LDQUOT, URI, star(seq(plus(SP), URI)), RDQUOT),
);

export const nonce_value = rule('nonce_value', ['DQUOTE'], () =>
  act(quoted_string_clean, (nonce, p) => (p.data.nonce = nonce)),
);
export const nonce = rule('nonce', ['nonce'], () => seq(named('nonce'), nonce_value));

export const opaque = rule('opaque', ['opaque'], () =>
  act(seq(named('opaque'), quoted_string_clean), ([, value], p) => (p.data.opaque = value)),
);

export const stale = rule('stale', ['stale'], () =>
  act(seq(named('stale'), auth_param_name), ([, flag], p) => {
    p.data.stale = flag.toLowerCase() === 'true';
    return flag;
  }),
);

// MD5-sess is tried before MD5, which would otherwise take its front.
export const algorithm = rule('algorithm', ['algorithm'], () =>
  act(
    seq(
      named('algorithm'),
      choice(anyCase('MD5-sess'), anyCase('MD5'), auth_param_name, quoted_string_clean),
    ),
    ([, name], p) => (p.data.algorithm = name.toUpperCase()),
  ),
);

export const qop_value = rule('qop_value', ['auth', 'auth-int', ...TOKEN_ITEMS], () =>
  act(choice(anyCase('auth-int'), anyCase('auth'), auth_param_name), (qop, p) => {
    p.data.qop.push(qop.toLowerCase());
    return p.data.qop;
  }),
);

/** The values are separated by a bare comma: white space after it ends the list. */
export const qop_options = rule('qop_options', ['qop'], () =>
  seq(named('qop'), LDQUOT, qop_value, star(seq(chr(','), qop_value)), RDQUOT),
);

/** Any other parameter, under its name as written. */
export const auth_param = rule('auth_param', TOKEN_ITEMS, () =>
  act(seq(auth_param_name, EQUAL, choice(auth_param_name, quoted_string_clean)), ([name, , value], p) => {
    p.data.auth_params.set(name, value);
    return null;
  }),
);

export const digest_cln = rule(
  'digest_cln',
  ['algorithm', 'domain', 'nonce', 'opaque', 'qop', 'realm', 'stale', ...TOKEN_ITEMS],
  () => choice(realm, domain, nonce, opaque, stale, algorithm, qop_options, auth_param),
);

/** The scheme is not recorded. */
export const other_challenge = rule('other_challenge', TOKEN_ITEMS, () =>
  act(seq(token, LWS, auth_param, star(seq(COMMA, auth_param))), (_, p) => p.data),
);

// One challenge per value: a second one after a comma is no parameter, so the list ends before it.
export const challenge = rule('challenge', ['Digest', ...TOKEN_ITEMS], () =>
  act(
    choice(seq(anyCase('Digest'), LWS, digest_cln, star(seq(COMMA, digest_cln))), other_challenge),
    (_, p) => p.data,
  ),
);

export const Proxy_Authenticate = rule('Proxy_Authenticate', challenge.expected, () => challenge);

export const challengeRules = {
  WWW_Authenticate: Proxy_Authenticate,
  Proxy_Authenticate,
  challenge,
  other_challenge,
  auth_param,
  digest_cln,
  realm,
  realm_value,
  domain,
  nonce,
  nonce_value,
  opaque,
  stale,
  algorithm,
  qop_options,
  qop_value,
};
