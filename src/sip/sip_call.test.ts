import { describe, expect, it } from 'vitest';
import { CallState } from './call_state.ts';
import { SipCall } from './sip_call.ts';
import { sipUserPart } from './sip_uri.ts';

const call = (remoteUri: string | null, remoteDisplay: string | null) =>
  SipCall.fromMap({ callId: 'c1', state: 'StreamsRunning', remoteUri, remoteDisplay });

describe('SipCall.fromMap', () => {
  it('reads every field of an engine call map', () => {
    const read = SipCall.fromMap({
      callId: 'c1',
      remoteUri: 'sip:+14155550132',
      remoteDisplay: '',
      direction: 'incoming',
      state: 'IncomingReceived',
      durationSec: 12,
      callUuid: 'u-1',
      leadId: '7',
      dialerSession: 'd-9',
      internal: true,
      movedFrom: 'web',
      serverRinging: true,
      groupCall: 'g-3',
      heldByFarEnd: true,
    });
    expect({ ...read }).toEqual({
      callId: 'c1',
      remoteUri: 'sip:+14155550132',
      remoteDisplay: '',
      incoming: true,
      state: 'incomingReceived',
      callUuid: 'u-1',
      leadId: '7',
      dialerSession: 'd-9',
      internal: true,
      movedFrom: 'web',
      serverRinging: true,
      groupCall: 'g-3',
      heldByFarEnd: true,
      talkSec: 12,
    });
  });

  it('reads values of the wrong type, and flags that are not the boolean true, as absent', () => {
    const read = SipCall.fromMap({
      callId: 5,
      direction: 'Incoming',
      state: null,
      internal: 'true',
      serverRinging: 1,
      groupCall: {},
      heldByFarEnd: 'yes',
      durationSec: '12',
    });
    expect({ ...read }).toMatchObject({
      callId: null,
      incoming: false,
      state: 'idle',
      internal: false,
      serverRinging: false,
      groupCall: null,
      heldByFarEnd: false,
      talkSec: 0,
    });
  });
});

describe('SipCall labels', () => {
  it.each([
    { uri: 'sip:+14155550132', name: 'Ada King', label: 'Ada King' },
    { uri: 'sip:+14155550132', name: '', label: '+14155550132' },
    { uri: 'sip:+14155550132', name: '  ', label: '+14155550132' },
    { uri: 'sip:4155550132', name: 'Y123456789012345', label: '4155550132' },
    { uri: 'sip:4155550132', name: 'Y12345678901234', label: 'Y12345678901234' },
    { uri: 'sip:', name: '', label: 'sip:' },
    { uri: null, name: '', label: 'Unknown' },
  ])('labels $uri named "$name" as $label', ({ uri, name, label }) => {
    expect(call(uri, name).displayLabel).toBe(label);
  });

  it('gives the number from the user part, or none when it is empty', () => {
    expect(call('sips:201a;user=phone@sip.varnelo.test', null).remoteNumber).toBe('201a');
    expect(call('sip:@sip.varnelo.test', null).remoteNumber).toBeNull();
    expect(call(null, null).remoteNumber).toBeNull();
  });
});

describe('sipUserPart', () => {
  it.each([
    [null, null],
    ['', null],
    [' sip:201@d.test ', '201'],
    ['sips:4155550132;x=1@d.test', '4155550132'],
    ['sip:@d.test', ''],
    ['tel:+14155550132', 'tel:+14155550132'],
  ])('%j gives %j', (uri, part) => {
    expect(sipUserPart(uri)).toBe(part);
  });
});

describe('CallState', () => {
  it.each([
    ['OutgoingInit', 'outgoingInit'],
    ['OUTGOINGPROGRESS', 'outgoingProgress'],
    ['outgoingRinging', 'outgoingRinging'],
    ['IncomingReceived', 'incomingReceived'],
    ['Connected', 'connected'],
    ['StreamsRunning', 'streamsRunning'],
    ['Paused', 'paused'],
    ['Pausing', 'paused'],
    ['PausedByRemote', 'paused'],
    ['Resuming', 'paused'],
    ['End', 'ended'],
    ['released', 'ended'],
    ['RELEASED', 'ended'],
    ['Error', 'error'],
    ['Ringing', 'idle'],
    ['', 'idle'],
    [null, 'idle'],
  ] as const)('parses %j as %s', (text, state) => {
    expect(CallState.parse(text)).toBe(state);
  });

  it.each([
    ['idle', false],
    ['outgoingInit', true],
    ['incomingReceived', true],
    ['paused', true],
    ['ended', false],
    ['error', false],
  ] as const)('%s is in progress: %s', (state, inProgress) => {
    expect(CallState.isInProgress(state)).toBe(inProgress);
  });
});
