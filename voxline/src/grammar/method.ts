// Method names: nine with literal rules of their own, any other token as an extension method.
import { act, choice } from './combinators.ts';
import { str } from './expr.ts';
import { rule } from './rule.ts';
import { token, TOKEN_ITEMS } from './lexical.ts';

// Matched exactly and case-sensitively, with no look at what follows.
const methodLiteral = (name: string, literal: string) => rule(name, [`'${literal}'`], () => str(literal));

export const INVITEm = methodLiteral('INVITEm', 'INVITE');
export const ACKm = methodLiteral('ACKm', 'ACK');
export const OPTIONSm = methodLiteral('OPTIONSm', 'OPTIONS');
export const BYEm = methodLiteral('BYEm', 'BYE');
export const CANCELm = methodLiteral('CANCELm', 'CANCEL');
export const REGISTERm = methodLiteral('REGISTERm', 'REGISTER');
export const SUBSCRIBEm = methodLiteral('SUBSCRIBEm', 'SUBSCRIBE');
export const NOTIFYm = methodLiteral('NOTIFYm', 'NOTIFY');
export const REFERm = methodLiteral('REFERm', 'REFER');

/** A plain token under another name, where a grammar wants a token as a name or value. */
export const auth_param_name = rule('auth_param_name', TOKEN_ITEMS, () => token);

export const METHOD_ITEMS = [
  ...TOKEN_ITEMS,
  ...[
    "'ACK'",
    "'BYE'",
    "'CANCEL'",
    "'INVITE'",
    "'NOTIFY'",
    "'OPTIONS'",
    "'REFER'",
    "'REGISTER'",
    "'SUBSCRIBE'",
  ],
];

/** The method as written; a token that begins with a literal name yields only that name. */
export const Method = rule('Method', METHOD_ITEMS, () =>
  act(
    choice(INVITEm, ACKm, OPTIONSm, BYEm, CANCELm, REGISTERm, SUBSCRIBEm, NOTIFYm, REFERm, auth_param_name),
    (_, p) => (p.data.method_str = p._text),
  ),
);

export const methodRules = {
  INVITEm,
  ACKm,
  OPTIONSm,
  BYEm,
  CANCELm,
  REGISTERm,
  SUBSCRIBEm,
  NOTIFYm,
  REFERm,
  Method,
};
