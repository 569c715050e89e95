import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../common/logger.ts';
import { memoryStream } from '../rtc_session/memory_stream.ts';
import {
  FAR_CONTACT,
  farInvite,
  farSdp,
  flush,
  inDialog,
  withBody,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';
import { splitMessage } from '../test_kit/sip_message_for_test.ts';
import { headerOf, respond } from '../test_kit/ua_test_kit.ts';
import type { Call } from './call.ts';
import {
  connectedLine,
  helperTest,
  lineSettings,
  receive,
  type HelperTest,
} from '../test_kit/helper_test_kit.ts';

const MICROPHONE_ONLY = { audio: true, video: false };
const STREAM_DELAY_MS = 100;

let t: HelperTest;
beforeEach(async () => {
  vi.useFakeTimers();
  t = helperTest();
  await connectedLine(t);
  t.reports.lines.length = 0;
});
afterEach(() => {
  t.helper.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The far end's in-dialog requests need only the 180 this side sent.
const asSessionTest = (): SessionTest => ({ lastStarting: t.lastStarting }) as SessionTest;

const lastCall = (): Call => {
  const report = t.reports.callStates.at(-1);
  if (!report) throw new Error('no call was reported');
  return report.call;
};

async function outgoingCall(): Promise<Call> {
  expect(t.helper.call('2002', { voiceOnly: true, mediaStream: memoryStream() })).toBe(true);
  await flush();
  return lastCall();
}

async function answerFromFar(code: number, reason: string, body?: string): Promise<void> {
  const response = respond(t.lastStarting('INVITE'), code, reason, [FAR_CONTACT]);
  await receive(t, body === undefined ? response : withBody(response, body));
}

async function incomingCall(): Promise<Call> {
  await receive(t, farInvite());
  return lastCall();
}

async function answeredCall(): Promise<Call> {
  const call = await incomingCall();
  call.answer(t.helper.buildCallOptions(true), memoryStream());
  await flush();
  await receive(t, inDialog(asSessionTest(), 'ACK', undefined, undefined, { cseq: 1 }));
  return call;
}

describe('placing a call', () => {
  it('a voice call with one header line puts that line first among the extra lines', async () => {
    expect(t.helper.call('2002', { voiceOnly: true, headers: ['X-Varnelo-Call: 7'] })).toBe(true);
    await flush();
    const { headers } = splitMessage(t.lastStarting('INVITE'));
    const cseq = headers.findIndex((h) => h.name === 'CSeq');
    expect(headers.slice(cseq + 1, cseq + 3).map((h) => h.name)).toEqual(['X-Varnelo-Call', 'Contact']);
    expect(t.reports.lines).toEqual(['CallStateEnum.CALL_INITIATION', 'CallStateEnum.CONNECTING']);
    expect(lastCall().direction).toBe('OUTGOING');
    expect(t.engine.mediaRequests).toEqual([MICROPHONE_ONLY]);
  });

  it('is refused while the line is not connected, and nothing is sent', async () => {
    const errors = vi.spyOn(logger, 'error');
    await t.helper.start(lineSettings()); // connecting again, handshake not done
    expect(t.helper.call('2002')).toBe(false);
    await flush();
    expect(t.socket().sent).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^call\(\) \| the line is not connected/));
  });

  it('reports every state of an answered call, the streams 100 ms after they came', async () => {
    const call = await outgoingCall();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    await answerFromFar(180, 'Ringing');
    await answerFromFar(183, 'Session Progress');
    await answerFromFar(200, 'OK', farSdp());
    t.engine.lastConnection.remoteTrack();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS - 1);
    expect(t.reports.lines.at(-1)).toBe('CallStateEnum.CONFIRMED');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reports.lines).toEqual([
      'CallStateEnum.CALL_INITIATION',
      'CallStateEnum.CONNECTING',
      'CallStateEnum.STREAM local',
      'CallStateEnum.PROGRESS remote',
      'CallStateEnum.PROGRESS remote',
      'CallStateEnum.ACCEPTED',
      'CallStateEnum.CONFIRMED',
      'CallStateEnum.STREAM remote',
    ]);
    const progress = t.reports.callStates.filter((r) => String(r.state.state).endsWith('PROGRESS'));
    expect(progress.map((r) => r.state.cause?.status_code)).toEqual([180, 183]);
    expect(t.reports.callStates.every((r) => r.call === call)).toBe(true);
  });

  it('a failed call is reported with its cause and only then leaves the calls', async () => {
    const call = await outgoingCall();
    let trackedWhenReported: boolean | undefined;
    t.helper.addVoxlineHelperListener({
      ...t.listener,
      callStateChanged: () => void (trackedWhenReported = t.helper.calls.has(call.id)),
    });
    await answerFromFar(486, 'Busy Here');
    const failed = t.reports.callStates.at(-1)!.state;
    expect([String(failed.state), failed.originator, failed.cause?.status_code]).toEqual([
      'CallStateEnum.FAILED',
      'remote',
      486,
    ]);
    expect(trackedWhenReported).toBe(true);
    expect(t.helper.calls.has(call.id)).toBe(false);
  });
});

describe('receiving a call', () => {
  it('rings, then is answered and confirmed by the ACK', async () => {
    const call = await incomingCall();
    expect(t.reports.lines).toEqual(['CallStateEnum.CALL_INITIATION', 'CallStateEnum.PROGRESS local']);
    expect([call.direction, call.remote_identity]).toEqual(['INCOMING', '2002']);
    const options = t.helper.buildCallOptions(true);
    const stream = memoryStream();
    call.answer(options, stream);
    expect(options.mediaStream).toBe(stream);
    await flush();
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    await receive(t, inDialog(asSessionTest(), 'ACK', undefined, undefined, { cseq: 1 }));
    expect(t.reports.lines.slice(2)).toEqual([
      'CallStateEnum.CONNECTING',
      'CallStateEnum.ACCEPTED',
      'CallStateEnum.STREAM local',
      'CallStateEnum.CONFIRMED',
    ]);
  });

  it('after ENDED a late stream report finds no call and is only logged', async () => {
    const call = await answeredCall();
    const errors = vi.spyOn(logger, 'error');
    t.engine.lastConnection.remoteTrack();
    await receive(t, inDialog(asSessionTest(), 'BYE'));
    expect(t.reports.lines.at(-1)).toBe('CallStateEnum.ENDED remote');
    expect(t.helper.calls.has(call.id)).toBe(false);
    const reported = t.reports.lines.length;
    await vi.advanceTimersByTimeAsync(STREAM_DELAY_MS);
    expect(t.reports.lines).toHaveLength(reported);
    expect(errors).toHaveBeenCalledWith(`Call ${call.id} not found!`);
  });
});

describe('a live call', () => {
  it('reports mute, unmute, hold and unhold, and sends tones in the line DTMF mode', async () => {
    const call = await answeredCall();
    const okToReinvite = async (): Promise<void> => {
      await receive(t, withBody(respond(t.lastStarting('INVITE'), 200, 'OK', [FAR_CONTACT]), farSdp()));
    };
    t.reports.lines.length = 0;
    call.session.mute();
    call.session.unmute();
    call.hold();
    await flush();
    await okToReinvite();
    call.unhold();
    await flush();
    await okToReinvite();
    expect(t.reports.lines).toEqual([
      'CallStateEnum.MUTED',
      'CallStateEnum.UNMUTED',
      'CallStateEnum.HOLD local',
      'CallStateEnum.UNHOLD',
    ]);
    call.sendDTMF('5');
    await flush();
    expect(t.lastStarting('INFO')).toMatch(/\r\n\r\nSignal=5\r\n/);
  });
});

describe('a re-INVITE of a live call', () => {
  const reInvite = () =>
    inDialog(asSessionTest(), 'INVITE', farSdp(), 'application/sdp', { extra: [FAR_CONTACT] });

  it.each([
    { decision: 'nothing', decide: () => {}, reply: '200' },
    { decision: 'accept', decide: (accept: () => void) => accept(), reply: '200' },
    { decision: 'reject', decide: (_: () => void, reject: () => void) => reject(), reply: '403' },
  ])('is answered $reply when the listener does $decision', async ({ decide, reply }) => {
    await answeredCall();
    t.helper.addVoxlineHelperListener({
      ...t.listener,
      reInviteReceived: (event) =>
        decide(
          () => event.accept(),
          () => event.reject(),
        ),
    });
    const before = t.socket().sent.length;
    await receive(t, reInvite());
    const finals = t
      .socket()
      .sent.slice(before)
      .filter((text) => /^SIP\/2\.0 [2-6]/.test(text));
    expect(finals.map((text) => text.slice(8, 11))).toEqual([reply]);
    expect(t.reports.reInvites).toHaveLength(1);
    expect(t.reports.reInvites[0]!.request).toHaveProperty('sdp.media.length', 1);
  });
});

describe('a REFER from the far end', () => {
  const refer = () =>
    inDialog(asSessionTest(), 'REFER', undefined, undefined, { extra: ['Refer-To: <sip:3003@pbx.example>'] });

  it('is reported for the listener to take: the transfer is a new tracked voice call', async () => {
    const transferred = await answeredCall();
    t.engine.mediaRequests.length = 0;
    await receive(t, refer());
    const reported = t.reports.callStates.at(-1)!;
    expect([reported.call, String(reported.state.state)]).toEqual([transferred, 'CallStateEnum.REFER']);
    expect(reported.state.refer?.target).toBe('sip:3003@pbx.example');
    expect(reported.state.refer?.accept()).toBe(true);
    await flush();
    expect(t.lastStarting('INVITE')).toMatch(/^INVITE sip:3003@pbx\.example SIP\/2\.0/);
    const initiated = t.reports.callStates.find(
      (r) => r.call !== transferred && String(r.state.state) === 'CallStateEnum.CALL_INITIATION',
    )!;
    expect(initiated.call.direction).toBe('OUTGOING');
    expect(t.helper.calls.has(initiated.call.id)).toBe(true);
    expect(t.engine.mediaRequests).toEqual([MICROPHONE_ONLY]);
  });

  it('declined, tells the referrer 603 and places nothing', async () => {
    await answeredCall();
    await receive(t, refer());
    const invites = t.sentStarting('INVITE').length;
    expect(t.reports.callStates.at(-1)!.state.refer?.decline()).toBe(true);
    await flush();
    expect(t.lastStarting('NOTIFY')).toMatch(/\r\n\r\nSIP\/2\.0 603 /);
    expect(headerOf(t.lastStarting('NOTIFY'), 'subscription-state')).toMatch(/^terminated/);
    expect(t.sentStarting('INVITE')).toHaveLength(invites);
  });
});
