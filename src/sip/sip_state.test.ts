import { describe, expect, it } from 'vitest';
import { SipCall } from './sip_call.ts';
import { initialSipState, RegState, SipState, type SipStateClears } from './sip_state.ts';

const call = SipCall.fromMap({ callId: 'c1', state: 'StreamsRunning' });
const consult = SipCall.fromMap({ callId: 'c2', state: 'OutgoingRinging' });
const connectedAt = new Date('2026-03-01T12:00:00Z');
const full = initialSipState.copyWith({
  reg: 'ok',
  activeCall: call,
  lastError: 'Unauthorized',
  callConnectedAt: connectedAt,
  consult,
  wrapup: { call, talkTime: 61_000 },
  endNotice: { callUuid: 'u1', refused: true, text: 'The number is busy.', at: connectedAt },
  muted: true,
});

describe('SipState.copyWith', () => {
  it('keeps every field when nothing is given', () => {
    const copy = full.copyWith({});
    expect(copy).not.toBe(full);
    expect(copy).toEqual(full);
  });

  it('replaces the fields given and keeps the rest', () => {
    const copy = full.copyWith({ speaker: true, voipToken: 't' });
    expect(copy).toEqual(new SipState({ ...full, speaker: true, voipToken: 't' }));
  });

  it.each<{ flag: keyof SipStateClears; field: keyof SipState }>([
    { flag: 'clearCall', field: 'activeCall' },
    { flag: 'clearError', field: 'lastError' },
    { flag: 'clearCallConnectedAt', field: 'callConnectedAt' },
    { flag: 'clearConsult', field: 'consult' },
    { flag: 'clearWrapup', field: 'wrapup' },
    { flag: 'clearEndNotice', field: 'endNotice' },
  ])('$flag sets $field to none and nothing else', ({ flag, field }) => {
    const copy = full.copyWith({ [flag]: true });
    expect(copy[field]).toBeNull();
    expect(copy).toEqual(new SipState({ ...full, [field]: null }));
  });

  it('lets a clear flag win over a value for the same field', () => {
    expect(full.copyWith({ activeCall: consult, clearCall: true }).activeCall).toBeNull();
    expect(full.copyWith({ lastError: 'x', clearError: true }).lastError).toBeNull();
  });

  it('starts with no line, no call and every flag off', () => {
    expect({ ...initialSipState }).toEqual({
      reg: 'none',
      activeCall: null,
      lastError: null,
      callConnectedAt: null,
      lastHangupIntentAt: null,
      voipToken: null,
      voipPlatform: null,
      muted: false,
      speaker: false,
      lastSystemRejectAt: null,
      reconnecting: false,
      consult: null,
      wrapup: null,
      endNotice: null,
    });
  });
});

describe('RegState', () => {
  it.each([
    ['Progress', 'progress'],
    ['refreshing', 'ok'],
    ['OK', 'ok'],
    ['Cleared', 'cleared'],
    ['failed', 'failed'],
    ['None', 'none'],
    ['registered', 'none'],
    [null, 'none'],
  ] as const)('parses %j as %s', (text, state) => {
    expect(RegState.parse(text)).toBe(state);
  });
});
