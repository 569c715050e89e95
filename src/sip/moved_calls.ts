import type { Call } from '../../voxline/src/index.ts';
import { movedFromOf, moveIsForAnotherPhone } from './call_headers.ts';
import { header } from './engine_support.ts';
import { isExpectedCall, type ExpectedCall } from './expected_call.ts';

/** Calls moved between the agent's phones: one pulled here is answered by itself, one sent on is not ours. */
export class MovedCalls {
  readonly #slug: () => string | null;
  #expected: ExpectedCall | null = null;

  /** `slug` is this installation's short name, which a move names its target by. */
  constructor(slug: () => string | null) {
    this.#slug = slug;
  }

  /** The next incoming call with this uuid is one pulled here; none clears it. */
  expect(callUuid: string | null, leadId: string | null): void {
    this.#expected = callUuid === null ? null : { at: Date.now(), callUuid, leadId };
  }

  /** The pull this incoming call completes, taken once; none for any other call. */
  take(callUuid: string | null): ExpectedCall | null {
    const expected = this.#expected;
    if (!isExpectedCall(expected, callUuid, Date.now())) return null;
    this.#expected = null;
    return expected;
  }

  /** A call on its way to another of the agent's phones. */
  isForAnotherPhone(call: Call): boolean {
    return moveIsForAnotherPhone(header(call, 'X-Varnelo-Move-To'), this.#slug());
  }

  /** Where a call being moved here comes from; none for a call that is not moving. */
  movedFrom(call: Call): string | null {
    return movedFromOf(header(call, 'X-Varnelo-Move'), header(call, 'X-Varnelo-Move-From'));
  }
}
