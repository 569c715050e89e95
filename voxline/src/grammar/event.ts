// The event framework's headers: Event, Allow-Events and Subscription-State.
import { act, choice, seq, star } from './combinators.ts';
import { anyCase, chr } from './expr.ts';
import { rule } from './rule.ts';
import { EQUAL, SEMI, token, token_nodot, TOKEN_ITEMS, TOKEN_NODOT_ITEMS } from './lexical.ts';
import { contact_extension, delta_seconds } from './contact.ts';
import { generic_param } from './name_addr.ts';
import { COMMA } from './separators.ts';

export const event_package = rule('event_package', TOKEN_NODOT_ITEMS, () => token_nodot);

/** The package and its template parts, lower-cased. */
export const event_type = rule('event_type', TOKEN_NODOT_ITEMS, () =>
  act(seq(event_package, star(seq(chr('.'), event_package))), (_, p) => p._text.toLowerCase()),
);

// An id is a generic parameter like any other.
export const Event = rule('Event', TOKEN_NODOT_ITEMS, () =>
  act(seq(event_type, star(seq(SEMI, contact_extension))), ([type], p) => {
    p.data.event = type;
    return p.data;
  }),
);

export const Allow_Events = rule('Allow_Events', TOKEN_NODOT_ITEMS, () =>
  seq(event_type, star(seq(COMMA, event_type))),
);

export const substate_value = rule('substate_value', TOKEN_ITEMS, () =>
  choice(anyCase('active'), anyCase('pending'), anyCase('terminated'), token),
);

export const event_reason_value = rule('event_reason_value', TOKEN_ITEMS, () =>
  choice(
    anyCase('deactivated'),
    anyCase('probation'),
    anyCase('rejected'),
    anyCase('timeout'),
    anyCase('giveup'),
    anyCase('noresource'),
    anyCase('invariant'),
    token,
  ),
);

// Only expires is kept; retry_after is spelt as the grammar has it, so retry-after is generic.
export const subexp_params = rule('subexp_params', ['expires', 'reason', 'retry_after', ...TOKEN_ITEMS], () =>
  act(
    choice(
      seq(anyCase('reason'), EQUAL, event_reason_value),
      act(seq(anyCase('expires'), EQUAL, delta_seconds), ([, , seconds], p) => (p.data.expires = seconds)),
      seq(anyCase('retry_after'), EQUAL, delta_seconds),
      generic_param,
    ),
    (_, p) => p.data,
  ),
);

export const Subscription_State = rule('Subscription_State', TOKEN_ITEMS, () =>
  act(seq(substate_value, star(seq(SEMI, subexp_params))), (_, p) => p.data),
);

export const eventRules = {
  Event,
  event_type,
  Allow_Events,
  Subscription_State,
  substate_value,
  subexp_params,
  event_reason_value,
};
