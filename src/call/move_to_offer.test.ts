/*
 * Checks the rule for offering "Move to" as a table of calls and contexts. Rows that expect a
 * refusal change one thing from a pair that is offered, so a failing row points at its condition.
 */
import { describe, expect, it } from 'vitest';
import { testCall } from '../sip/test_kit/sip_call_fixture.ts';
import { moveToOffered, type MoveToContext } from './move_to_offer.ts';

/**
 * Short name for the rows; the test callback's own `call` parameter shadows it with the finished
 * call.
 */
const call = testCall;

/**
 * A context that blocks nothing by itself: the one campaign entry is for uuid u9, so it matters
 * just to the row whose call has that uuid. Fields passed in override the defaults.
 */
const context = (fields: Partial<MoveToContext> = {}): MoveToContext => ({
  consult: false,
  threeWay: false,
  sending: false,
  campaignCalls: new Map([['u9', 'k1']]),
  campaignSession: false,
  ...fields,
});

describe('"Move to"', () => {
  it.each([
    { name: 'a manual call that is talking', call: call(), context: context(), offered: true },
    { name: 'a held call', call: call({ state: 'paused' }), context: context(), offered: true },
    { name: 'a call without a uuid yet', call: call({ callUuid: null }), context: context(), offered: true },
    { name: 'a ringing call', call: call({ state: 'outgoingRinging' }), context: context(), offered: false },
    {
      name: 'a call on the campaign line',
      call: call({ dialerSession: 's1' }),
      context: context(),
      offered: false,
    },
    {
      name: 'a call placed as a campaign call',
      call: call({ callUuid: 'u9' }),
      context: context(),
      offered: false,
    },
    {
      name: 'any call while a campaign session is on',
      call: call(),
      context: context({ campaignSession: true }),
      offered: false,
    },
    { name: 'a call with a consult', call: call(), context: context({ consult: true }), offered: false },
    {
      name: 'a call while any three-way record is held',
      call: call(),
      context: context({ threeWay: true }),
      offered: false,
    },
    { name: 'a call being sent away', call: call(), context: context({ sending: true }), offered: false },
  ])('$name: $offered', ({ call, context, offered }) => {
    // A null uuid skips the campaign lookup, which is why the call without one is still offered.
    expect(moveToOffered(call, context)).toBe(offered);
  });
});
