// The stand-in PBX's conference bridge: it joins call legs (and voices of its own, such as the
// customer's) so that each party hears the sum of the others and never itself. Audio is PCM at
// 48 kHz in 10 ms frames, taken from each leg's received track and fed to the track the leg sends
// (through @roamhq/wrtc's nonstandard sinks and sources, as `toneMediaEngine` does).
import { BrowserPeerConnection } from '../../voxline/src/rtc_session/browser_media_engine.ts';
import type { Leg } from './call_legs.ts';

export const SAMPLE_RATE = 48_000;
const FRAME_MS = 10;
export const FRAME = (SAMPLE_RATE * FRAME_MS) / 1000;
/** Frames a party may run ahead of the bridge before its oldest are dropped (jitter, not delay). */
const MAX_QUEUED = 5;
const TONE_LEVEL = 8000;

/** One side of a bridge: what it says, frame by frame, and where what it hears goes. */
export interface Party {
  readonly name: string;
  /** The next frame this party says, or null for silence. */
  say(): Int16Array | null;
  /** The mix of every other party, one frame. */
  hear(frame: Int16Array): void;
  /** Lets go of the party's media; a party is closed once, when it leaves its last bridge. */
  close(): void;
}

/** What a party has heard so far: frames, and their energy as WebRTC's totalAudioEnergy counts it. */
export interface Heard {
  readonly frames: number;
  readonly energy: number;
}

/** Mixes one frame for each party: the clipped sum of every other party's frame. */
export function mixFrames(said: readonly (Int16Array | null)[]): Int16Array[] {
  const total = new Int32Array(FRAME);
  for (const frame of said) if (frame !== null) for (let i = 0; i < FRAME; i += 1) total[i]! += frame[i]!;
  return said.map((own) => {
    const out = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i += 1) {
      const value = total[i]! - (own === null ? 0 : own[i]!);
      out[i] = value > 32767 ? 32767 : value < -32768 ? -32768 : value;
    }
    return out;
  });
}

/** The energy of a frame: the sum of its squared samples (as fractions of full scale) over the rate. */
function frameEnergy(frame: Int16Array): number {
  let sum = 0;
  for (const sample of frame) sum += (sample / 32768) ** 2;
  return sum / SAMPLE_RATE;
}

/** A bridge: while it has parties, it mixes a frame for each of them every 10 ms. */
export class CallBridge {
  readonly #parties = new Set<Party>();
  #timer: NodeJS.Timeout | null = null;

  add(party: Party): void {
    this.#parties.add(party);
    this.#timer ??= setInterval(() => this.#tick(), FRAME_MS);
  }

  /** Takes the party out without closing it, so that it can join another bridge. */
  remove(party: Party): void {
    this.#parties.delete(party);
    if (this.#parties.size === 0) this.#stop();
  }

  /** Takes every party out and closes it. */
  close(): void {
    const parties = [...this.#parties];
    this.#parties.clear();
    this.#stop();
    for (const party of parties) party.close();
  }

  #stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #tick(): void {
    const parties = [...this.#parties];
    const mixed = mixFrames(parties.map((party) => party.say()));
    parties.forEach((party, index) => party.hear(mixed[index]!));
  }
}

const loadWrtc = async () => (await import('@roamhq/wrtc')).default;
let wrtcLoaded: ReturnType<typeof loadWrtc> | null = null;
const wrtc = (): ReturnType<typeof loadWrtc> => (wrtcLoaded ??= loadWrtc());

/** Counts what a party hears. */
class Ears {
  frames = 0;
  energy = 0;

  take(frame: Int16Array): void {
    this.frames += 1;
    this.energy += frameEnergy(frame);
  }

  get heard(): Heard {
    return { frames: this.frames, energy: this.energy };
  }
}

/**
 * A voice of the bridge itself: it says a steady tone of `hz` and only counts what it hears; the
 * customer of a stand-in call is one.
 */
export class VoiceParty implements Party {
  readonly #ears = new Ears();
  readonly #samples = new Int16Array(FRAME);
  #phase = 0;

  constructor(
    readonly name: string,
    readonly hz = 440,
  ) {}

  get heard(): Heard {
    return this.#ears.heard;
  }

  say(): Int16Array {
    for (let i = 0; i < FRAME; i += 1) {
      this.#samples[i] = Math.round(TONE_LEVEL * Math.sin(this.#phase));
      this.#phase += (2 * Math.PI * this.hz) / SAMPLE_RATE;
    }
    return this.#samples;
  }

  hear(frame: Int16Array): void {
    this.#ears.take(frame);
  }

  close(): void {}
}

/** The received audio of a track, as 48 kHz mono frames. */
interface SinkData {
  readonly samples: Int16Array;
  readonly sampleRate: number;
  readonly channelCount: number;
  readonly numberOfFrames: number;
}

/**
 * A call leg in a bridge: what its device sends is what the party says, and the mix it hears goes
 * out on the leg in place of the leg's own microphone. A leg without real media (the media-less
 * engine of signalling-only tests) joins as a silent party.
 */
export class LegParty implements Party {
  readonly #queue: Int16Array[] = [];
  readonly #ears = new Ears();
  #release: () => void = () => undefined;
  #feed: ((frame: Int16Array) => void) | null = null;

  private constructor(
    readonly leg: Leg,
    readonly name: string,
  ) {}

  /** Joins `leg`'s media: its received audio is read, and what it sends is replaced by the mix. */
  static async of(leg: Leg, name: string): Promise<LegParty> {
    const party = new LegParty(leg, name);
    const connection = leg.peerConnection;
    if (!(connection instanceof BrowserPeerConnection)) return party;
    const { nonstandard } = await wrtc();
    const native = connection.native;
    const received = native.getReceivers().find((receiver) => receiver.track.kind === 'audio')?.track;
    const sender = native.getSenders().find((candidate) => candidate.track?.kind === 'audio');
    if (received === undefined || sender === undefined) return party;
    const sink = new nonstandard.RTCAudioSink(received);
    sink.ondata = (data: SinkData) => party.#said(data);
    const source = new nonstandard.RTCAudioSource();
    const track = source.createTrack();
    const previous = sender.track;
    await sender.replaceTrack(track);
    previous?.stop();
    party.#feed = (samples) => source.onData({ samples, sampleRate: SAMPLE_RATE });
    party.#release = () => {
      sink.stop();
      track.stop();
    };
    return party;
  }

  get heard(): Heard {
    return this.#ears.heard;
  }

  say(): Int16Array | null {
    return this.#queue.shift() ?? null;
  }

  hear(frame: Int16Array): void {
    this.#ears.take(frame);
    if (this.leg.state !== 'ended') this.#feed?.(frame);
  }

  close(): void {
    this.#feed = null;
    this.#release();
  }

  #said(data: SinkData): void {
    this.#queue.push(monoFrame(data));
    if (this.#queue.length > MAX_QUEUED) this.#queue.shift();
  }
}

/** One received chunk as a 10 ms mono frame at the bridge's rate (channels averaged, rate stretched). */
function monoFrame({ samples, sampleRate, channelCount, numberOfFrames }: SinkData): Int16Array {
  const out = new Int16Array(FRAME);
  for (let i = 0; i < FRAME; i += 1) {
    const at = Math.min(numberOfFrames - 1, Math.floor((i * sampleRate) / SAMPLE_RATE));
    let sum = 0;
    for (let channel = 0; channel < channelCount; channel += 1) sum += samples[at * channelCount + channel]!;
    out[i] = Math.round(sum / channelCount);
  }
  return out;
}
