// The tests' hold on one test phone: its page, and waits on what it records.
import { expect, type Page } from '@playwright/test';
import type { TerminateOptions } from '../../voxline/src/rtc_session/terminate.ts';
import type {
  CallEventRecord,
  LineSetup,
  OpenMedia,
  RenegotiateRequest,
  RtpFigures,
  WireRecord,
} from './phone_api.ts';

/** Waits until the received audio has grown by some packets. */
export async function audioGrows(rtp: () => Promise<Pick<RtpFigures, 'packetsReceived'>>): Promise<void> {
  const before = (await rtp()).packetsReceived;
  await expect.poll(async () => (await rtp()).packetsReceived).toBeGreaterThan(before + 10);
}

export class PhoneDriver {
  constructor(
    readonly page: Page,
    readonly user: string,
  ) {}

  register(setup: LineSetup): Promise<void> {
    return this.page.evaluate((line) => window.phone.register(line), setup);
  }

  call(target: string, headers: readonly string[] = []): Promise<void> {
    return this.page.evaluate(([to, lines]) => window.phone.call(to, lines), [target, headers] as const);
  }

  answer(): Promise<void> {
    return this.page.evaluate(() => window.phone.answer());
  }

  terminate(options: TerminateOptions = {}): Promise<void> {
    return this.page.evaluate((given) => window.phone.terminate(given), options);
  }

  hold(): Promise<boolean> {
    return this.page.evaluate(() => window.phone.hold());
  }

  unhold(): Promise<boolean> {
    return this.page.evaluate(() => window.phone.unhold());
  }

  mute(): Promise<void> {
    return this.page.evaluate(() => window.phone.mute());
  }

  unmute(): Promise<void> {
    return this.page.evaluate(() => window.phone.unmute());
  }

  sendDTMF(tones: string): Promise<void> {
    return this.page.evaluate((given) => window.phone.sendDTMF(given), tones);
  }

  renegotiate(request: RenegotiateRequest): Promise<boolean> {
    return this.page.evaluate((given) => window.phone.renegotiate(given), request);
  }

  /** The phone's INVITEs wait from now on, until `releaseInvites`. */
  holdInvites(): Promise<void> {
    return this.page.evaluate(() => window.phone.holdInvites());
  }

  heldInvites(): Promise<number> {
    return this.page.evaluate(() => window.phone.heldInvites());
  }

  /** Sends the waiting INVITEs, and later ones at once; how many were waiting. */
  releaseInvites(): Promise<number> {
    return this.page.evaluate(() => window.phone.releaseInvites());
  }

  /** The SIP messages the phone sent or received, oldest first. */
  wire(): Promise<WireRecord[]> {
    return this.page.evaluate(() => window.phone.wire);
  }

  /** The records of that name, oldest first. */
  async named(name: string): Promise<CallEventRecord[]> {
    return (await this.events()).filter((e) => e.name === name);
  }

  events(): Promise<CallEventRecord[]> {
    return this.page.evaluate(() => window.phone.events);
  }

  tonesPlayed(): Promise<string[]> {
    return this.page.evaluate(() => window.phone.tonesPlayed);
  }

  rtp(): Promise<RtpFigures> {
    return this.page.evaluate(() => window.phone.rtp());
  }

  openMedia(): Promise<OpenMedia> {
    return this.page.evaluate(() => window.phone.openMedia());
  }

  /** The first record of that name, once there is one. */
  async event(name: string): Promise<CallEventRecord> {
    await this.page.waitForFunction((wanted) => window.phone.events.some((e) => e.name === wanted), name);
    return (await this.events()).find((e) => e.name === name)!;
  }

  hearsAudio(): Promise<void> {
    return audioGrows(() => this.rtp());
  }

  /**
   * A probe for polling: each call gives the received audio energy gained since the call before
   * (none once the far end sends silence); the first call only takes the starting point.
   */
  energyGained(): () => Promise<number> {
    let last: number | null = null;
    return async () => {
      const now = (await this.rtp()).audioEnergy;
      const gained = last === null ? Number.NaN : now - last;
      last = now;
      return gained;
    };
  }

  /** Everything the call opened is closed again. */
  async releasedAll(): Promise<void> {
    await expect
      .poll(() => this.openMedia())
      .toEqual({ connections: 0, liveTracks: 0, sessions: 0, dialogs: 0 });
  }
}
