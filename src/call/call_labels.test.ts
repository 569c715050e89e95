/*
 * Pins down what the call screens say about a call: the caller's label and headline, the state
 * line, the lead a call is about, and the lookup that finds such leads. Cases are table rows run
 * through `it.each`, and their calls are parsed from raw maps by `SipCall.fromMap`, so the parsing
 * is exercised too. The lookup runs against a small fake API that records its queries.
 */
import { describe, expect, it } from 'vitest';
import { SipCall } from '../sip/sip_call.ts';
import { callerLabel, callStateLabel, incomingHeadline } from './call_labels.ts';
import { screenPopProvider, type ScreenPop } from '../data/call_providers.ts';
import { callLead } from './screen_pop.ts';

/**
 * Overrides are spread last and so win over the defaults. The bare call is an incoming one, still
 * ringing, from +14155550132, which the labels show as (415) 555-0132. States are given in their
 * raw spelling, such as "StreamsRunning", whereas the code under test compares the parsed
 * "streamsRunning".
 */
const call = (fields: Record<string, unknown> = {}) =>
  SipCall.fromMap({
    callId: 'c1',
    remoteUri: 'sip:+14155550132',
    remoteDisplay: '',
    direction: 'incoming',
    state: 'IncomingReceived',
    ...fields,
  });

describe('caller label', () => {
  // Each row lists only the label fields it is about, since `toMatchObject` ignores the rest. In
  // the extension row the line id "201a" has no display name, so its final "a" is cut and "201"
  // becomes the name; the number stays null because the call is internal.
  it.each([
    {
      name: 'an unknown number is the name, formatted, with no number line',
      call: call(),
      caller: null,
      label: { name: '(415) 555-0132', number: null, known: false },
      headline: 'Incoming call from an unknown number',
    },
    {
      name: 'a known caller without a lead shows the number beneath the name',
      call: call(),
      caller: { leadId: null, name: 'Ada King' },
      label: { name: 'Ada King', number: '(415) 555-0132', known: true },
      headline: 'Incoming call',
    },
    {
      name: 'a call moved from the desk phone says so, whoever calls',
      call: call({ movedFrom: 'hardphone', leadId: 'l-1' }),
      caller: { leadId: 'l-1', name: 'Ada King' },
      label: { name: 'Ada King', leadId: 'l-1', known: true },
      headline: 'Moving here from your desk phone',
    },
    {
      name: 'a group call is named after its channel',
      call: call({ groupCall: 'g-1', remoteDisplay: 'sales' }),
      caller: null,
      label: { name: '#sales', number: null },
      headline: 'Group call',
    },
    {
      name: 'a group call without a name',
      call: call({ groupCall: 'g-1' }),
      caller: null,
      label: { name: '#Group call' },
      headline: 'Group call',
    },
    {
      name: 'a teammate is named by the lookup, without their line id',
      call: call({ internal: true, remoteUri: 'sip:201a' }),
      caller: { leadId: null, name: 'Maya Okafor' },
      label: { name: 'Maya Okafor', number: null, known: true },
      headline: 'Incoming call',
    },
    {
      name: 'a teammate not named yet reads as their extension',
      call: call({ internal: true, remoteUri: 'sip:201a' }),
      caller: null,
      label: { name: '201', number: null },
      headline: 'Incoming call',
    },
    {
      name: 'a teammate whose phone sent a name',
      call: call({ internal: true, remoteUri: 'sip:202', remoteDisplay: 'Jonas Berg' }),
      caller: null,
      label: { name: 'Jonas Berg', number: null },
      headline: 'Incoming call',
    },
    {
      name: 'markup in a name sent by the far end stays text',
      call: call({ remoteDisplay: '<img src=x onerror=alert(1)>' }),
      caller: null,
      label: { name: '<img src=x onerror=alert(1)>', number: '(415) 555-0132' },
      headline: 'Incoming call from an unknown number',
    },
  ])('$name', ({ call, caller, label, headline }) => {
    // A group call is labelled from its channel alone, so it gets no lead. Other calls go through
    // `callLead` with a null pop, which leaves the looked-up caller as the only source of a name.
    const shown = callerLabel(call, call.groupCall === null ? callLead(call, null, caller) : null);
    expect(shown).toMatchObject(label);
    // The headline needs the label made above, because `known` decides between the two incoming
    // texts. A move from the desk phone and a group call are settled before `known` is read.
    expect(incomingHeadline(call, shown)).toBe(headline);
  });
});

describe('call state line', () => {
  // Neither field of this state outranks the call's own. The rows fix the precedence: reconnecting
  // first, then an open consult, then the far end's hold, and only then the state of the call.
  const calm = { reconnecting: false, consult: null };
  it.each([
    { state: calm, call: call({ direction: 'outgoing', state: 'OutgoingInit' }), text: 'Calling…' },
    { state: calm, call: call({ direction: 'outgoing', state: 'OutgoingRinging' }), text: 'Ringing' },
    { state: calm, call: call({ state: 'StreamsRunning' }), text: 'On a call' },
    { state: calm, call: call({ state: 'Paused' }), text: 'On hold' },
    { state: calm, call: call({ state: 'StreamsRunning', groupCall: 'g-1' }), text: 'Group call' },
    { state: { ...calm, consult: call() }, call: call({ state: 'StreamsRunning' }), text: 'On hold' },
    {
      state: { reconnecting: true, consult: call() },
      call: call({ state: 'Paused' }),
      text: 'Reconnecting…',
    },
    { state: calm, call: call(), text: '' },
    // The far end's hold is theirs: named, never read as our own "On hold".
    {
      state: calm,
      call: call({ state: 'StreamsRunning', heldByFarEnd: true }),
      text: { heldBy: 'Maya Okafor' },
    },
    {
      state: { reconnecting: true, consult: null },
      call: call({ state: 'StreamsRunning', heldByFarEnd: true }),
      text: 'Reconnecting…',
    },
  ])('reads $text', ({ state, call, text }) => {
    // `toEqual` compares by structure, which the far end's hold needs: its result is an object
    // with `heldBy`, not a text. The name passed here shows up in that case only.
    expect(callStateLabel(state, call, 'Maya Okafor')).toEqual(text);
  });
});

describe('the lead of a call', () => {
  // Derives the fields from the id, so an expected value tells which lead it came from:
  // `lead('b')` is "Lead b" of "Lead b Ltd" at stage "s-b".
  const lead = (id: string, name = `Lead ${id}`) => ({
    id,
    name,
    company: `${name} Ltd`,
    contactStageId: `s-${id}`,
  });
  // Three leads, so that choosing one leaves `others` at 2.
  const pop: ScreenPop = { leads: [lead('a'), lead('b'), lead('c')] };
  // The rows fix the order of sources: the popped lead matching the call's own id, then the first
  // popped lead, then the looked-up caller. In the "q" row the call's id differs from the caller's
  // "z", so the name stays null instead of showing another lead's.
  it.each([
    {
      name: "the call's own lead wins, the others are counted",
      call: call({ leadId: 'b' }),
      pop,
      caller: null,
      lead: { leadId: 'b', name: 'Lead b', company: 'Lead b Ltd', stageId: 's-b', others: 2 },
    },
    {
      name: 'without one, the first popped lead',
      call: call(),
      pop,
      caller: { leadId: 'z', name: 'Zed' },
      lead: { leadId: 'a', name: 'Lead a', others: 2 },
    },
    {
      name: 'a caller name found for another lead is not lent',
      call: call({ leadId: 'q' }),
      pop: null,
      caller: { leadId: 'z', name: 'Zed' },
      lead: { leadId: 'q', name: null, company: null, others: 0 },
    },
    {
      name: 'with no pop, the caller name and its lead',
      call: call(),
      pop: null,
      caller: { leadId: 'z', name: 'Zed' },
      lead: { leadId: 'z', name: 'Zed', others: 0 },
    },
  ])('$name', ({ call, pop, caller, lead }) => {
    expect(callLead(call, pop, caller)).toMatchObject(lead);
  });

  // Six digits send no request and give an empty list; seven digits are looked up, and the number
  // goes into the query as written, dash included.
  it.each([
    { number: '555012', asked: false },
    { number: '555-0123', asked: true },
  ])('the number $number is looked up: $asked', async ({ number, asked }) => {
    const queries: unknown[] = [];
    // The answer mixes the shapes the reader must cope with: a numeric id, company and stage
    // nested under `row`, an entry without an id, and a second list named `limited`.
    const api = {
      get: async (path: string, options: unknown) => {
        queries.push([path, options]);
        return {
          leads: [{ id: 7, row: { contactStageId: 's-1', companyName: 'Acme' } }, { name: 'No id' }],
          limited: [{ id: 'l-2' }],
        };
      },
    };
    // `as never` lets an object with nothing but `get` stand in for the whole API. The signal is
    // required by the call and is not aborted here.
    const read = await screenPopProvider({ callUuid: 'u-1', leadId: null, number }).fetch(
      api as never,
      new AbortController().signal,
    );
    // Comparing the whole list also proves the count: exactly one request, or none.
    expect(queries).toEqual(
      asked ? [['/screen-pop', { query: { number, callId: 'u-1', leadId: null } }]] : [],
    );
    // The id 7 becomes the text "7", the entry without an id is dropped, and `limited` follows
    // `leads`. A missing name reads "Lead"; a missing company or stage becomes null.
    expect(read.leads).toEqual(
      asked
        ? [
            { id: '7', name: 'Lead', company: 'Acme', contactStageId: 's-1' },
            { id: 'l-2', name: 'Lead', company: null, contactStageId: null },
          ]
        : [],
    );
  });
});
