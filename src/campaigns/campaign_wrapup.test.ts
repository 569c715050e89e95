/*
 * Runs a campaign wrap through campaignWrapArgs, wrapupArgsOf and openWrapup in turn, so the field
 * names on both sides of the wrap-up page have to agree.
 */
import { describe, expect, it } from 'vitest';
import { openWrapup, wrapupArgsOf } from '../calls/wrapup.ts';
import { campaignWrapArgs } from './campaign_wrapup.tsx';

describe('the campaign wrap-up', () => {
  it.each([
    {
      name: 'opens for the attempt with its lead, number and talk time, the outcome required',
      wrap: { attemptId: 'att-1', leadId: 'lead-102', phone: '+4940555', durationMs: 61_000 },
      wrapUpSec: 30,
      call: { callUuid: 'att-1', leadId: 'lead-102', phone: '+4940555', talkTime: 61_000, afterCall: false },
    },
    {
      name: 'has no number to name when the call had none, and no countdown without a session',
      wrap: { attemptId: 'att-2', leadId: null, phone: '', durationMs: 0 },
      wrapUpSec: null,
      call: { callUuid: 'att-2', leadId: null, phone: null, talkTime: 0, afterCall: false },
    },
  ])('$name', ({ wrap, wrapUpSec, call }) => {
    // An empty phone must come out of the chain as null, and a null wrapUpSec must survive it as
    // null, not as a zero-second countdown.
    const args = wrapupArgsOf(campaignWrapArgs(wrap, wrapUpSec));
    expect(args).toMatchObject({ outcomeRequired: true, wrapUpSec });
    expect(openWrapup(args, null)).toEqual(call);
  });
});
