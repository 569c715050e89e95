import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FakeMobileApi } from '../data/test_kit/fake_mobile_api.ts';
import {
  GREETING_KINDS,
  GreetingsPage,
  currentAudioId,
  greetingSubtitle,
  greetingUpload,
  playbackPath,
} from './voicemail_box.ts';

const [greeting, unavailable, busy] = GREETING_KINDS;

describe('a box and its greetings', () => {
  it.each([
    { box: { greeting_audio_url: '', greeting_audio_id: 'au-1' }, id: 'au-1' },
    { box: { greeting_audio_url: 'au-2', greeting_audio_id: 'au-1' }, id: 'au-2' },
    { box: { greeting_audio_id: 77 }, id: '77' },
    { box: { greeting_audio_url: '  ' }, id: null },
  ])('plays $id as the main greeting of $box', ({ box, id }) => {
    expect(currentAudioId(box, greeting)).toBe(id);
  });

  it('tells that an unrecorded busy or unavailable greeting falls back to the main one', () => {
    expect(greetingSubtitle({}, busy)).toBe(
      'Plays instead when you are on another call. Until you record one, your greeting plays.',
    );
    expect(greetingSubtitle({ unavailable_audio_id: 'au-3' }, unavailable)).toBe(
      'Plays instead when none of your lines is online.',
    );
    expect(greetingSubtitle({}, greeting)).toBe('What callers hear when a call reaches your voicemail.');
  });

  it.each([
    { box: { mailbox_number: '101' }, kind: busy, type: 'audio/mp4', file: 'busy_101.m4a', name: 'busy_101' },
    { box: {}, kind: greeting, type: 'audio/mp4', file: 'greet_.m4a', name: 'greet_' },
    {
      box: { mailbox_number: 201 },
      kind: unavailable,
      type: 'audio/webm',
      file: 'unavail_201.webm',
      name: 'unavail_201',
    },
  ])('names the upload $file', ({ box, kind, type, file, name }) => {
    const upload = greetingUpload(box, kind, new Uint8Array(2), type);
    expect(upload).toMatchObject({ fileName: file, contentType: type });
    expect(upload.fields).toEqual({
      name,
      category: kind.category,
      creation_source: 'record',
      mailbox_number: name.split('_')[1],
    });
  });

  it('puts an audio id into its path as one segment', () => {
    expect(playbackPath('au/1?x')).toBe('/audio/au%2F1%3Fx/playback');
    // A recording whose id cannot be one segment is not played, rather than fetched from another path.
    expect(playbackPath('..')).toBeNull();
  });
});

describe('GreetingsPage', () => {
  it.each([
    {
      answer: {
        data: [
          { id: 'vm-g', type: 'group' },
          { id: 'vm-1', type: 'personal' },
        ],
      },
      box: 'vm-1',
      failure: null,
    },
    { answer: [{ id: 'vm-1', type: 'personal' }], box: 'vm-1', failure: null },
    {
      answer: { data: [{ id: 'vm-g', type: 'group' }] },
      box: null,
      failure: /^You have no voicemail box yet/,
    },
  ])('finds the personal box in $answer', async ({ answer, box, failure }) => {
    const page = new GreetingsPage(new FakeMobileApi(() => answer).api);
    await page.load();
    expect(page.state.box?.id ?? null).toBe(box);
    if (failure === null) expect(page.state.failure).toBeNull();
    else expect(page.state.failure).toMatch(failure);
  });

  it('shows the refusal of the list', async () => {
    const page = new GreetingsPage(
      new FakeMobileApi(() => Promise.reject(new ApiRefusal(500, 'refused', 'Try later.'))).api,
    );
    await page.load();
    expect(page.state.failure).toBe('Try later.');
  });
});
