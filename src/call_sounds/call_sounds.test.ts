/*
 * Tests the two sounds of a call on in-memory players, with no real audio. For Ringback, a small
 * SIP state holder shows calls one after another, the tone reacts through its subscription, and
 * the players and records it leaves behind are checked. Loads finish asynchronously, so a test
 * waits with settle before it expects a tone to sound, while stops are expected at once. For
 * Chime, the calls are awaited directly and its one reused player is inspected.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder } from '../core/state_holder.ts';
import { MemoryAudioPlayer } from '../platform/audio_player_memory.ts';
import { SipCall } from '../sip/sip_call.ts';
import { initialSipState, type SipState } from '../sip/sip_state.ts';
import { Chime } from './chime.ts';
import { Ringback } from './ringback.ts';

class Sip extends StateHolder<SipState> {
  constructor() {
    super(initialSipState);
  }
  /**
   * Null clears the call; otherwise the given fields are spread last and override the defaults, so
   * a callId of 'c2' makes it another call. Each use with fields builds a new SipCall, which gets
   * past Ringback's identity check even when only the state changed.
   */
  show(call: Partial<Record<string, unknown>> | null): void {
    this.set(
      this.state.copyWith(
        call === null
          ? { clearCall: true }
          : { activeCall: SipCall.fromMap({ callId: 'c1', direction: 'outgoing', ...call }) },
      ),
    );
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a load that is not held has
 * finished and play has been asked for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function ringback(sip = new Sip()) {
  const players: MemoryAudioPlayer[] = [];
  const records: string[] = [];
  const tone = new Ringback({
    sip,
    player: () => {
      const player = new MemoryAudioPlayer();
      players.push(player);
      return player;
    },
    record: (kind, fields) => records.push(fields?.['error'] ? `${kind} ${String(fields['error'])}` : kind),
  });
  // Ringback makes its player at the first waiting call and keeps it, so there is none before that
  // and the first is the one to watch.
  const playing = () => players[0]?.state.playing ?? false;
  return { sip, tone, players, records, playing };
}

describe('Ringback', () => {
  it.each([
    { name: 'an own outgoing call being placed', call: { state: 'OutgoingInit' }, waits: true },
    { name: 'one in progress', call: { state: 'OutgoingProgress' }, waits: true },
    { name: 'one ringing', call: { state: 'OutgoingRinging' }, waits: true },
    { name: 'one answered', call: { state: 'StreamsRunning' }, waits: false },
    { name: 'an incoming call', call: { state: 'OutgoingRinging', direction: 'incoming' }, waits: false },
    { name: 'a campaign call', call: { state: 'OutgoingRinging', dialerSession: 'ds-1' }, waits: false },
    { name: 'a server-ringing call', call: { state: 'OutgoingRinging', serverRinging: true }, waits: false },
    { name: 'no call', call: null, waits: false },
  ])('waits for $name: $waits', ({ call, waits }) => {
    expect(Ringback.waiting(call === null ? null : SipCall.fromMap({ direction: 'outgoing', ...call }))).toBe(
      waits,
    );
  });

  it('rings, repeating, through the call set-up and stops when it connects', async () => {
    const { sip, players, records, playing } = ringback();
    sip.show({ state: 'OutgoingInit' });
    await settle();
    expect(playing()).toBe(true);
    expect(players[0]).toMatchObject({ repeat: true, attributes: { contentType: 1, usage: 2 } });
    expect(players[0]!.loads).toEqual([{ uri: '/assets/sounds/ringback.wav', headers: {} }]);
    sip.show({ state: 'OutgoingRinging' });
    await settle();
    // The same waiting flag neither restarts nor stops it.
    expect(players[0]!.loads).toHaveLength(1);
    sip.show({ state: 'StreamsRunning' });
    expect(playing()).toBe(false);
    expect(records).toEqual(['ringback.started']);
  });

  it("stops at once when the server's ringback is heard", async () => {
    const { sip, playing } = ringback();
    sip.show({ state: 'OutgoingRinging' });
    await settle();
    sip.show({ state: 'OutgoingRinging', serverRinging: true });
    expect(playing()).toBe(false);
  });

  it('never starts for a call answered while the tone loaded', async () => {
    const sip = new Sip();
    const { players, playing } = ringback(sip);
    sip.show({ state: 'OutgoingInit' });
    // The player already exists here, because _start runs synchronously up to its await on the
    // load.
    const player = players[0]!;
    player.holdLoads = true;
    sip.show({ state: 'OutgoingRinging' });
    // Clearing the call turns the waiting flag off before _start can resume, so its check after
    // the load returns without playing.
    sip.show(null);
    player.finishLoad();
    await settle();
    expect(playing()).toBe(false);
  });

  it('records a tone that cannot load once, and sounds again at the next call', async () => {
    const sip = new Sip();
    sip.show({ state: 'OutgoingInit' });
    const tone = ringback(sip);
    await settle();
    // The flag must drop between calls: going from one waiting call straight to the next changes
    // nothing, and no new load would start.
    sip.show(null);
    tone.players[0]!.failure = new TypeError('no file');
    sip.show({ callId: 'c2', state: 'OutgoingInit' });
    await settle();
    expect(tone.records).toEqual(['ringback.started', 'ringback.failed TypeError']);
    sip.show(null);
    sip.show({ callId: 'c3', state: 'OutgoingInit' });
    await settle();
    expect(tone.playing()).toBe(true);
  });
});

describe('Chime', () => {
  it('taps and plays each chime once from its start, a second replacing the first', async () => {
    const players: MemoryAudioPlayer[] = [];
    const taps: number[] = [];
    const chime = new Chime({
      player: () => {
        players.push(new MemoryAudioPlayer());
        return players.at(-1)!;
      },
      impact: () => taps.push(1),
    });
    await chime.connected();
    players[0]!.advance(100);
    await chime.ended();
    expect(players).toHaveLength(1);
    expect(players[0]!.loads.map((s) => ('uri' in s ? s.uri : s.path))).toEqual([
      '/assets/sounds/chime_connect.wav',
      '/assets/sounds/chime_end.wav',
    ]);
    expect(players[0]!.state).toMatchObject({ playing: true, positionMs: 0 });
    expect(players[0]!.attributes).toEqual({ contentType: 4, usage: 3 });
    expect(players[0]!.repeat).toBe(false);
    expect(taps).toHaveLength(2);
    players[0]!.failure = new Error('gone');
    // The load fails, yet the promise resolves, since a chime that cannot sound must not disturb
    // its caller.
    await expect(chime.connected()).resolves.toBeUndefined();
    chime.dispose();
    expect(players[0]!.disposed).toBe(true);
  });
});
