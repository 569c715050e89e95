// The headers that name a dialog and a transaction: From, To, Call-ID and CSeq, and Max-Forwards.
import { act, choice, opt, seq, star, text } from './combinators.ts';
import { anyCase, chr, type Expr } from './expr.ts';
import { rule } from './rule.ts';
import { decimal } from './host.ts';
import { EQUAL, LWS, SEMI, token, word } from './lexical.ts';
import { Method, METHOD_ITEMS } from './method.ts';
import { address, generic_param, nameAddrHeader } from './name_addr.ts';

const ADDRESS_ITEMS = ['<', 'DQUOTE', 'uri_scheme'];

export const tag_param = rule('tag_param', ['tag'], () =>
  act(seq(anyCase('tag'), EQUAL, token), ([, , tag], p) => {
    p.data.tag = tag;
    return null;
  }),
);

export const from_param = rule('from_param', ['tag', ...generic_param.expected], () =>
  choice(tag_param, generic_param),
);
export const to_param = rule('to_param', ['tag', ...generic_param.expected], () =>
  choice(tag_param, generic_param),
);

// The tag goes last, wherever it stood, and the last one given counts.
const fromOrTo = (param: Expr<null>) =>
  act(seq(address, star(seq(SEMI, param))), ([at], p) => {
    const header = nameAddrHeader(at, p.data.params);
    if (header === null) return -1;
    if (p.data.tag !== null) header.setParam('tag', p.data.tag);
    return header;
  });

export const From = rule('From', ADDRESS_ITEMS, () => fromOrTo(from_param));
export const To = rule('To', ADDRESS_ITEMS, () => fromOrTo(to_param));

const callIdText = () => seq(word, opt(seq(chr('@'), word)));

export const Call_ID = rule('Call_ID', word.expected, () => text(callIdText()));
export const call_id = rule('call_id', word.expected, () =>
  act(callIdText(), (parts, p) => {
    p.data.call_id = p._text;
    return parts;
  }),
);

export const CSeq_value = rule('CSeq_value', ['DIGIT'], () =>
  act(decimal(), (cseq, p) => {
    p.data.cseq = cseq;
    return null;
  }),
);
export const CSeq_method = rule('CSeq_method', METHOD_ITEMS, () => Method);

// The method comes from the rule's value, which the memo keeps even where it writes nothing.
export const CSeq = rule('CSeq', ['DIGIT'], () =>
  act(seq(CSeq_value, LWS, CSeq_method), ([, , method], p) => {
    p.data.method_str = method;
    return p.data;
  }),
);

export const Max_Forwards = rule('Max_Forwards', ['DIGIT'], decimal);

export const dialogHeaderRules = {
  From,
  from_param,
  tag_param,
  To,
  to_param,
  Call_ID,
  call_id,
  CSeq,
  CSeq_value,
  Max_Forwards,
};
