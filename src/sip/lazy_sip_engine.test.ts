import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SipAccount } from './sip_account.ts';

const made: { calls: string[] }[] = [];

function workingEngine() {
  return {
    SipEngine: class {
      readonly calls: string[] = [];
      constructor() {
        made.push(this);
      }
      async start() {
        this.calls.push('start');
      }
      async register() {
        this.calls.push('register');
      }
      async wipeAccount() {
        this.calls.push('wipeAccount');
      }
      async registrationState() {
        return 'ok';
      }
    },
  };
}

vi.mock('./sip_engine.ts', workingEngine);

const options = { identity: () => Promise.reject(new Error('unused')), origin: 'http://localhost' };
const account = {} as SipAccount;

async function fresh() {
  vi.resetModules();
  const { LazySipEngine, ENGINE_LOAD_FAILED } = await import('./lazy_sip_engine.ts');
  return { engine: new LazySipEngine(options), ENGINE_LOAD_FAILED };
}

afterEach(() => {
  made.length = 0;
  vi.doMock('./sip_engine.ts', workingEngine);
});

describe('LazySipEngine', () => {
  it('loads the engine only for the line: start, state, un-register and wipe before it need none', async () => {
    const { engine } = await fresh();
    await engine.start();
    expect(await engine.registrationState()).toBe('none');
    await engine.unregister();
    await engine.wipeAccount();
    expect(made).toHaveLength(0);

    await engine.register(account);
    await engine.register(account);
    expect(made).toHaveLength(1);
    expect(made[0]!.calls).toEqual(['start', 'register', 'register']);
    expect(await engine.registrationState()).toBe('ok');
    await engine.wipeAccount();
    expect(made[0]!.calls.at(-1)).toBe('wipeAccount');
  });

  it('a load that fails says so in plain words, and the next command tries again', async () => {
    const { engine, ENGINE_LOAD_FAILED } = await fresh();
    vi.doMock('./sip_engine.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await expect(engine.register(account)).rejects.toThrow(ENGINE_LOAD_FAILED);
    await engine.wipeAccount();
    vi.resetModules();
    vi.doMock('./sip_engine.ts', workingEngine);
    await engine.register(account);
    expect(made).toHaveLength(1);
  });
});
