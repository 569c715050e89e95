import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio, type RunningKamailio } from '../sip/kamailio.ts';
import { CallBridge, FRAME, LegParty, SAMPLE_RATE, mixFrames, type Party } from './call_bridge.ts';
import { CallLegs, type Leg } from './call_legs.ts';
import { toneMediaEngine } from './tone_media.ts';

const frame = (value: number) => new Int16Array(FRAME).fill(value);

describe('mixing', () => {
  it.each([
    { name: 'three parties', said: [100, 20, 3], hears: [23, 103, 120] },
    { name: 'a silent party', said: [100, null, 3], hears: [3, 103, 100] },
    { name: 'a loud sum, clipped', said: [30_000, 30_000, -30_000], hears: [0, 0, 32_767] },
    { name: 'a quiet sum, clipped', said: [-30_000, -30_000, 1], hears: [-29_999, -29_999, -32_768] },
  ])('gives each party the sum of the others, never itself: $name', ({ said, hears }) => {
    const mixed = mixFrames(said.map((value) => (value === null ? null : frame(value))));
    expect(mixed.map((out) => [out[0], out[FRAME - 1]])).toEqual(hears.map((value) => [value, value]));
  });
});

/** A party of the test's own: says a tone of `hz` and keeps the last second of what it heard. */
class Probe implements Party {
  readonly heard: Int16Array[] = [];
  #phase = 0;

  constructor(
    readonly name: string,
    readonly hz: number,
  ) {}

  say(): Int16Array {
    const out = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i += 1) {
      out[i] = Math.round(6000 * Math.sin(this.#phase));
      this.#phase += (2 * Math.PI * this.hz) / SAMPLE_RATE;
    }
    return out;
  }

  hear(heard: Int16Array): void {
    this.heard.push(heard);
    if (this.heard.length > 100) this.heard.shift();
  }

  close(): void {}

  /** How strongly each tone sounds in what it heard lately (Goertzel power, as a share of full scale). */
  hears(hz: number): number {
    const samples = this.heard.slice(-50).flatMap((heard) => [...heard]);
    if (samples.length === 0) return 0;
    const k = 2 * Math.cos((2 * Math.PI * hz) / SAMPLE_RATE);
    let [s1, s2] = [0, 0];
    for (const sample of samples) [s1, s2] = [sample / 32768 + k * s1 - s2, s1];
    return Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2) / samples.length;
  }
}

let bed: RunningKamailio;
let pbx: CallLegs;
let devices: CallLegs;
const bridges: CallBridge[] = [];

beforeAll(async () => {
  bed = await startKamailio();
  pbx = new CallLegs({ wsUri: bed.wsUri, domain: bed.domain, media: () => toneMediaEngine() });
  devices = new CallLegs({ wsUri: bed.wsUri, domain: bed.domain, media: () => toneMediaEngine() });
});
afterAll(async () => {
  for (const bridge of bridges) bridge.close();
  await pbx?.close();
  await devices?.close();
  await bed?.stop();
});

/** A bridge of its own for `leg`, with a probe for what its far end sends. */
async function listenTo(leg: Leg, probe: Probe): Promise<void> {
  const bridge = new CallBridge();
  bridges.push(bridge);
  bridge.add(await LegParty.of(leg, probe.name));
  bridge.add(probe);
}

describe('a bridge of real call legs', () => {
  it(
    'lets everyone in a three-way call hear everyone else but not themselves',
    { timeout: 20_000 },
    async () => {
      const lineA = await devices.answering({ username: '201a', ...sipLines['201a'] });
      const lineB = await devices.answering({ username: '202', ...sipLines['202'] });
      const [toA, toB] = await Promise.all([pbx.ring('201a'), pbx.ring('202')]);
      const [atA, atB] = await Promise.all([lineA.next(), lineB.next()]);
      expect(await toA.answered).toBe(true);
      expect(await toB.answered).toBe(true);
      await Promise.all([atA.answered, atB.answered]);

      // The devices speak at 300 Hz and 700 Hz; the bridge's own customer at 1100 Hz.
      const deviceA = new Probe('a', 300);
      const deviceB = new Probe('b', 700);
      const customer = new Probe('customer', 1100);
      await listenTo(atA, deviceA);
      await listenTo(atB, deviceB);
      const conference = new CallBridge();
      bridges.push(conference);
      conference.add(customer);
      conference.add(await LegParty.of(toA, 'a'));
      conference.add(await LegParty.of(toB, 'b'));

      const heard = (probe: Probe) => [300, 700, 1100].map((hz) => probe.hears(hz) > 0.01);
      await vi.waitFor(() => expect(heard(deviceA)).toEqual([false, true, true]), { timeout: 10_000 });
      await vi.waitFor(() => expect(heard(deviceB)).toEqual([true, false, true]), { timeout: 10_000 });
      await vi.waitFor(() => expect(heard(customer)).toEqual([true, true, false]), { timeout: 10_000 });

      // One leaves: the other two still hear each other, and nobody hears the one who left.
      await toA.hangup();
      await vi.waitFor(() => expect(heard(deviceB)).toEqual([false, false, true]), { timeout: 10_000 });
      await vi.waitFor(() => expect(heard(customer)).toEqual([false, true, false]), { timeout: 10_000 });
    },
  );
});
