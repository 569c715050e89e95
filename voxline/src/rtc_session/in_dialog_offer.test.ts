import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../event_manager/call_events.ts';
import { bodyOf } from '../test_kit/far_dialog_test_kit.ts';
import type { ConstraintMap } from './media_engine.ts';
import type { RTCSession } from './rtc_session.ts';
import { mediaDirections } from './sdp_media.ts';
import {
  farSdp,
  flush,
  inDialog,
  ringingSession,
  sessionTest,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

const FAR_VIDEO = [
  'm=video 50004 UDP/TLS/RTP/SAVPF 96',
  'c=IN IP4 127.0.0.2',
  'a=mid:1',
  'a=fingerprint:sha-256 11:22:33:44',
  'a=sendrecv',
  'a=rtpmap:96 VP8/90000',
].join('\r\n');

/** An answered incoming call, then (after `before`) a re-INVITE of the far end that adds video. */
async function videoOffered(
  mediaConstraints: ConstraintMap,
  before: (session: RTCSession) => void = () => {},
): Promise<RTCSession> {
  const session = await ringingSession(t);
  await session.answer({ mediaConstraints });
  t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
  await flush();
  before(session);
  t.receive(inDialog(t, 'INVITE', farSdp('sendrecv', FAR_VIDEO), 'application/sdp', { cseq: 3 }));
  await flush();
  return session;
}

const lastOkBody = (): string => bodyOf(t.lastStarting('SIP/2.0 200'));

describe('a video offer of the far end', () => {
  it('on a voice call opens no camera and declines video, also in later offers', async () => {
    const session = await videoOffered({ audio: true, video: false });
    expect(session._data.video).toBe(false);
    expect(t.engine.mediaRequests).toEqual([{ audio: true, video: false }]);
    expect(mediaDirections(lastOkBody())).toEqual(['sendrecv', 'inactive']);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 3 }));
    await flush();
    session.hold();
    await flush();
    expect(mediaDirections(bodyOf(t.lastStarting('INVITE')))).toEqual(['sendonly', 'inactive']);
  });

  it('in the first INVITE of a call answered for voice is declined too', async () => {
    const session = await ringingSession(t, { body: farSdp('sendrecv', FAR_VIDEO) });
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    expect(t.engine.mediaRequests).toEqual([{ audio: true, video: false }]);
    expect(mediaDirections(lastOkBody())).toEqual(['sendrecv', 'inactive']);
  });

  it('on a call that asked for video sends the camera', async () => {
    t.engine.devices = [{ kind: 'audioinput' }, { kind: 'videoinput' }];
    const streams: string[] = [];
    const session = await videoOffered({ audio: true, video: true }, (answered) =>
      answered.on(EventStream, (event) => void streams.push(event.originator)),
    );
    expect(session._data.video).toBe(true);
    expect(t.engine.mediaRequests.at(-1)).toEqual({
      audio: true,
      video: { mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' }, facingMode: 'user' },
    });
    expect(streams).toEqual(['local']);
    expect(mediaDirections(lastOkBody())).toEqual(['sendrecv', 'sendrecv']);
    // The call ends: the camera goes off with the microphone.
    session.terminate();
    await flush();
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });

  it.each([
    { name: 'without a camera', arrange: () => undefined },
    {
      name: 'when the devices cannot be listed',
      arrange: () => (t.engine.refuseDevices = new Error('denied')),
    },
    {
      name: 'when the camera does not open',
      arrange: () => {
        t.engine.devices = [{ kind: 'videoinput' }];
        t.engine.refuseMedia = new Error('NotReadableError');
      },
    },
  ])('on a video call $name is answered without sending video', async ({ arrange }) => {
    const session = await videoOffered({ audio: true, video: true }, arrange);
    expect(mediaDirections(lastOkBody())).toEqual(['sendrecv', 'recvonly']);
    expect(session._connection?.getLocalStreams()).toHaveLength(1);
  });
});

describe('the streams of a connection', () => {
  it('are the ones this side sends and the ones the far end sends', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const remote = t.engine.lastConnection.remoteTrack();
    expect(session._connection?.getLocalStreams()).toEqual([session._localMediaStream]);
    expect(session._connection?.getRemoteStreams()).toEqual([remote]);
  });
});
