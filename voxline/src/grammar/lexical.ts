// Word-level rules: tokens and words, white space and folding, "=" and ";" with white space around
// them, quoted strings and the UTF-8 byte classes.
import { act, choice, opt, plus, seq, star, text } from './combinators.ts';
import { byteSet, chr, oneOf, range, str } from './expr.ts';
import { rule } from './rule.ts';

const TOKEN_MARKS = "-.!%*_+`'~";
const ALPHANUM = byteSet('', [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);
export const TOKEN_CHARS = byteSet(TOKEN_MARKS, [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);
const TOKEN_NODOT_CHARS = byteSet(TOKEN_MARKS.replace('.', ''), [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);
const WORD_CHARS = byteSet(`${TOKEN_MARKS}()<>:\\"/[]?{}`, [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);

export const TOKEN_ITEMS = ['!', '%', "'", '*', '+', '-', '.', '_', '`', 'alphanum', '~'];
export const TOKEN_NODOT_ITEMS = TOKEN_ITEMS.filter((item) => item !== '.');
const WORD_ITEMS = [
  ...TOKEN_ITEMS,
  ...['(', ')', '/', ':', '<', '>', '?', 'DQUOTE', '[', '\\', ']', '{', '}'],
];
const WHITE_ITEMS = ["'\\t'", "' '"];

export const alphanum = rule('alphanum', ['alphanum'], () => oneOf(ALPHANUM));

// A run over a class matches exactly what a repeated choice of its characters would, with one try per byte.
export const token = rule('token', TOKEN_ITEMS, () => text(plus(oneOf(TOKEN_CHARS))));
export const token_nodot = rule('token_nodot', TOKEN_NODOT_ITEMS, () => text(plus(oneOf(TOKEN_NODOT_CHARS))));
export const word = rule('word', WORD_ITEMS, () => text(plus(oneOf(WORD_CHARS))));

export const SP = rule('SP', ["' '"], () => chr(' '));
export const HTAB = rule('HTAB', ["'\\t'"], () => chr('\t'));
export const WSP = rule('WSP', WHITE_ITEMS, () => choice(SP, HTAB));
export const CRLF = rule('CRLF', ["'\\r\\n'"], () => str('\r\n'));

/** White space, a line end counting only where the next line goes on with white space (folding). */
export const LWS = rule('LWS', WHITE_ITEMS, () => act(seq(opt(seq(star(WSP), CRLF)), plus(WSP)), () => ' '));
export const SWS = rule('SWS', [], () => opt(LWS));
export const EQUAL = rule('EQUAL', ['='], () => act(seq(SWS, chr('='), SWS), () => '='));
export const SEMI = rule('SEMI', [';'], () => act(seq(SWS, chr(';'), SWS), () => ';'));

export const DQUOTE = rule('DQUOTE', ['DQUOTE'], () => chr('"'));
export const UTF8_CONT = rule('UTF8_CONT', ['UTF8_CONT'], () => range(0x80, 0xbf));

/** A whole multi-byte character: the lead byte tells how many continuation bytes follow. */
export const UTF8_NONASCII = rule('UTF8_NONASCII', [null], () =>
  choice(
    seq(range(0xc0, 0xdf), UTF8_CONT),
    seq(range(0xe0, 0xef), UTF8_CONT, UTF8_CONT),
    seq(range(0xf0, 0xf7), UTF8_CONT, UTF8_CONT, UTF8_CONT),
    seq(range(0xf8, 0xfb), UTF8_CONT, UTF8_CONT, UTF8_CONT, UTF8_CONT),
    seq(range(0xfc, 0xfd), UTF8_CONT, UTF8_CONT, UTF8_CONT, UTF8_CONT, UTF8_CONT),
  ),
);

export const qdtext = rule('qdtext', [null], () =>
  choice(LWS, chr('!'), range(0x23, 0x5b), range(0x5d, 0x7e), UTF8_NONASCII),
);

export const quoted_pair = rule('quoted_pair', ["'\\'"], () =>
  seq(chr('\\'), choice(range(0x00, 0x09), range(0x0b, 0x0c), range(0x0e, 0x7f))),
);

/** The whole quoted text, white space before the opening quote and both quotes included. */
export const quoted_string = rule('quoted_string', ['DQUOTE'], () =>
  text(seq(SWS, DQUOTE, star(choice(qdtext, quoted_pair)), DQUOTE)),
);

export const lexicalRules = {
  alphanum,
  token,
  token_nodot,
  word,
  SP,
  HTAB,
  WSP,
  CRLF,
  LWS,
  SWS,
  EQUAL,
  SEMI,
  DQUOTE,
  UTF8_CONT,
  UTF8_NONASCII,
  qdtext,
  quoted_pair,
  quoted_string,
};
