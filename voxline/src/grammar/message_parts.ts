// The parts of a message without a structure of their own: the body, an unstructured header value
// and an extension header. Nothing is recorded.
import { choice, seq, star } from './combinators.ts';
import { range } from './expr.ts';
import { rule } from './rule.ts';
import { LWS, token, TOKEN_ITEMS, UTF8_CONT, UTF8_NONASCII } from './lexical.ts';
import { HCOLON } from './separators.ts';

/** Any byte, as the character of that code: a byte above 0x7F is not decoded as UTF-8. */
export const OCTET = rule('OCTET', ['OCTET'], () => range(0x00, 0xff));
export const message_body = rule('message_body', [], () => star(OCTET));

export const TEXT_UTF8char = rule('TEXT_UTF8char', [null], () => choice(range(0x21, 0x7e), UTF8_NONASCII));

/** Stops at a control character, DEL or a line end that is not a fold. */
export const header_value = rule('header_value', [], () => star(choice(TEXT_UTF8char, UTF8_CONT, LWS)));

export const extension_header = rule('extension_header', TOKEN_ITEMS, () => seq(token, HCOLON, header_value));

export const messagePartRules = { OCTET, message_body, TEXT_UTF8char, header_value, extension_header };
