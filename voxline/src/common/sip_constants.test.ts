import { describe, expect, it } from 'vitest';
import { REASON_PHRASE, sipErrorCause } from './sip_constants.ts';

describe('sipErrorCause', () => {
  it.each([
    [408, 'Unavailable'],
    [500, 'SIP Failure Code'],
    [606, 'Incompatible SDP'],
    [302, 'Redirected'],
    [600, 'Busy'],
    [407, 'Authentication Error'],
    [424, 'Address Incomplete'],
  ])('%i is %j', (code, cause) => {
    expect(sipErrorCause(code)).toBe(cause);
  });
});

describe('REASON_PHRASE', () => {
  it('has the 72 phrases, the stack naming itself in 500', () => {
    expect(REASON_PHRASE.size).toBe(72);
    expect(REASON_PHRASE.get(500)).toBe('Voxline Internal Error');
    expect(REASON_PHRASE.get(606)).toBe(REASON_PHRASE.get(406));
  });

  it.each([409, 411, 418, 490])('has no phrase for %i', (code) => {
    expect(REASON_PHRASE.get(code)).toBeUndefined();
  });
});
