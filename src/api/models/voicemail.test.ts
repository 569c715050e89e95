/*
 * Checks how a voicemail is read from JSON and which title it gets. The cases cover a full
 * message, the defaults for unusable input, the audio flag with its unusual default, and the order
 * in which a title is chosen.
 */
import { describe, expect, it } from 'vitest';
import { Voicemail } from './voicemail.ts';

describe('Voicemail.fromJson', () => {
  it('reads every field from snake_case keys', () => {
    // The text "31" must come out as a number, and the status is kept only as `isNew`.
    expect(
      Voicemail.fromJson({
        id: 9,
        caller_id: '+14155550100',
        caller_name: 'Ana',
        duration: '31',
        transcript: 'Call me back',
        status: 'new_msg',
        received_at: '2026-06-17T09:00:00Z',
        has_audio: true,
        callerId: 'camelCase is not read',
      }),
    ).toEqual({
      id: '9',
      callerId: '+14155550100',
      callerName: 'Ana',
      duration: 31,
      transcript: 'Call me back',
      isNew: true,
      receivedAt: new Date('2026-06-17T09:00:00Z'),
      hasAudio: true,
    });
  });

  // Status matching is case-sensitive, so "NEW_MSG" does not mark a message as new.
  it.each([
    { json: undefined },
    { json: {} },
    { json: { duration: [], status: 'NEW_MSG', received_at: {} } },
  ])('gives the defaults for $json', ({ json }) => {
    expect(Voicemail.fromJson(json)).toEqual({
      id: '',
      callerId: null,
      callerName: null,
      duration: 0,
      transcript: null,
      isNew: false,
      receivedAt: null,
      hasAudio: true,
    });
  });

  // Only the boolean false turns audio off. Neither 0 nor the text "false" does, so a plain
  // truthiness test in the reader would break the first two rows.
  it.each([
    { has_audio: undefined, hasAudio: true },
    { has_audio: 0, hasAudio: true },
    { has_audio: 'false', hasAudio: true },
    { has_audio: false, hasAudio: false },
  ])('has audio $hasAudio with has_audio $has_audio', ({ has_audio, hasAudio }) => {
    expect(Voicemail.fromJson({ has_audio }).hasAudio).toBe(hasAudio);
  });

  it.each([
    { json: { caller_name: 'Ana', caller_id: '4155550100' }, title: 'Ana' },
    { json: { caller_id: '4155550100' }, title: '(415) 555-0100' },
    { json: {}, title: 'Unknown caller' },
  ])('is titled $title', ({ json, title }) => {
    expect(Voicemail.fromJson(json).title).toBe(title);
  });
});
