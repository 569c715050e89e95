import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { FakeMobileApi } from '../data/test_kit/fake_mobile_api.ts';
import { OfflineRecovery } from '../data/offline_recovery.ts';
import { ReadQueryClient } from '../data/read_query_client.ts';
import { FakeSession, settled, watchAll } from '../data/test_kit/read_test_kit.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle_memory.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { RootScreen } from '../ui/root_screen.ts';
import { startRootWiring, type RootWiringDependencies } from './root_wiring.ts';

class Flag extends StateHolder<boolean> {
  put(value: boolean): void {
    this.set(value);
  }
}

class FakeMoveHere extends StateHolder<{ readonly error: string | null }> {
  answer = false;
  constructor() {
    super({ error: null });
  }
  async moveFromNotification(): Promise<boolean> {
    if (!this.answer) this.set({ error: 'Finish the call on this phone first.' });
    return this.answer;
  }
  clearError(): void {
    this.set({ error: null });
  }
}

/** The wiring over fakes; `log` lists what it asked of them, in order. */
function setup({
  signedIn = true,
  neighbours = true,
  screens = 0,
  overrides = {} as Partial<RootWiringDependencies>,
} = {}) {
  const log: string[] = [];
  const note = (entry: string) => () => void log.push(entry);
  const actions = new Broadcast<Readonly<Record<string, unknown>>>();
  const page = fakeScreen();
  const screen = new RootScreen();
  screen.attach(page.overlays!);
  const lock = new Flag(false);
  const lifecycle = new MemoryAppLifecycle();
  const reconnected = new Broadcast<void>();
  const popups = new Broadcast<unknown>();
  const signingOut = new Set<() => Promise<void>>();
  const session = Object.assign(new FakeSession(signedIn ? 'w1' : null), {
    retryIfUnreachable: async () => void log.push('session.retry'),
    onSigningOut: (work: () => Promise<void>) => {
      signingOut.add(work);
      return () => void signingOut.delete(work);
    },
    /** What sign-out runs before the tokens go. */
    signingOut,
  });
  const moveHere = new FakeMoveHere();
  const recorded: unknown[] = [];
  const deps: RootWiringDependencies = {
    actions,
    router: { go: (link) => log.push(`go ${link}`) > 0, push: (link) => log.push(`push ${link}`) > 0 },
    screen,
    lock,
    lifecycle,
    reconnected,
    recover: () => {
      log.push('recover');
      return screens;
    },
    diagnostics: {
      record: (kind, fields) => void recorded.push({ kind, fields }),
      flush: async () => void log.push('flush'),
    },
    session,
    unreadStale: note('unread stale'),
    listStale: note('list stale'),
    clearWidget: async () => void log.push('widget cleared'),
    endWrapupOwed: async () => void log.push('wrap-up ended'),
    askCallBack: async (_, number) => {
      log.push(`ask ${number}`);
      return true;
    },
    nextFrame: (run) => setTimeout(run, 16),
    callPerson: neighbours ? async (number) => void log.push(`call ${number}`) : null,
    campaign: neighbours
      ? {
          refresh: async () => void log.push('campaign.refresh'),
          recoverIfUnreachable: async () => void log.push('campaign.recover'),
          signOut: async () => void log.push('campaign.signOut'),
          popups,
        }
      : null,
    telephony: neighbours ? { resume: note('socket.resume') } : null,
    moveHere: neighbours ? moveHere : null,
    ...overrides,
  };
  const stop = startRootWiring(deps);
  return {
    log,
    actions,
    page,
    screen,
    lock,
    lifecycle,
    reconnected,
    popups,
    session,
    moveHere,
    recorded,
    stop,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startRootWiring', () => {
  it('on resume offers the call back, then marks the count stale, resumes the socket and recovers', async () => {
    const { log, lifecycle, actions, lock, recorded } = setup({ screens: 2 });
    lock.put(true);
    actions.emit({ action: 'dial', number: '101' });
    log.length = 0;
    lock.put(false);
    log.length = 0;
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(log).toEqual([
      'flush',
      'unread stale',
      'socket.resume',
      'recover',
      'campaign.recover',
      'session.retry',
    ]);
    expect(recorded).toEqual([{ kind: 'api.recovered', fields: { screens: 2, why: 'resumed' } }]);
  });

  it('recovers on the reconnected signal, and records nothing when no screen needed it', () => {
    const { log, reconnected, recorded } = setup();
    log.length = 0;
    reconnected.emit();
    expect(log).toEqual(['socket.resume', 'recover', 'campaign.recover', 'session.retry']);
    expect(recorded).toEqual([]);
  });

  it('marks the list and the count stale when a push notification arrives', () => {
    const { log, actions } = setup();
    log.length = 0;
    actions.emit({ action: 'notificationArrived' });
    expect(log).toEqual(['unread stale', 'list stale']);
  });

  it('opens links from the host through the router', () => {
    const { log, actions } = setup();
    log.length = 0;
    actions.emit({ action: 'openLink', link: '/leads?tab=mine' });
    actions.emit({ action: 'openLink', link: '/lead/7' });
    actions.emit({ action: 'openLink', link: '//evil.test/lead/7' });
    expect(log).toEqual(['go /leads?tab=mine', 'push /lead/7']);
  });

  it('offers a call back that came while locked once the lock lifts, and one that came away on resume', async () => {
    const { log, actions, lock, lifecycle } = setup();
    lock.put(true);
    actions.emit({ action: 'dial', number: '101' });
    expect(log).not.toContain('ask 101');
    lock.put(false);
    await vi.waitFor(() => expect(log).toContain('call 101'));

    lifecycle.emit('paused');
    actions.emit({ action: 'dial', number: '102' });
    expect(log).not.toContain('ask 102');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(log).toContain('call 102'));
  });

  it('offers the next user nothing of a call back that came for the user who signed out', async () => {
    const { log, actions, lifecycle, session } = setup();
    lifecycle.emit('paused');
    actions.emit({ action: 'dial', number: '101', confirmed: true });
    session.signIn(null);
    session.signIn('w2');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(100);
    expect(log.filter((entry) => entry.endsWith(' 101'))).toEqual([]);
  });

  it('places no call back answered after its user signed out', async () => {
    let answer = (_: boolean) => {};
    const { log, actions, session } = setup({
      overrides: { askCallBack: () => new Promise((resolve) => (answer = resolve)) },
    });
    actions.emit({ action: 'dial', number: '101' });
    session.signIn(null);
    session.signIn('w2');
    answer(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).not.toContain('call 101');
  });

  it.each([
    { signedIn: true, then: false, expected: ['campaign.refresh', 'widget cleared'] },
    { signedIn: false, then: true, expected: ['campaign.refresh'] },
    { signedIn: false, then: false, expected: [] },
  ])('signed in $signedIn at start, then $then: $expected', ({ signedIn, then, expected }) => {
    const { log, session } = setup({ signedIn });
    session.signIn(then ? 'w1' : null);
    session.signIn(then ? 'w2' : null); // the same flag again changes nothing
    expect(log.filter((entry) => entry === 'campaign.refresh' || entry === 'widget cleared')).toEqual(
      expected,
    );
  });

  it('signing out leaves the campaign and ends what wrap-up is owed, and nothing is left to run once released', async () => {
    const { log, session, stop } = setup();
    log.length = 0;
    for (const work of session.signingOut) await work();
    expect(log).toEqual(['campaign.signOut', 'wrap-up ended']);
    stop();
    expect(session.signingOut.size).toBe(0);
  });

  it('opens the campaign page for a campaign pop-up unless it shows already', () => {
    const { log, popups, screen } = setup();
    log.length = 0;
    screen.showing('/campaigns');
    popups.emit({});
    screen.showing('/lead/7');
    popups.emit({});
    expect(log).toEqual(['go /campaigns']);
  });

  it('shows why a move failed once, and keeps the reason while no page is mounted', async () => {
    const { actions, moveHere, page, screen } = setup();
    actions.emit({ action: 'moveHere', callUuid: 'c-1' });
    await vi.waitFor(() => expect(page.toasts).toEqual(['Finish the call on this phone first.']));
    expect(moveHere.state.error).toBeNull();

    const release = screen.attach(page.overlays!);
    release();
    actions.emit({ action: 'moveHere', callUuid: 'c-1' });
    await vi.waitFor(() => expect(moveHere.state.error).toBe('Finish the call on this phone first.'));
    expect(page.toasts).toHaveLength(1);
  });

  it('listens to no dial, move or pop-up without the features behind them, and still recovers', () => {
    const { log, actions, lifecycle, stop } = setup({ neighbours: false });
    expect(actions.listenerCount).toBe(2); // "openLink" and "notificationArrived"
    lifecycle.emit('resumed');
    expect(log).toEqual(['unread stale', 'recover', 'session.retry']);
    stop();
  });

  it('lets go of every subscription when released', () => {
    const { log, actions, lifecycle, reconnected, popups, lock, session, stop } = setup();
    stop();
    for (const stream of [actions, reconnected, popups]) expect(stream.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    log.length = 0;
    lock.put(true);
    lock.put(false);
    session.signIn(null);
    expect(log).toEqual([]);
  });
});

describe('recovery after offline', () => {
  it('refetches the screens that failed offline on resume and records how many, once', async () => {
    vi.useRealTimers();
    let online = false;
    const fake = new FakeMobileApi(() =>
      online ? { data: [] } : Promise.reject(new ApiRefusal(0, 'offline', 'No network')),
    );
    const queries = new ReadQueryClient(new FakeSession());
    const recovery = new OfflineRecovery(queries);
    const watched = watchAll(queries, fake.api, {
      calls: { key: ['calls'], fetch: (api) => api.get('/calls') },
      leads: { key: ['leads'], fetch: (api) => api.get('/leads') },
    });
    await watched.reset();
    const { recorded, lifecycle, stop } = setup({ overrides: { recover: () => recovery.recover() } });
    online = true;
    lifecycle.emit('resumed');
    await settled(queries);
    expect(watched.fetched.sort()).toEqual(['calls', 'leads']);
    lifecycle.emit('resumed');
    expect(recorded).toEqual([{ kind: 'api.recovered', fields: { screens: 2, why: 'resumed' } }]);
    stop();
    watched.release();
    recovery.dispose();
    queries.dispose();
  });
});
