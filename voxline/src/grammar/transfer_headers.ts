// Call transfer: the dialog a Replaces header names and the target of a REFER; and the text form of
// a UUID, with which the user agent's instance id is checked.
import { act, choice, seq, star, times } from './combinators.ts';
import { chr, str } from './expr.ts';
import { rule } from './rule.ts';
import { HEXDIG } from './host.ts';
import { EQUAL, SEMI, token } from './lexical.ts';
import { call_id } from './dialog_headers.ts';
import { address, generic_param, nameAddrHeader } from './name_addr.ts';

// The names of RFC 3891 match here only as written in lower case; any other spelling is a generic
// parameter.
export const to_tag = rule('to_tag', ['to-tag'], () =>
  act(seq(str('to-tag'), EQUAL, token), ([, , tag], p) => {
    p.data.to_tag = tag;
    return null;
  }),
);
export const from_tag = rule('from_tag', ['from-tag'], () =>
  act(seq(str('from-tag'), EQUAL, token), ([, , tag], p) => {
    p.data.from_tag = tag;
    return null;
  }),
);
/** Recorded, as the user agent refuses to replace a confirmed dialog for it. */
export const early_flag = rule('early_flag', ["'early-only'"], () =>
  act(str('early-only'), (flag, p) => {
    p.data.early_only = true;
    return flag;
  }),
);

export const replaces_param = rule(
  'replaces_param',
  ['early-only', 'from-tag', 'to-tag', ...generic_param.expected],
  () => choice(to_tag, from_tag, early_flag, generic_param),
);

export const Replaces = rule('Replaces', call_id.expected, () =>
  act(seq(call_id, star(seq(SEMI, replaces_param))), (_, p) => p.data),
);

export const Refer_To = rule('Refer_To', ['<', 'DQUOTE', 'uri_scheme'], () =>
  act(seq(address, star(seq(SEMI, generic_param))), ([at], p) => nameAddrHeader(at, p.data.params) ?? -1),
);

export const hex4 = rule('hex4', [null], () => times(4, HEXDIG));
export const hex8 = rule('hex8', [null], () => seq(hex4, hex4));
export const hex12 = rule('hex12', [null], () => seq(hex4, hex4, hex4));

export const uuid = rule('uuid', ['uuid'], () =>
  act(seq(hex8, chr('-'), hex4, chr('-'), hex4, chr('-'), hex4, chr('-'), hex12), (_, p) => {
    p.data.uuid = p._text;
    return null;
  }),
);

/** The URN form of an instance id. */
export const uuid_URI = rule('uuid_URI', ['uuid:'], () => seq(str('uuid:'), uuid));

export const transferHeaderRules = {
  Replaces,
  replaces_param,
  to_tag,
  from_tag,
  early_flag,
  Refer_To,
  uuid_URI,
  uuid,
  hex4,
  hex8,
  hex12,
};
