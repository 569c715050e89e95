// The first line of a message, without its line end: a request line or a status line.
import { URI } from './uri.ts';
import { act, choice, plus, seq, star, times } from './combinators.ts';
import { anyCase, chr } from './expr.ts';
import { rule } from './rule.ts';
import { absoluteURI, reserved } from './generic_uri.ts';
import { DIGIT } from './host.ts';
import { HTAB, SP, UTF8_CONT, UTF8_NONASCII } from './lexical.ts';
import { Method, METHOD_ITEMS } from './method.ts';
import { SIP_URI } from './sip_uri.ts';
import { escaped, unreserved } from './uri_chars.ts';

/** Any number of digits on either side of the dot; the version is not recorded. */
export const SIP_Version = rule('SIP_Version', ['SIP'], () =>
  seq(anyCase('SIP'), chr('/'), plus(DIGIT), chr('.'), plus(DIGIT)),
);

export const extension_code = rule('extension_code', ['DIGIT'], () => times(3, DIGIT));
export const Status_Code = rule('Status_Code', ['DIGIT'], () =>
  act(extension_code, (digits, p) => (p.data.status_code = p.parseInt(digits.join('')))),
);

/** Always matches; it ends before the first character outside its set, escapes kept as written. */
export const Reason_Phrase = rule('Reason_Phrase', [], () =>
  act(
    star(choice(reserved, unreserved, escaped, UTF8_NONASCII, UTF8_CONT, SP, HTAB)),
    (_, p) => (p.data.reason_phrase = p._text),
  ),
);

export const Status_Line = rule('Status_Line', ['SIP'], () =>
  act(seq(SIP_Version, SP, Status_Code, SP, Reason_Phrase), (_, p) => p.data),
);

/** A SIP URI, else any absolute URI, which leaves no URI in the record. */
export const Request_URI = rule('Request_URI', ['ALPHA', 'uri_scheme'], () => choice(SIP_URI, absoluteURI));

// Method and URI are taken from the rules' values, which the memo keeps where it writes nothing.
export const Request_Line = rule('Request_Line', METHOD_ITEMS, () =>
  act(seq(Method, SP, Request_URI, SP, SIP_Version), ([method, , target], p) => {
    p.data.method_str = method;
    p.data.uri = target instanceof URI ? target : null;
    return p.data;
  }),
);

// A method token cannot hold the version's "/", so no line is both.
export const Request_Response = rule('Request_Response', ['SIP', ...METHOD_ITEMS], () =>
  act(choice(Status_Line, Request_Line), (_, p) => p.data),
);

export const startLineRules = {
  Request_Response,
  Request_Line,
  Request_URI,
  Status_Line,
  Status_Code,
  extension_code,
  Reason_Phrase,
  SIP_Version,
};
