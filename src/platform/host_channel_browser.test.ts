import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallSurface } from '../sip/call_surface.ts';
import { AppSettings, BatteryOptimization, FullScreenIntent } from './app_channel.ts';
import { browserAppChannel, browserCallSurfaceChannel } from './host_channel_browser.ts';

class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

function inPage(visibilityState: 'visible' | 'hidden') {
  FakeNotification.shown = [];
  const focus = vi.fn();
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('document', { visibilityState });
  const page = Object.assign(new EventTarget(), { focus });
  vi.stubGlobal('window', page);
  const channel = browserCallSurfaceChannel();
  return { focus, page, channel, surface: new CallSurface(channel) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser call surface', () => {
  it('tells of a network change when the browser is back online', () => {
    const { page, channel } = inPage('visible');
    const actions: unknown[] = [];
    channel.events.listen((action) => actions.push(action));
    page.dispatchEvent(new Event('online'));
    expect(actions).toEqual([{ action: 'networkChanged' }]);
  });

  it('tells of a change of network kind, never of a new estimate of the same network', () => {
    const connection = Object.assign(new EventTarget(), { type: 'wifi', downlink: 10, rtt: 50 });
    vi.stubGlobal('navigator', { connection });
    const { channel } = inPage('visible');
    const actions: unknown[] = [];
    channel.events.listen((action) => actions.push(action));
    const change = (fields: Partial<typeof connection>) => {
      Object.assign(connection, fields);
      connection.dispatchEvent(new Event('change'));
    };
    change({ downlink: 1.5 });
    change({ rtt: 300 });
    expect(actions).toEqual([]);
    change({ type: 'cellular' });
    change({ downlink: 0.4 });
    expect(actions).toEqual([{ action: 'networkChanged' }]);
  });

  it('shows a call that rings while the page is hidden, brings the page up on a click, and closes it at the end', async () => {
    const { surface, focus } = inPage('hidden');
    await surface.reportIncoming({
      callId: 'c1',
      from: 'sip:+14155550132',
      display: 'Ada King',
      teammate: false,
    });
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: 'Incoming call', options: { body: 'Ada King', tag: 'call-c1' } });
    shown!.onclick!();
    expect(focus).toHaveBeenCalled();
    await surface.reportIncoming({ callId: 'c2', from: 'sip:201', teammate: true });
    await surface.endCall(false, false);
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true]);
  });

  it('shows nothing while the page is in front, or without the permission', async () => {
    const { surface } = inPage('visible');
    await surface.reportIncoming({ callId: 'c1', from: 'sip:201', teammate: false });
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    FakeNotification.permission = 'default';
    await surface.reportIncoming({ callId: 'c1', from: 'sip:201', teammate: false });
    FakeNotification.permission = 'granted';
    expect(FakeNotification.shown).toEqual([]);
  });

  it('answers every other method as a host without that feature', async () => {
    const { surface } = inPage('visible');
    expect(await surface.setSpeaker(true)).toBe(false);
    await surface.startService();
    await surface.setOnHold(true);
    await surface.widgetData('{}');
    await surface.notificationResult(true, 't');
  });
});

describe('the browser app channel', () => {
  it('answers as a phone that needs no battery, lock-screen, data or auto-start settings', async () => {
    const channel = browserAppChannel();
    expect(await new BatteryOptimization(channel).isIgnoring()).toBe(true);
    expect(await new FullScreenIntent(channel).canUse()).toBe(true);
    expect(await AppSettings.manufacturer(channel)).toBe('');
    expect(await AppSettings.backgroundDataRestricted(channel)).toBe(false);
  });
});
