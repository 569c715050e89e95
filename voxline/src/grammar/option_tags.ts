// Lists of option tags (Supported, Require, Proxy-Require) and the free text of Subject.
import { opt, plus, seq, star, text } from './combinators.ts';
import { rule } from './rule.ts';
import { LWS, token, TOKEN_ITEMS } from './lexical.ts';
import { TEXT_UTF8char } from './message_parts.ts';
import { COMMA } from './separators.ts';

export const option_tag = rule('option_tag', TOKEN_ITEMS, () => token);

const tagList = () => seq(option_tag, star(seq(COMMA, option_tag)));

/** May be empty, unlike Require. */
export const Supported = rule('Supported', [], () => opt(tagList()));
export const Proxy_Require = rule('Proxy_Require', TOKEN_ITEMS, tagList);

/** White space at either end is never part of it; white space between words stays as written. */
export const TEXT_UTF8_TRIM = rule('TEXT_UTF8_TRIM', [null], () =>
  text(seq(plus(TEXT_UTF8char), star(seq(star(LWS), TEXT_UTF8char)))),
);
export const Subject = rule('Subject', [], () => opt(TEXT_UTF8_TRIM));

export const optionTagRules = { Supported, Require: Proxy_Require, Proxy_Require, Subject, TEXT_UTF8_TRIM };
