// Separators with their optional white space, the angle brackets and the quotes of lists and
// parameters, comments with their nesting, the separator class and lower-case hex digits. None of
// them writes to the record.
import { act, choice, seq, star } from './combinators.ts';
import { byteSet, chr, oneOf, range } from './expr.ts';
import { rule, type Rule } from './rule.ts';
import { DIGIT } from './host.ts';
import { DQUOTE, HTAB, LWS, quoted_pair, SP, SWS, UTF8_NONASCII } from './lexical.ts';

const spaced = (c: string) => act(seq(SWS, chr(c), SWS), () => c);

// No line break before the colon, unlike the other separators.
export const HCOLON = rule('HCOLON', [':'], () => act(seq(star(choice(SP, HTAB)), chr(':'), SWS), () => ':'));
export const COLON = rule('COLON', [':'], () => spaced(':'));
export const SLASH = rule('SLASH', ['/'], () => spaced('/'));
export const LPAREN = rule('LPAREN', ['('], () => spaced('('));
export const RPAREN = rule('RPAREN', [')'], () => spaced(')'));
export const STAR = rule('STAR', ['*'], () => spaced('*'));
export const COMMA = rule('COMMA', [','], () => spaced(','));
export const LAQUOT = rule('LAQUOT', ['<'], () => act(seq(SWS, chr('<')), () => '<'));
export const RAQUOT = rule('RAQUOT', ['>'], () => act(seq(chr('>'), SWS), () => '>'));
export const LDQUOT = rule('LDQUOT', ['DQUOTE'], () => act(seq(SWS, DQUOTE), () => '"'));
export const RDQUOT = rule('RDQUOT', ['DQUOTE'], () => act(seq(DQUOTE, SWS), () => '"'));

export const ctext = rule('ctext', [null], () =>
  choice(LWS, range(0x21, 0x27), range(0x2a, 0x5b), range(0x5d, 0x7e), UTF8_NONASCII),
);

export const comment: Rule<unknown> = rule('comment', ['('], () =>
  seq(LPAREN, star(choice(ctext, quoted_pair, comment)), RPAREN),
);

export const separators = rule('separators', [null], () => oneOf(byteSet('()<>@,;:\\"/[]?={} \t')));
export const LHEX = rule('LHEX', [null], () => choice(DIGIT, range(0x61, 0x66)));

export const separatorRules = {
  HCOLON,
  COLON,
  SLASH,
  LPAREN,
  RPAREN,
  STAR,
  COMMA,
  LAQUOT,
  RAQUOT,
  LDQUOT,
  RDQUOT,
  ctext,
  comment,
  separators,
  LHEX,
};
