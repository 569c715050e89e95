// The Reason header: a protocol and its parameters. Neither the cause nor a quoted text is kept.
import { act, choice, plus, seq, star } from './combinators.ts';
import { anyCase } from './expr.ts';
import { rule } from './rule.ts';
import { DIGIT } from './host.ts';
import { EQUAL, SEMI, token, TOKEN_ITEMS } from './lexical.ts';
import { generic_param } from './name_addr.ts';

/** A cause of digits only; any other cause is a generic parameter. */
export const reason_cause = rule('reason_cause', ['cause'], () =>
  act(seq(anyCase('cause'), EQUAL, plus(DIGIT)), () => null),
);

export const reason_param = rule('reason_param', ['cause', ...TOKEN_ITEMS], () =>
  choice(reason_cause, generic_param),
);

export const Reason = rule('Reason', ['SIP', ...TOKEN_ITEMS], () =>
  act(seq(choice(anyCase('SIP'), token), star(seq(SEMI, reason_param))), ([protocol], p) => {
    p.data.protocol = protocol.toLowerCase();
    const params = (p.data.params ??= new Map());
    const reasonText = params.get('text');
    if (typeof reasonText === 'string' && reasonText.startsWith('"')) params.set('text', null);
    return p.data;
  }),
);

export const reasonRules = { Reason, reason_param, reason_cause };
