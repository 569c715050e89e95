/*
 * Drives GreetingRecorder through whole sessions with an in-memory platform, a fake service and a
 * fake sheet, so no microphone or network is needed. The setup function wires these together and
 * hands back the pieces whose traces the tests read: calls sent, toasts shown, close answers, and
 * recorder and player state. Time is faked, so a two-minute recording passes at once and file
 * names built from the clock can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import type { UploadFile } from '../api/mobile_api.ts';
import { FakeMobileApi, type Answerer } from '../data/test_kit/fake_mobile_api.ts';
import { memoryPlatform } from '../platform/platform_memory.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { GreetingRecorder } from './greeting_recorder.ts';
import { GREETING_KINDS } from './voicemail_box.ts';

/**
 * Picked by position: the upload test expects this kind to give the name busy_101 and the field
 * busy_audio_id, so reordering GREETING_KINDS breaks it.
 */
const busy = GREETING_KINDS[2];

/**
 * By default the upload is answered with an id and anything else with a plain ok, which is enough
 * for save() to run to its end. A test passes its own answerer to make a step fail.
 */
function setup(
  answer: Answerer = (call) => (call.method === 'UPLOAD' ? { data: { id: 'au-9' } } : { ok: true }),
) {
  const platform = memoryPlatform();
  const fake = new FakeMobileApi(answer);
  const sheet = fakeScreen();
  const closed: boolean[] = [];
  const recorder = platform.audio.recorder();
  const player = platform.audio.player();
  const sheetRecorder = new GreetingRecorder({
    recorder,
    player,
    files: platform.files,
    api: fake.api,
    box: { id: 'vm 101', type: 'personal', mailbox_number: '101' },
    kind: busy,
    sheet,
    // Keeps each answer given to close, so a test can tell "closed with true" from "not closed",
    // which leaves the list empty.
    close: (saved) => void closed.push(saved),
  });
  return { fake, sheet, closed, recorder, player, sheetRecorder };
}

/**
 * Makes one finished recording. The start must be awaited before the clock moves, because the
 * one-second interval is set only once the recorder has started.
 */
async function recordFor(sheetRecorder: GreetingRecorder, seconds: number): Promise<void> {
  await sheetRecorder.start();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await sheetRecorder.stop();
}

beforeEach(() => {
  // Must come before the recorder is used, since both its interval and the Date.now() in its file
  // name have to run on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GreetingRecorder', () => {
  it('records mono AAC at 96 kbit/s and 44.1 kHz with the voice processing off, to a new temporary file', async () => {
    const { sheetRecorder, recorder } = setup();
    await sheetRecorder.start();
    expect(recorder.started).toEqual([
      {
        path: `/tmp/greeting-${Date.now()}.m4a`,
        encoder: 'aacLc',
        bitRate: 96_000,
        sampleRate: 44_100,
        channels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
    ]);
    expect(sheetRecorder.state).toMatchObject({ running: true, elapsedS: 0, recording: null });
  });

  it('stops by itself at two minutes and offers the recording to hear', async () => {
    const { sheetRecorder, recorder, player } = setup();
    await sheetRecorder.start();
    // After 119 ticks the count is still below the limit of 120, so the next second is the one
    // that stops it.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(sheetRecorder.state).toMatchObject({ running: true, elapsedS: 119 });
    await vi.advanceTimersByTimeAsync(1_000);
    // The interval calls stop() without waiting for it, and running turns false only after the
    // recorder has handed over its file, so the test waits for the state.
    await vi.waitFor(() => expect(sheetRecorder.state.running).toBe(false));
    expect(sheetRecorder.state.elapsedS).toBe(120);
    expect(recorder.recording).toBe(false);
    expect(player.loads).toEqual([{ path: sheetRecorder.state.recording?.path }]);
    // If the interval were still alive, five more seconds would bring the count to 125.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sheetRecorder.state.elapsedS).toBe(120);
  });

  it('records again from 0:00, leaving the last recording behind', async () => {
    const { sheetRecorder } = setup();
    await recordFor(sheetRecorder, 3);
    const first = sheetRecorder.state.recording?.path;
    // The path carries the time in milliseconds, so a later clock gives the second recording
    // another name.
    vi.setSystemTime(Date.now() + 10_000);
    await sheetRecorder.start();
    expect(sheetRecorder.state).toMatchObject({ running: true, elapsedS: 0, recording: null });
    await vi.advanceTimersByTimeAsync(2_000);
    await sheetRecorder.stop();
    expect(sheetRecorder.state.recording?.path).not.toBe(first);
  });

  it('asks for the microphone and records nothing without it', async () => {
    const { sheetRecorder, recorder, sheet } = setup();
    // Permission is asked for at each start, so changing it after the setup still counts.
    recorder.permission = false;
    await sheetRecorder.start();
    expect(recorder.started).toEqual([]);
    expect(sheet.toasts).toEqual(['Varnelo needs the microphone to record. Allow it in Phone setup.']);
  });

  it('pauses while it plays, and plays again from the start once it reached the end', async () => {
    const { sheetRecorder, player } = setup();
    await recordFor(sheetRecorder, 5);
    await sheetRecorder.listen();
    player.advance(1_000);
    // The second call finds the player playing at 1,000 ms and pauses it. The third goes on from
    // there without a seek, because the playback has not completed.
    await sheetRecorder.listen();
    expect(player.state).toMatchObject({ playing: false, positionMs: 1_000 });
    await sheetRecorder.listen();
    // Ten seconds is more than the recording lasts, so the playback runs to its end and the next
    // call has to seek back to 0.
    player.advance(10_000);
    expect(sheetRecorder.state.player).toMatchObject({ playing: false, completed: true });
    await sheetRecorder.listen();
    expect(player.state).toMatchObject({ playing: true, positionMs: 0 });
  });

  it('uploads the recording as multipart, points the box at it and closes with yes', async () => {
    const { sheetRecorder, fake, closed } = setup();
    await recordFor(sheetRecorder, 4);
    await sheetRecorder.save();
    // The order matters: the box can only be pointed at the audio once the upload has given its
    // id.
    const [upload, patch] = fake.calls;
    expect(upload?.method).toBe('UPLOAD');
    expect(upload?.path).toBe('/audio');
    expect(upload?.body).toMatchObject({
      fileName: 'busy_101.m4a',
      contentType: 'audio/mp4',
      fields: {
        name: 'busy_101',
        category: 'busy_greeting',
        creation_source: 'record',
        mailbox_number: '101',
      },
    });
    // The bytes that the in-memory files give for the recorded path, sent on unchanged.
    expect(Array.from((upload?.body as UploadFile).bytes)).toEqual([1, 2, 3]);
    // The box id "vm 101" has a space, which shows that the path is encoded: it becomes vm%20101.
    expect(patch).toEqual({
      method: 'PATCH',
      path: '/voicemail-boxes/vm%20101',
      body: { busy_audio_id: 'au-9' },
    });
    expect(closed).toEqual([true]);
  });

  it.each([
    {
      name: 'an answer without an id',
      // No request fails here; save() itself finds no id and raises its own message before the box
      // is touched.
      answer: () => ({ data: {} }),
      message: 'The recording could not be saved. Please try again.',
    },
    {
      name: 'a refused upload',
      answer: () =>
        Promise.reject(new ApiRefusal(413, 'refused', 'The file could not be saved. Please try again.')),
      message: 'The file could not be saved. Please try again.',
    },
  ])('keeps the recording after $name, sending no box change', async ({ answer, message }) => {
    const { sheetRecorder, fake, sheet, closed } = setup(answer);
    await recordFor(sheetRecorder, 4);
    await sheetRecorder.save();
    // One upload and no PATCH: the box keeps the greeting it had.
    expect(fake.calls.map((call) => call.method)).toEqual(['UPLOAD']);
    expect(sheet.toasts).toEqual([message]);
    expect(closed).toEqual([]);
    // With saving back to false and the recording still there, the user can press save again.
    expect(sheetRecorder.state).toMatchObject({ saving: false, recording: { contentType: 'audio/mp4' } });
  });

  it('drops a recording under way when the sheet closes, and lets the microphone and player go', async () => {
    const { sheetRecorder, recorder, player } = setup();
    await sheetRecorder.start();
    sheetRecorder.dispose();
    // Three seconds without a tick show that dispose() cleared the interval.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sheetRecorder.state.elapsedS).toBe(0);
    expect([recorder.disposed, player.disposed]).toEqual([true, true]);
  });
});
