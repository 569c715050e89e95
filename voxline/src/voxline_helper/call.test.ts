import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidStateError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { MemoryMediaEngine } from '../rtc_session/memory_media_engine.ts';
import { memoryStream } from '../rtc_session/memory_stream.ts';
import { RTCSession } from '../rtc_session/rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import { confirmedCall, flush, sessionTest, type SessionTest } from '../test_kit/session_test_kit.ts';
import { Call } from './call.ts';
import { helperTest, lineSettings } from '../test_kit/helper_test_kit.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('buildCallOptions', () => {
  const video = {
    mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
    facingMode: 'user',
    optional: [],
  };

  it.each([
    { voiceOnly: false, video, receiveVideo: true },
    { voiceOnly: true, video: false, receiveVideo: false },
  ])('voiceOnly $voiceOnly asks video $video', ({ voiceOnly, video, receiveVideo }) => {
    const options = helperTest().helper.buildCallOptions(voiceOnly);
    const receive = {
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: receiveVideo },
      optional: [],
    };
    expect(options).toMatchObject({
      extraHeaders: [],
      pcConfig: { sdpSemantics: 'unified-plan', iceTransportPolicy: 'all', iceServers: [] },
      mediaConstraints: { audio: true, video },
      rtcOfferConstraints: receive,
      rtcAnswerConstraints: receive,
      rtcConstraints: { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] },
      sessionTimersExpires: 120,
    });
    expect(options.rtcAnswerConstraints).not.toBe(options.rtcOfferConstraints);
  });

  it('is new every time, and carries the ICE servers of the last start', async () => {
    const { helper } = helperTest();
    const settings = lineSettings();
    settings.iceServers = [{ urls: 'turn:relay.varnelo.invalid', username: 'u', credential: 'c' }];
    await helper.start(settings);
    const first = helper.buildCallOptions();
    first.extraHeaders.push('X-Changed: 1');
    (first.pcConfig.iceServers as Record<string, unknown>[])[0]!.urls = 'changed';
    const second = helper.buildCallOptions();
    expect(second.extraHeaders).toEqual([]);
    expect(second.pcConfig.iceServers).toEqual(settings.iceServers);
    expect(second.eventHandlers).not.toBe(first.eventHandlers);
    helper.stop();
  });
});

describe('Call', () => {
  let t: SessionTest;
  beforeEach(() => {
    t = sessionTest();
  });
  afterEach(() => t.ua.stop());

  it('without a remote party or direction reads as empty texts', () => {
    const call = new Call('c1', new RTCSession(t.ua, new MemoryMediaEngine()));
    expect([call.remote_identity, call.remote_display_name, call.direction, call.peerConnection]).toEqual([
      '',
      '',
      '',
      null,
    ]);
  });

  it('hangup stops the local and then the remote tracks before it says BYE', async () => {
    const session = await confirmedCall(t);
    const remote = t.engine.lastConnection.remoteTrack().getTracks();
    const local = t.engine.lastConnection.getLocalStreams()[0]!.getTracks();
    const stopped: string[] = [];
    for (const track of [...local, ...remote]) {
      track.stop = () => void stopped.push(`${track.id} in ${session.status}`);
    }
    new Call(session.id, session).hangup();
    await flush();
    const confirmed = SessionStatus.CONFIRMED;
    // The session stops the microphone it opened once more as it closes.
    expect(stopped.slice(0, 2)).toEqual([
      `${local[0]!.id} in ${confirmed}`,
      `${remote[0]!.id} in ${confirmed}`,
    ]);
    expect(t.lastStarting('BYE')).toMatch(/^BYE /);
  });

  it('hangup of a call already over passes the refusal on', async () => {
    const session = await confirmedCall(t);
    const call = new Call(session.id, session);
    call.hangup();
    expect(() => call.hangup()).toThrow(InvalidStateError);
  });

  it('hold and unhold pass the refusal of a re-offer still running on', async () => {
    const session = await confirmedCall(t);
    const call = new Call(session.id, session);
    expect(call.hold()).toBe(true);
    // The hold's re-INVITE has no answer yet.
    expect(call.unhold()).toBe(false);
    expect(call.hold()).toBe(false);
  });

  it('answer keeps the stream in the options and only logs a failure', async () => {
    const session = await confirmedCall(t); // an outgoing call cannot be answered
    const errors = vi.spyOn(logger, 'error');
    const options = {};
    const stream = memoryStream();
    new Call(session.id, session).answer(options, stream);
    await flush();
    expect(options).toEqual({ mediaStream: stream });
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^answer\(\) \| /), expect.anything());
  });
});
