import { afterAll, beforeAll, vi } from 'vitest';
import { startService, type RunningService } from '../server.ts';
import { JONAS, LENA, MAYA, api, control, signIn } from './test_kit.ts';

const USERS = { maya: MAYA, jonas: JONAS, lena: LENA };
export type Who = keyof typeof USERS;

export interface Answer {
  readonly status: number;
  // Tests read answers by shape; a wrong shape fails the expectation, not the types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly body: any;
}

/** One service with the three demo users signed in, shared by the tests of a file. */
export class CrmService {
  #service: RunningService | undefined;
  #tokens: Record<Who, string> = { maya: '', jonas: '', lena: '' };

  async start(): Promise<void> {
    this.#service = await startService({ control: true });
    await this.#signIn();
  }

  get #running(): RunningService {
    if (!this.#service) throw new Error('The service has not started.');
    return this.#service;
  }

  get origin(): string {
    return this.#running.origin;
  }

  async #signIn(): Promise<void> {
    for (const who of Object.keys(USERS) as Who[]) {
      this.#tokens[who] = (await signIn(this.#running, USERS[who])).access_token;
    }
  }

  token(who: Who): string {
    return this.#tokens[who];
  }

  async call(method: string, path: string, body?: unknown, who: Who = 'maya'): Promise<Answer> {
    const response = await api(this.#running, path, { token: this.#tokens[who], method, body });
    const text = await response.text();
    return { status: response.status, body: text === '' ? null : JSON.parse(text) };
  }

  get(path: string, who: Who = 'maya'): Promise<Answer> {
    return this.call('GET', path, undefined, who);
  }

  /** A command of the control surface, such as a fault rule; fails the test when it is refused. */
  async control(command: string, body: unknown): Promise<void> {
    const response = await control(this.#running, command, body);
    if (!response.ok) throw new Error(`control ${command} answered ${response.status}`);
  }

  /** Back to the seed; the reset also ends every session, so the users sign in again. */
  async reset(): Promise<void> {
    await control(this.#running, 'reset');
    await this.#signIn();
  }

  close(): Promise<void> {
    return this.#running.close();
  }
}

export const ids = (list: readonly { id: string }[]): string[] => list.map((item) => item.id);

/** The moment the CRM tests run at, so the seed's times relative to "today" land alike on every run. */
export const SEED_NOW = new Date(2026, 2, 4, 12, 0);

/** A local time counted in days from SEED_NOW's day, as the ISO text requests carry. */
export const seedDay = (day: number, hour: number, minute = 0): string =>
  new Date(2026, 2, 4 + day, hour, minute).toISOString();

/** Starts one service for the tests of a file, with Date fixed at SEED_NOW, and stops it after them. */
export function useCrmService(): CrmService {
  const crm = new CrmService();
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: SEED_NOW });
    await crm.start();
  });
  afterAll(async () => {
    await crm.close();
    vi.useRealTimers();
  });
  return crm;
}
