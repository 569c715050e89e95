import type { DeviceAuth } from './device_auth.ts';

/**
 * A test device: `supported` says whether it can authenticate; each prompt is answered with
 * `answer`, or stays open until the test calls `settle` when `answer` is "wait".
 */
export class MemoryDeviceAuth implements DeviceAuth {
  supported = true;
  answer: boolean | 'wait' = true;
  /** The reason of every prompt, in order. */
  readonly prompts: string[] = [];
  readonly #open: ((confirmed: boolean) => void)[] = [];

  async available(): Promise<boolean> {
    return this.supported;
  }

  confirm(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.answer !== 'wait') return Promise.resolve(this.answer);
    return new Promise((resolve) => this.#open.push(resolve));
  }

  /** Test control: the owner answers the oldest open prompt. */
  settle(confirmed: boolean): void {
    const resolve = this.#open.shift();
    if (!resolve) throw new Error('No device prompt is open.');
    resolve(confirmed);
  }

  get openPrompts(): number {
    return this.#open.length;
  }
}
