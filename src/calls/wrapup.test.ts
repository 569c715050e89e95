/*
 * Covers the wrap-up after a call from opening to leaving: which call it is about, how a missing
 * call id is looked up, which outcomes and follow-up times are offered, and what a save writes.
 * Plain objects and async functions stand in for the service. The save tests record writes as
 * strings in one array, so they check the order of the writes as well as their content. The last
 * tests cover the guard that lets one leaving action run at a time.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { Dispositions } from '../api/models/disposition.ts';
import { SipCall } from '../sip/sip_call.ts';
import type { EndedCall } from '../sip/sip_state.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import {
  followUpOptions,
  oneAtATime,
  NO_CALL_MESSAGE,
  openWrapup,
  OUTCOME_REQUIRED_MESSAGE,
  outcomeChips,
  outcomeGroups,
  resolveLastCall,
  saveWrapup,
  wrapupArgsOf,
  type WrapupCall,
} from './wrapup.ts';

const OWN_UUID = '0b7a3c4e-5f60-4d71-8e92-a3b4c5d6e7f8';

/**
 * The call id "c1" differs from the uuid, so a wrap-up that took the wrong one would fail the
 * comparison. The expected phone, +4930555011, is the user part of this SIP address.
 */
function ended(callUuid: string | null, remote = 'sip:+4930555011@sip.test'): EndedCall {
  return {
    call: SipCall.fromMap({
      callId: 'c1',
      state: 'ended',
      direction: 'outgoing',
      callUuid,
      leadId: 'lead-1',
      remoteUri: remote,
    }),
    talkTime: 65_000,
  };
}

describe('opening the wrap-up', () => {
  // Given arguments win field by field, and the owed call fills the gaps: in the third row the
  // uuid and phone come from the arguments, while the null lead becomes "lead-1" and the missing
  // duration becomes 65,000. afterCall is true just where no arguments were given.
  it.each([
    {
      name: 'the after-call route takes the ended call',
      args: null,
      owed: ended(OWN_UUID),
      call: {
        callUuid: OWN_UUID,
        leadId: 'lead-1',
        phone: '+4930555011',
        talkTime: 65_000,
        afterCall: true,
      },
    },
    {
      name: 'a call the app gave up on says so',
      args: null,
      owed: { ...ended(OWN_UUID), lost: true },
      call: {
        callUuid: OWN_UUID,
        leadId: 'lead-1',
        phone: '+4930555011',
        talkTime: 65_000,
        afterCall: true,
        lost: true,
      },
    },
    {
      name: 'call detail gives its call, which wins over an owed one',
      args: wrapupArgsOf({ callUuid: 'call-9', leadId: null, phone: '+4940555', outcomeRequired: false }),
      owed: ended(OWN_UUID),
      call: {
        callUuid: 'call-9',
        leadId: 'lead-1',
        phone: '+4940555',
        talkTime: 65_000,
        afterCall: false,
      },
    },
    {
      name: 'a campaign wrap gives its attempt and time',
      args: wrapupArgsOf({
        callUuid: 'att-1',
        leadId: 'lead-5',
        phone: '+4989',
        outcomeRequired: true,
        wrapUpSec: 30,
        duration: 9000,
      }),
      owed: null,
      call: {
        callUuid: 'att-1',
        leadId: 'lead-5',
        phone: '+4989',
        talkTime: 9000,
        afterCall: false,
      },
    },
  ])('$name', ({ args, owed, call }) => {
    // toEqual treats a missing key and an undefined one as equal, so rows without "lost" accept
    // either.
    expect(openWrapup(args, owed)).toEqual(call);
  });

  it('reads a navigation value that is no object as the after-call route', () => {
    expect(wrapupArgsOf('call-9')).toBeNull();
    expect(wrapupArgsOf(null)).toBeNull();
  });
});

describe('resolveLastCall', () => {
  // Answers any request with the same reply, whatever path is asked for.
  const get = (reply: unknown) => async () => reply;

  // The other party's number decides whether the service's last call is the one that ended here:
  // calledNumber for an outbound call, callerId for an inbound one. Spacing does not count, so
  // "+49 30 555011" matches +4930555011. A mismatch must give null, or the outcome would be saved
  // on someone else's call.
  it.each([
    {
      name: 'takes the service’s last call when it is the call that ended here',
      reply: {
        data: { id: 'call-7', direction: 'outbound', calledNumber: '+49 30 555011', leadId: 'lead-3' },
      },
      found: { callUuid: 'call-7', leadId: 'lead-3' },
    },
    {
      name: 'prefers the uuid, and reads a reply without "data"',
      reply: { callUuid: 'u-1', id: 'call-7', direction: 'inbound', callerId: '+4930555011' },
      found: { callUuid: 'u-1', leadId: null },
    },
    {
      name: 'refuses another call the service ended last',
      reply: { data: { id: 'call-8', direction: 'outbound', calledNumber: '+4940999888' } },
      found: null,
    },
    { name: 'refuses a record without an id', reply: { data: { calledNumber: '+4930555011' } }, found: null },
  ])('$name', async ({ reply, found }) => {
    expect(await resolveLastCall(get(reply), { phone: '+4930555011' })).toEqual(found);
  });

  // A failed lookup resolves to null like a mismatch, so the caller has one case to handle and no
  // rejection to catch.
  it('gives nothing when the service fails', async () => {
    const failing = async () => {
      throw new Error('offline');
    };
    expect(await resolveLastCall(failing, { phone: '+4930555011' })).toBeNull();
  });
});

describe('outcome chips', () => {
  // The suggestions are spread over the list, and d12 lies beyond the first eight, so the tests
  // can tell reordering from simply cutting the list.
  const twelve = Dispositions.fromJson({
    data: Array.from({ length: 12 }, (_, index) => ({ id: `d${index + 1}`, name: `Outcome ${index + 1}` })),
    suggested_disposition_ids: ['d4', 'd9', 'd12'],
  });
  const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

  it('shows the suggested outcomes first, then the others, eight in all, with "All outcomes"', () => {
    const { chips, more } = outcomeChips(twelve, null);
    // Three suggestions leave five places, which d1, d2, d3, d5 and d6 fill in list order; d4 is
    // skipped because it is already shown.
    expect(ids(chips)).toEqual(['d4', 'd9', 'd12', 'd1', 'd2', 'd3', 'd5', 'd6']);
    expect(more).toBe(true);
  });

  // The picked outcome is added to the eight and pushes none out, so nine chips are shown and d6
  // is still the last.
  it('puts an outcome picked beyond the eight in front', () => {
    expect(ids(outcomeChips(twelve, 'd11').chips)).toEqual([
      'd11',
      'd4',
      'd9',
      'd12',
      'd1',
      'd2',
      'd3',
      'd5',
      'd6',
    ]);
  });

  // Eight is the boundary: every outcome already has a chip, so there is nothing more to open.
  it('offers no "All outcomes" with eight or fewer', () => {
    const eight = Dispositions.fromJson({
      data: Array.from({ length: 8 }, (_, i) => ({ id: `d${i}`, name: 'x' })),
    });
    expect(outcomeChips(eight, null).more).toBe(false);
  });

  it('groups the picker by category in order of first appearance', () => {
    const list = Dispositions.fromJson({
      data: [
        { id: 'a', name: 'Sale', reporting_category_name: 'Won' },
        { id: 'b', name: 'No answer' },
        { id: 'c', name: 'Upsell', reporting_category_name: 'Won' },
      ],
    });
    // An outcome without a category goes under "Other". Upsell joins Sale in "Won" although "No
    // answer" stands between them, since a group keeps the place of its first member.
    expect(outcomeGroups(list.dispositions, '').map((g) => [g.name, ids(g.outcomes)])).toEqual([
      ['Won', ['a', 'c']],
      ['Other', ['b']],
    ]);
    // The search ignores case and outer spaces, so " SAL " finds Sale and leaves out Upsell.
    expect(ids(outcomeGroups(list.dispositions, ' SAL ')[0]!.outcomes)).toEqual(['a']);
  });
});

// Months count from 0 here, so the start is 31 January, 23:30. The options step by calendar days
// and then set the hour: tomorrow is 1 February at 10:00, under eleven hours later, not a full
// day. Both sides use local time, so the test holds in any time zone.
it('follows up at 10:00, rolling over the month’s end', () => {
  const [tomorrow, inThree, nextWeek] = followUpOptions(new Date(2026, 0, 31, 23, 30));
  expect(tomorrow).toEqual({ label: 'Tomorrow', at: new Date(2026, 1, 1, 10, 0) });
  expect(inThree?.at).toEqual(new Date(2026, 1, 3, 10, 0));
  expect(nextWeek?.at).toEqual(new Date(2026, 1, 7, 10, 0));
});

describe('saveWrapup', () => {
  // With fail set, saving the outcome rejects before it records anything, while the other two
  // actions still work; a later write would therefore show up in the array.
  function setup(fail = false) {
    const writes: string[] = [];
    const actions = {
      saveCallOutcome: async (id: string, outcome: string | null, note: string) => {
        if (fail) throw new Error('down');
        writes.push(`outcome ${id} ${outcome ?? '-'} "${note}"`);
      },
      endWrapup: async () => void writes.push('end'),
      updateLead: async (id: string, fields: object) =>
        void writes.push(`lead ${id} ${JSON.stringify(fields)}`),
    };
    return { writes, actions, screen: fakeScreen() };
  }
  const afterCall: WrapupCall = {
    callUuid: OWN_UUID,
    leadId: 'lead-1',
    phone: '+49',
    talkTime: 1,
    afterCall: true,
  };
  // Differs from afterCall in two ways: it has another id, and closing it with nothing entered
  // must not end a wrap-up.
  const given: WrapupCall = { ...afterCall, callUuid: 'call-9', afterCall: false };
  // Built in UTC so that the expected ISO string is the same in any time zone; month 2 is March.
  const followUp = new Date(Date.UTC(2026, 2, 5, 9, 0));

  // The outcome is written before the lead, and the note keeps its outer spaces when sent. A note
  // of nothing but spaces counts as empty, so after a call just "end" is written. A follow-up has
  // nowhere to go without a lead: it is dropped, yet the save still reports success.
  it.each([
    {
      name: 'an outcome, a note and a follow-up',
      call: afterCall,
      entry: { outcomeId: 'd1', note: '  Wants a quote ', followUpAt: followUp },
      writes: [
        `outcome ${OWN_UUID} d1 "  Wants a quote "`,
        'lead lead-1 {"nextFollowUpAt":"2026-03-05T09:00:00.000Z"}',
      ],
    },
    { name: 'nothing after a call', call: afterCall, entry: {}, writes: ['end'] },
    { name: 'only spaces after a call', call: afterCall, entry: { note: '   ' }, writes: ['end'] },
    { name: 'nothing for a given call', call: given, entry: {}, writes: [] },
    {
      name: 'a follow-up without a lead',
      call: { ...given, leadId: null },
      entry: { followUpAt: followUp },
      writes: [],
    },
  ])('saves $name', async ({ call, entry, writes: expected }) => {
    const { writes, actions, screen } = setup();
    // The defaults come first and the row's entry is spread last, so a row names just the fields
    // it fills in.
    const saved = await saveWrapup(screen, actions, {
      call,
      outcomeRequired: false,
      outcomeId: null,
      note: '',
      followUpAt: null,
      ...entry,
    });
    expect(saved).toBe(true);
    expect(writes).toEqual(expected);
    expect(screen.toasts).toEqual(['Saved.']);
  });

  // Both refusals come before any write, so the user can correct the entry and save again without
  // leaving half of it behind.
  it.each([
    {
      name: 'without a call id',
      call: { ...afterCall, callUuid: null },
      required: false,
      toast: NO_CALL_MESSAGE,
    },
    { name: 'without a required outcome', call: given, required: true, toast: OUTCOME_REQUIRED_MESSAGE },
  ])('refuses to save $name', async ({ call, required, toast }) => {
    const { writes, actions, screen } = setup();
    const entry = { call, outcomeRequired: required, outcomeId: null, note: '', followUpAt: null };
    expect(await saveWrapup(screen, actions, entry)).toBe(false);
    expect(writes).toEqual([]);
    expect(screen.toasts).toEqual([toast]);
  });

  it('saves a required outcome of a given call with its follow-up, and reports a refused follow-up', async () => {
    const entry = {
      call: given,
      outcomeRequired: true,
      outcomeId: 'fleet-front-desk',
      note: '',
      followUpAt: followUp,
    };
    const ok = setup();
    expect(await saveWrapup(ok.screen, ok.actions, entry)).toBe(true);
    expect(ok.writes).toEqual([
      'outcome call-9 fleet-front-desk ""',
      'lead lead-1 {"nextFollowUpAt":"2026-03-05T09:00:00.000Z"}',
    ]);
    const refused = setup();
    // Replaces the lead update alone, so the outcome still goes through and the refusal comes from
    // the second write. An ApiRefusal shows its own message to the user.
    const actions = {
      ...refused.actions,
      updateLead: () => Promise.reject(new ApiRefusal(409, 'refused', 'Someone else is editing this lead.')),
    };
    expect(await saveWrapup(refused.screen, actions, entry)).toBe(false);
    expect(refused.screen.toasts).toEqual(['Someone else is editing this lead.']);
  });

  // The lead must stay untouched when the outcome before it fails; otherwise a follow-up would
  // exist for a call with no saved outcome. A plain Error shows the general message rather than
  // its own text, "down".
  it('keeps the follow-up unsent when the outcome fails', async () => {
    const { writes, actions, screen } = setup(true);
    const entry = {
      call: afterCall,
      outcomeRequired: false,
      outcomeId: 'd1',
      note: '',
      followUpAt: followUp,
    };
    expect(await saveWrapup(screen, actions, entry)).toBe(false);
    expect(writes).toEqual([]);
    expect(screen.toasts).toEqual(['Something went wrong. Please try again.']);
  });
});

describe('leaving the wrap-up', () => {
  it('takes no Skip while Save runs, nor a second Save, and takes the next tap once it is done', async () => {
    const busy: boolean[] = [];
    const leaving = oneAtATime((on) => busy.push(on));
    const ran: string[] = [];
    let finish: () => void = () => {};
    // Not awaited yet: the task stays pending until finish() is called, which keeps the guard busy
    // during the next two taps.
    const save = leaving(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => void ran.push('save')),
    );
    // A tap during a running task is dropped, not queued. If it waited for its turn, this await
    // would hang, because finish() is called further down.
    await leaving(async () => void ran.push('skip'));
    await leaving(async () => void ran.push('save again'));
    finish();
    await save;
    await leaving(async () => void ran.push('skip'));
    expect(ran).toEqual(['save', 'skip']);
    // One true and false pair for each task that ran: the save and the last skip. The dropped taps
    // must not report, or the buttons could be enabled while the save is still running.
    expect(busy).toEqual([true, false, true, false]);
  });

  // The error reaches the caller, and the guard is released all the same. Without that, one failed
  // save would leave the user unable to save again or skip.
  it('takes the next tap after a failed one', async () => {
    const leaving = oneAtATime(() => undefined);
    await expect(leaving(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    let ran = false;
    await leaving(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
