// Contact values, "*" or a list of addresses with their parameters, and the small rules other
// headers share with them: delta-seconds, qvalue and the generic contact extension.
import { act, choice, opt, seq, star, upTo } from './combinators.ts';
import { anyCase, chr } from './expr.ts';
import { rule } from './rule.ts';
import { decimal, DIGIT } from './host.ts';
import { EQUAL, SEMI } from './lexical.ts';
import { address, appendListEntry, generic_param } from './name_addr.ts';
import { COMMA, STAR } from './separators.ts';

export const delta_seconds = rule('delta_seconds', ['DIGIT'], decimal);

/** Only the form that begins with "0": a q of 1 is left to the generic parameter. */
export const qvalue = rule('qvalue', ['0'], () =>
  act(seq(chr('0'), opt(seq(chr('.'), upTo(3, DIGIT)))), (_, p) => Number.parseFloat(p._text)),
);

export const c_p_q = rule('c_p_q', ['q'], () =>
  act(seq(anyCase('q'), EQUAL, qvalue), ([, , q], p) => {
    (p.data.params ??= new Map()).set('q', q);
    return null;
  }),
);

export const c_p_expires = rule('c_p_expires', ['expires'], () =>
  act(seq(anyCase('expires'), EQUAL, delta_seconds), ([, , seconds], p) => {
    (p.data.params ??= new Map()).set('expires', seconds);
    return null;
  }),
);

export const contact_extension = rule('contact_extension', generic_param.expected, () => generic_param);

export const contact_params = rule('contact_params', ['expires', 'q', ...generic_param.expected], () =>
  choice(c_p_q, c_p_expires, contact_extension),
);

// A bare address comes first, so a ";" after it always begins a contact parameter.
export const contact_param = rule('contact_param', ['<', 'DQUOTE', 'uri_scheme'], () =>
  act(seq(address, star(seq(SEMI, contact_params))), (parts, p) => {
    appendListEntry(p, parts[0]);
    return parts;
  }),
);

export const Contact = rule('Contact', ['*', ...contact_param.expected], () =>
  act(choice(STAR, seq(contact_param, star(seq(COMMA, contact_param)))), (_, p) => p.data.multi_header),
);

export const contactRules = {
  Contact,
  contact_param,
  contact_params,
  c_p_q,
  c_p_expires,
  delta_seconds,
  qvalue,
};
