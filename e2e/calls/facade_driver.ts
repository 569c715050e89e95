// The tests' hold on one facade phone: its page, and waits on the facade's reports.
import { expect, type Page } from '@playwright/test';
import type { FacadeReport, FacadeSetup } from './facade_api.ts';
import type { RtpFigures, WireRecord } from './phone_api.ts';
import { audioGrows } from './phone_driver.ts';

export class FacadeDriver {
  constructor(readonly page: Page) {}

  start(setup: FacadeSetup): Promise<string | null> {
    return this.page.evaluate((line) => window.facade.start(line), setup);
  }

  call(target: string, headers: readonly string[] = []): Promise<boolean> {
    return this.page.evaluate(([to, lines]) => window.facade.call(to, lines), [target, headers] as const);
  }

  answer(): Promise<void> {
    return this.page.evaluate(() => window.facade.answer());
  }

  hold(): Promise<void> {
    return this.page.evaluate(() => window.facade.hold());
  }

  unhold(): Promise<void> {
    return this.page.evaluate(() => window.facade.unhold());
  }

  sendDTMF(tones: string): Promise<void> {
    return this.page.evaluate((given) => window.facade.sendDTMF(given), tones);
  }

  hangup(): Promise<void> {
    return this.page.evaluate(() => window.facade.hangup());
  }

  receivedHeader(name: string): Promise<string | null> {
    return this.page.evaluate((header) => window.facade.receivedHeader(header), name);
  }

  reports(): Promise<FacadeReport[]> {
    return this.page.evaluate(() => window.facade.reports);
  }

  wire(): Promise<WireRecord[]> {
    return this.page.evaluate(() => window.facade.wire);
  }

  tonesReceived(): Promise<string[]> {
    return this.page.evaluate(() => window.facade.tonesReceived);
  }

  liveCalls(): Promise<number> {
    return this.page.evaluate(() => window.facade.liveCalls);
  }

  rtp(): Promise<RtpFigures> {
    return this.page.evaluate(() => window.facade.rtp());
  }

  hearsAudio(): Promise<void> {
    return audioGrows(() => this.rtp());
  }

  /** The call states reported so far, as "CONFIRMED" or "STREAM local". */
  async callStates(): Promise<string[]> {
    return (await this.reports())
      .filter((report) => report.kind === 'call')
      .map((report) => {
        const name = report.state.replace('CallStateEnum.', '');
        return name === 'STREAM' || name === 'HOLD' || name === 'PROGRESS'
          ? `${name} ${report.originator}`
          : name;
      });
  }

  /** Waits until that call state has been reported. */
  async reported(state: string): Promise<void> {
    await expect.poll(() => this.callStates()).toContain(state);
  }
}
