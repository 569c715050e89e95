import { describe, expect, it } from 'vitest';
import { testContainer } from '../app/test_kit/test_container.ts';
import { override } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { appConfigProvider, platformProvider } from '../platform/platform.ts';
import { memoryPlatform } from '../platform/platform_memory.ts';
import type { SessionController } from '../session/session_controller.ts';
import { initialSessionState, type SessionState } from '../session/session_state.ts';
import {
  phoneSetupProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { PhoneSetupState, setupItem } from '../setup/phone_setup_state.ts';
import type { PhoneSetupController } from '../setup/phone_setup_controller.ts';
import type { SipController } from '../sip/sip_controller.ts';
import { initialSipState, SipState, type SipStateFields } from '../sip/sip_state.ts';
import { routerProvider, type Navigator } from './app_router.ts';
import { call, me } from './test_kit/redirect_fixtures.ts';

class FakeSession extends StateHolder<SessionState> {
  change(next: Partial<SessionState>): void {
    this.set({ ...this.state, ...next });
  }
}

class FakeSetup extends StateHolder<PhoneSetupState> {
  report(state: PhoneSetupState): void {
    this.set(state);
  }
}

class FakeSip extends StateHolder<SipState> {
  report(change: Partial<SipStateFields>): void {
    this.set(new SipState({ ...this.state, ...change }));
  }
}

function setup() {
  const session = new FakeSession({ ...initialSessionState, initialized: true, me });
  const sip = new FakeSip(initialSipState);
  const phoneSetup = new FakeSetup(new PhoneSetupState(false));
  const platform = memoryPlatform();
  platform.display.resize({ width: 1170, height: 2532, pixelRatio: 3 }); // 390 logical pixels
  const container = testContainer([
    override(platformProvider, platform),
    override(appConfigProvider, { serviceOrigin: 'https://api.varnelo.test' }),
    override(sessionControllerProvider, session as unknown as SessionController),
    override(sipControllerProvider, sip as unknown as SipController),
    override(phoneSetupProvider, phoneSetup as unknown as PhoneSetupController),
  ]);
  const router = container.read(routerProvider);
  let fired = 0;
  router.refresh.subscribe(() => fired++);
  const moves: string[] = [];
  const navigator: Navigator = {
    go: (location) => void moves.push(`go ${location}`),
    push: (location) => void moves.push(`push ${location}`),
    replace: (location) => void moves.push(`replace ${location}`),
    back: (fallback) => void moves.push(`back ${fallback}`),
  };
  return { router, session, sip, phoneSetup, platform, navigator, moves, fired: () => fired };
}

describe('the router refresh signal', () => {
  it('fires on every new session state', () => {
    const { session, fired } = setup();
    session.change({ busy: true });
    session.change({ busy: false });
    expect(fired()).toBe(2);
  });

  it('fires when the checklist result changes, not when its items do', () => {
    const { phoneSetup, fired } = setup();
    phoneSetup.report(new PhoneSetupState(true, [setupItem('microphone', false)]));
    phoneSetup.report(new PhoneSetupState(true, [setupItem('notifications', false)]));
    phoneSetup.report(new PhoneSetupState(true, [setupItem('notifications', true)]));
    expect(fired()).toBe(2);
  });

  it('fires when the calls it reads change, not for mute, registration or errors', () => {
    const { sip, fired } = setup();
    sip.report({ reg: 'ok', lastError: 'Unauthorized', voipToken: 't' });
    expect(fired()).toBe(0);
    sip.report({ activeCall: call('incomingReceived') });
    sip.report({ activeCall: call('streamsRunning') });
    sip.report({ activeCall: call('streamsRunning'), callConnectedAt: new Date() }); // same state and id
    sip.report({ activeCall: null, wrapup: { call: call('ended'), talkTime: 5000 } });
    sip.report({ wrapup: null });
    expect(fired()).toBe(4);
  });

  it('stops when the router goes', () => {
    const { router, session, fired } = setup();
    router.dispose();
    session.change({ busy: true });
    expect(fired()).toBe(0);
  });
});

describe('AppRouter', () => {
  it('navigates only once the app frame attached its navigation', () => {
    const { router, navigator, moves } = setup();
    expect(router.push('/lead/7')).toBe(false);
    const detach = router.attach(navigator);
    expect(router.push('/lead/7')).toBe(true);
    expect(router.go('/deals')).toBe(true);
    expect(router.replace('/lead/8')).toBe(true);
    expect(router.back('/leads')).toBe(true);
    detach();
    expect(router.go('/today')).toBe(false);
    expect(router.back('/leads')).toBe(false);
    expect(moves).toEqual(['push /lead/7', 'go /deals', 'replace /lead/8', 'back /leads']);
  });

  it.each(['//evil.example/lead/7', 'https://evil.example', 'javascript:alert(1)', '/\\evil.example'])(
    'refuses the link %j',
    (link) => {
      const { router, navigator, moves } = setup();
      router.attach(navigator);
      expect(router.push(link)).toBe(false);
      expect(router.go(link)).toBe(false);
      expect(moves).toEqual([]);
    },
  );

  it('sends a link straight to where the redirect rules take it', () => {
    const { router, navigator, moves, sip } = setup();
    router.attach(navigator);
    sip.report({ activeCall: call('incomingReceived') });
    router.push('/settings');
    router.go('/calls?tab=keypad');
    expect(moves).toEqual(['go /incoming', 'go /incoming']);
  });

  /** Plays the bridge: follows the rules from `location` until a location stays. */
  const settle = (router: ReturnType<typeof setup>['router'], location: string) => {
    let here = location;
    for (let target = router.follow(here); target !== here; target = router.follow(here)) here = target;
    return here;
  };

  it.each([
    { case: 'a deep page', from: '/settings/notifications', lands: '/settings/notifications' },
    { case: 'a tab with its query', from: '/tasks?task=t-4', lands: '/tasks?task=t-4' },
    { case: 'the root', from: '/', lands: '/today' },
    { case: 'a call page with no call', from: '/call', lands: '/today' },
  ])('returns after the splash to where the browser started: $case', ({ from, lands }) => {
    const { router, session } = setup();
    session.change({ initialized: false, me: null });
    expect(router.start(from)).toBe('/_splash');
    expect(settle(router, '/_splash')).toBe('/_splash');
    session.change({ initialized: true, me });
    expect(settle(router, '/_splash')).toBe(lands);
  });

  it('tells where the splash gives way to without moving on from the start', () => {
    const { router, session } = setup();
    session.change({ initialized: false, me: null });
    router.start('/settings');
    session.change({ initialized: true, me });
    expect(router.landing('/_splash')).toBe('/settings');
    expect(router.landing('/_splash')).toBe('/settings');
    expect(settle(router, '/_splash')).toBe('/settings');
    router.start('/');
    expect(router.landing('/_splash')).toBe('/today');
  });

  it('keeps the place through the sign-in, then follows the rules as they stand', () => {
    const { router, session, sip } = setup();
    session.change({ initialized: false, me: null });
    router.start('/lead/7');
    session.change({ initialized: true });
    expect(settle(router, '/_splash')).toBe('/signin');
    sip.report({ activeCall: call('incomingReceived') });
    session.change({ me });
    expect(settle(router, '/signin')).toBe('/incoming');
  });

  it('returns only once: later visits of the start pages go to "/today"', () => {
    const { router, session } = setup();
    session.change({ initialized: false, me: null });
    router.start('/settings');
    session.change({ initialized: true, me });
    expect(settle(router, '/_splash')).toBe('/settings');
    session.change({ me: null });
    expect(settle(router, '/settings')).toBe('/signin');
    session.change({ me });
    expect(settle(router, '/signin')).toBe('/today');
  });

  it('forgets the start once the app shows a page of its own', () => {
    const { router, session } = setup();
    expect(router.start('/deals')).toBe('/deals');
    expect(settle(router, '/deals')).toBe('/deals');
    session.change({ me: null });
    expect(settle(router, '/deals')).toBe('/signin');
    session.change({ me });
    expect(settle(router, '/signin')).toBe('/today');
  });

  it('reads the width of the first window in logical pixels', () => {
    const { router, platform } = setup();
    expect(router.wideNow()).toBe(false);
    platform.display.resize({ width: 2520, height: 1680, pixelRatio: 3 });
    expect(router.wideNow()).toBe(true);
    platform.display.resize(null);
    expect(router.wideNow()).toBe(false);
  });
});
