// Via values: sent-protocol, sent-by and parameters, of which the record keeps the protocol, the
// host and port, the branch and the generic parameters.
import { act, choice, opt, seq, star, upTo } from './combinators.ts';
import { anyCase } from './expr.ts';
import { rule } from './rule.ts';
import { DIGIT, host, hostname, IPv4address, IPv6address, IPv6reference } from './host.ts';
import { EQUAL, LWS, SEMI, token, TOKEN_ITEMS } from './lexical.ts';
import { contact_extension } from './contact.ts';
import { COLON, COMMA, SLASH } from './separators.ts';
import { port } from './sip_uri.ts';
import { ttl } from './uri_params.ts';

const ignored = () => null;

export const via_ttl = rule('via_ttl', ['ttl'], () => act(seq(anyCase('ttl'), EQUAL, ttl), ignored));
export const via_maddr = rule('via_maddr', ['maddr'], () => act(seq(anyCase('maddr'), EQUAL, host), ignored));
export const via_received = rule('via_received', ['received'], () =>
  act(seq(anyCase('received'), EQUAL, choice(IPv4address, IPv6address)), ignored),
);
export const via_branch = rule('via_branch', ['branch'], () =>
  act(seq(anyCase('branch'), EQUAL, token), ([, , branch], p) => (p.data.branch = branch)),
);
/** Needs its "=": a bare rport is a generic parameter. */
export const response_port = rule('response_port', ['rport'], () =>
  act(seq(anyCase('rport'), EQUAL, upTo(5, DIGIT)), ignored),
);

export const via_params = rule(
  'via_params',
  ['branch', 'maddr', 'received', 'rport', 'ttl', ...contact_extension.expected],
  () => choice(via_ttl, via_maddr, via_received, via_branch, response_port, contact_extension),
);

export const protocol_name = rule('protocol_name', TOKEN_ITEMS, () =>
  act(token, (name, p) => (p.data.protocol = name.toUpperCase() === 'SIP' ? 'SIP' : name)),
);
/** Any token, known transport or not; nothing is kept. */
export const transport = rule('transport', TOKEN_ITEMS, () => act(token, ignored));
export const sent_protocol = rule('sent_protocol', TOKEN_ITEMS, () =>
  seq(protocol_name, SLASH, token, SLASH, transport),
);

// A host name is tried before an IPv4 address: a name whose first labels are four decimal octets
// would otherwise end the value after them, and with it the branch.
export const via_host = rule('via_host', [null], () =>
  act(choice(hostname, IPv4address, IPv6reference), (address, p) => {
    p.data.host = p._text;
    return address;
  }),
);
/** The port rule of URIs: up to five digits, none giving 0. */
export const via_port = rule('via_port', [], () => port);
export const sent_by = rule('sent_by', [null], () => seq(via_host, opt(seq(COLON, via_port))));

export const via_param = rule('via_param', TOKEN_ITEMS, () =>
  seq(sent_protocol, LWS, sent_by, star(seq(SEMI, via_params))),
);

// A message is matched to its transaction by the topmost value's branch, so later values on the
// same line must not replace it (they still write the other fields).
export const Via = rule('Via', TOKEN_ITEMS, () =>
  act(
    seq(
      act(via_param, (_, p) => p.data.branch),
      star(seq(COMMA, via_param)),
    ),
    ([topmost], p) => {
      p.data.branch = topmost;
      return p.data;
    },
  ),
);

export const viaRules = {
  Via,
  via_param,
  via_params,
  via_ttl,
  via_maddr,
  via_received,
  via_branch,
  response_port,
  sent_protocol,
  protocol_name,
  transport,
  sent_by,
  via_host,
  via_port,
};
