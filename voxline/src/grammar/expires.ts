// Expires and Min-Expires, a bare number of seconds, and Session-Expires with its refresher.
import { act, choice, seq, star } from './combinators.ts';
import { anyCase } from './expr.ts';
import { rule } from './rule.ts';
import { EQUAL, SEMI } from './lexical.ts';
import { contact_extension, delta_seconds } from './contact.ts';

export const Expires = rule('Expires', ['DIGIT'], () => delta_seconds);
export const Min_Expires = rule('Min_Expires', ['DIGIT'], () => delta_seconds);

/** No lower bound: the session timers, not the grammar, hold the interval to its minimum. */
export const s_e_expires = rule('s_e_expires', ['DIGIT'], () =>
  act(delta_seconds, (seconds, p) => {
    p.data.expires = seconds;
    return null;
  }),
);

/** A refresher other than uac or uas is left to the generic parameter. */
export const s_e_refresher = rule('s_e_refresher', ['refresher'], () =>
  act(seq(anyCase('refresher'), EQUAL, choice(anyCase('uac'), anyCase('uas'))), ([, , role], p) => {
    p.data.refresher = role;
    return null;
  }),
);

export const s_e_params = rule('s_e_params', ['refresher', ...contact_extension.expected], () =>
  choice(s_e_refresher, contact_extension),
);

export const Session_Expires = rule('Session_Expires', ['DIGIT'], () =>
  act(seq(s_e_expires, star(seq(SEMI, s_e_params))), (_, p) => p.data),
);

export const expiresRules = { Expires, Min_Expires, Session_Expires, s_e_expires, s_e_params, s_e_refresher };
