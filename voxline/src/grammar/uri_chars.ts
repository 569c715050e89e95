// The URI character classes that SIP URIs, their parameters, generic URIs and reason phrases share.
import { choice, seq, text } from './combinators.ts';
import { byteSet, chr, oneOf, type ByteSet } from './expr.ts';
import { rule } from './rule.ts';
import { HEXDIG } from './host.ts';
import { alphanum } from './lexical.ts';

const MARKS = "-_.!~*'()";

export const mark = rule('mark', ['mark'], () => oneOf(byteSet(MARKS)));
export const unreserved = rule('unreserved', ['alphanum', 'mark'], () => choice(alphanum, mark));

/** A percent escape, yielded as written. */
export const escaped = rule('escaped', ["'%'"], () => text(seq(chr('%'), HEXDIG, HEXDIG)));

/**
 * The unreserved characters and `extra` as one class. Inside a repeat it matches what the choice of
 * `unreserved` and the one-character rules would, and reports the same: the enclosing rule names
 * those items itself. It only saves a rule call per character.
 */
export function unreservedOr(extra: string): ByteSet {
  return byteSet(MARKS + extra, [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a]);
}

export const uriCharRules = { mark, unreserved, escaped };
