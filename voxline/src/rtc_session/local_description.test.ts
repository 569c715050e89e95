import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventIceCandidate, EventSdp } from '../event_manager/internal_events.ts';
import { NoCandidatesError, TypeError } from '../common/exceptions.ts';
import type { ConfigurationSource } from '../ua/settings.ts';
import { isRelayCandidate } from './ice_relay.ts';
import { createLocalDescription } from './local_description.ts';
import type { MemoryPeerConnection } from './memory_media_engine.ts';
import { RTCSession } from './rtc_session.ts';
import { flush, sessionTest } from '../test_kit/session_test_kit.ts';

const HOST = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host';
const RELAY = 'candidate:3 1 udp 41885439 127.0.0.1 49200 typ relay raddr 0.0.0.0 rport 0';

interface Making {
  readonly session: RTCSession;
  readonly connection: MemoryPeerConnection;
  readonly result: { sdp: string | null; settled: boolean };
  readonly counts: { candidates: number; sdp: number };
}

async function making(configuration: ConfigurationSource = {}): Promise<Making> {
  const t = sessionTest(configuration);
  t.engine.autoGather = false;
  const session = new RTCSession(t.ua, t.engine);
  session._connection = await t.engine.createPeerConnection({}, {});
  const counts = { candidates: 0, sdp: 0 };
  session.on(EventIceCandidate, () => void counts.candidates++);
  session.on(EventSdp, () => void counts.sdp++);
  const result = { sdp: null as string | null, settled: false };
  void createLocalDescription(session, 'offer').then((description) => {
    result.sdp = description.sdp;
    result.settled = true;
  });
  await flush();
  return { session, connection: t.engine.lastConnection, result, counts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('when the local description is ready', () => {
  it('500 ms after the first candidate, with the candidates of that moment', async () => {
    const { connection, result } = await making();
    connection.gather(HOST);
    await vi.advanceTimersByTimeAsync(499);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.sdp).toContain('typ host');
    connection.gather(RELAY);
    await flush();
    expect(result.sdp).not.toContain('typ relay');
  });

  it('earlier when gathering completes', async () => {
    const { connection, result } = await making();
    connection.gather(HOST);
    connection.completeGathering();
    await flush();
    expect(result.settled).toBe(true);
  });

  it('at the first relay candidate when the relay-ready setting is on', async () => {
    const { connection, result } = await making({ ice_ready_on_relay: true, ice_gathering_timeout: 2500 });
    connection.gather(HOST);
    connection.gather('candidate:4 1 udp 1 127.0.0.1 1 typ relayed');
    await flush();
    expect(result.settled).toBe(false);
    connection.gather(RELAY);
    await flush();
    expect(result.sdp).toContain('typ relay raddr');
  });

  it('with a timeout of 0 and relay-ready off, only at complete gathering', async () => {
    const { connection, result } = await making({ ice_gathering_timeout: 0 });
    connection.gather(RELAY);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.settled).toBe(false);
    connection.completeGathering();
    await flush();
    expect(result.settled).toBe(true);
  });

  it('hears no candidates after it, and announces its SDP once', async () => {
    const { connection, counts } = await making();
    connection.gather(HOST);
    connection.completeGathering();
    connection.gather(RELAY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(counts).toEqual({ candidates: 1, sdp: 1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('at once on a second creation whose setting gathers nothing new, with the same TLS id', async () => {
    const { session, connection, result } = await making();
    connection.gather(HOST);
    connection.completeGathering();
    await flush();
    const second = await createLocalDescription(session, 'offer');
    expect(second.sdp.match(/a=tls-id:.*/g)).toEqual(result.sdp!.match(/a=tls-id:.*/g));
  });

  it('never without a candidate: a gathering that ends with none fails the creation', async () => {
    const t = sessionTest();
    t.engine.autoGather = false;
    const session = new RTCSession(t.ua, t.engine);
    session._connection = await t.engine.createPeerConnection({}, {});
    const creation = createLocalDescription(session, 'offer');
    await flush();
    t.engine.lastConnection.completeGathering();
    await expect(creation).rejects.toThrow(NoCandidatesError);
    expect(session._connectionReady).toBe(true);
  });

  it('never for a type other than offer or answer', async () => {
    const { session } = await making();
    await expect(createLocalDescription(session, 'pranswer')).rejects.toThrow(
      new TypeError('createLocalDescription() | invalid type "pranswer"'),
    );
  });
});

describe('isRelayCandidate', () => {
  it.each([
    { candidate: RELAY, relay: true },
    { candidate: 'candidate:3 1 udp 41885439 127.0.0.1 49200 typ relay', relay: true },
    { candidate: HOST, relay: false },
    { candidate: 'candidate:3 1 udp 1 127.0.0.1 1 typ relayed', relay: false },
    { candidate: null, relay: false },
  ])('$candidate: $relay', ({ candidate, relay }) => {
    expect(isRelayCandidate(candidate)).toBe(relay);
  });
});
