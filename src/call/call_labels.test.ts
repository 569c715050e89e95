import { describe, expect, it } from 'vitest';
import { SipCall } from '../sip/sip_call.ts';
import { callerLabel, callStateLabel, incomingHeadline } from './call_labels.ts';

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
      name: 'markup in a name sent by the far end stays text',
      call: call({ remoteDisplay: '<img src=x onerror=alert(1)>' }),
      caller: null,
      label: { name: '<img src=x onerror=alert(1)>', number: '(415) 555-0132' },
      headline: 'Incoming call from an unknown number',
    },
  ])('$name', ({ call, caller, label, headline }) => {
    const shown = callerLabel(call, caller);
    expect(shown).toMatchObject(label);
    expect(incomingHeadline(call, shown)).toBe(headline);
  });
});

describe('call state line', () => {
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
  ])('reads "$text"', ({ state, call, text }) => {
    expect(callStateLabel(state, call)).toBe(text);
  });
});
