import { describe, expect, it } from 'vitest';
import { CallState } from './call_state.ts';
import { SipCall } from './sip_call.ts';

const call = (remoteUri: string | null, remoteDisplayName: string | null) =>
  new SipCall({
    callId: 'c1',
    state: 'connected',
    remoteUri,
    remoteDisplayName,
    callUuid: null,
    leadId: null,
    dialerSession: null,
  });

describe('SipCall', () => {
  it.each([
    { uri: 'sip:+14155550132@pbx.test', name: 'Ada King', label: 'Ada King' },
    { uri: 'sip:+14155550132@pbx.test', name: '  ', label: '+14155550132' },
    { uri: 'sip:%2B442079460958@pbx.test;user=phone', name: null, label: '+442079460958' },
    { uri: 'sip:4155550132@pbx.test', name: 'Y123456789012345', label: '4155550132' },
    { uri: 'sip:4155550132@pbx.test', name: 'Y12345678901234', label: 'Y12345678901234' },
    { uri: 'sip:pbx.test', name: null, label: 'sip:pbx.test' },
    { uri: null, name: null, label: 'Unknown' },
  ])('labels $uri named $name as $label', ({ uri, name, label }) => {
    expect(call(uri, name).displayLabel).toBe(label);
  });

  it('reads the number from the user part only', () => {
    expect(call('sips:201a@sip.varnelo.test', null).remoteNumber).toBe('201a');
    expect(call('tel:+14155550132', null).remoteNumber).toBeNull();
  });
});

describe('CallState.isInProgress', () => {
  it.each([
    ['idle', false],
    ['outgoingInit', true],
    ['incomingReceived', true],
    ['paused', true],
    ['ended', false],
    ['error', false],
  ] as const)('%s: %s', (state, inProgress) => {
    expect(CallState.isInProgress(state)).toBe(inProgress);
  });
});
