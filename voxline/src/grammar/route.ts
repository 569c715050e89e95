// Route and Record-Route values: name-addrs only. Record-Route builds one list entry per value, as
// Contact does; Route only recognises the text.
import { act, seq, star } from './combinators.ts';
import { rule } from './rule.ts';
import { SEMI } from './lexical.ts';
import { appendListEntry, generic_param, name_addr } from './name_addr.ts';
import { COMMA } from './separators.ts';

export const rr_param = rule('rr_param', generic_param.expected, () => generic_param);

export const rec_route = rule('rec_route', name_addr.expected, () =>
  act(seq(name_addr, star(seq(SEMI, rr_param))), (parts, p) => {
    const [[displayName, , uri]] = parts;
    appendListEntry(p, { uri, displayName });
    return parts;
  }),
);

export const Record_Route = rule('Record_Route', name_addr.expected, () =>
  act(seq(rec_route, star(seq(COMMA, rec_route))), (_, p) => p.data.multi_header),
);

export const route_param = rule('route_param', name_addr.expected, () =>
  seq(name_addr, star(seq(SEMI, rr_param))),
);
export const Route = rule('Route', name_addr.expected, () => seq(route_param, star(seq(COMMA, route_param))));

export const routeRules = { Record_Route, rec_route, Route, route_param };
