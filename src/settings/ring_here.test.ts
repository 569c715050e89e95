import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FakeMobileApi, type Answerer } from '../data/test_kit/fake_mobile_api.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { _extensionProvider, ringHereOf, ringHereSetting } from './ring_here.ts';

function setup(answer: Answerer = () => ({ ok: true })) {
  const fake = new FakeMobileApi(answer);
  const screen = fakeScreen();
  let rereads = 0;
  const setting = ringHereSetting(fake.api, () => rereads++, screen);
  return { fake, screen, setting, rereads: () => rereads };
}

describe('ringHereOf', () => {
  it.each([
    { answer: { data: { app_queue_enabled: false } }, on: false },
    { answer: { data: {}, app_queue_enabled: false }, on: true },
    { answer: { app_queue_enabled: false }, on: false },
    { answer: { data: { app_queue_enabled: 0 } }, on: true },
    { answer: null, on: true },
  ])('$answer is $on', ({ answer, on }) => {
    expect(ringHereOf(answer)).toBe(on);
  });
});

describe('_extensionProvider', () => {
  const signal = new AbortController().signal;

  it("reads the service's 404 as no extension, and keeps every other refusal", async () => {
    const missing = new FakeMobileApi(() => {
      throw new ApiRefusal(404, 'not_found', 'You have no extension yet. Ask a workspace admin for one.');
    });
    await expect(_extensionProvider.fetch(missing.api, signal)).resolves.toBeNull();
    const refused = new FakeMobileApi(() => {
      throw new ApiRefusal(403, 'refused', 'No.');
    });
    await expect(_extensionProvider.fetch(refused.api, signal)).rejects.toThrow('No.');
    const found = new FakeMobileApi(() => ({ data: { app_queue_enabled: false } }));
    await expect(_extensionProvider.fetch(found.api, signal)).resolves.toEqual({
      data: { app_queue_enabled: false },
    });
  });
});

describe('ringHereSetting', () => {
  it('takes the first read only, and cannot change before it', async () => {
    const { fake, setting } = setup();
    await setting.change(false);
    expect(fake.calls).toEqual([]);
    setting.read(false);
    setting.read(true);
    expect(setting.state).toBe(false);
  });

  it('moves at once, writes under the API name and reads the extension again', async () => {
    const { fake, setting, rereads } = setup();
    setting.read(true);
    const change = setting.change(false);
    expect(setting.state).toBe(false);
    await change;
    expect(fake.calls).toEqual([{ method: 'PATCH', path: '/extension', body: { appQueueEnabled: false } }]);
    expect(rereads()).toBe(1);
  });

  it('moves back exactly when refused, with the refusal shown; a later change stays', async () => {
    let refuse = true;
    const { setting, screen, rereads } = setup(() => {
      if (!refuse) return {};
      refuse = false;
      return Promise.reject(new ApiRefusal(403, 'refused', 'Your admin turned this off.'));
    });
    setting.read(true);
    const first = setting.change(false);
    const second = setting.change(false);
    await Promise.all([first, second]);
    expect(setting.state).toBe(false);
    expect(screen.toasts).toEqual(['Your admin turned this off.']);
    expect(rereads()).toBe(1);
    await setting.change(true);
    expect(setting.state).toBe(true);
  });

  it('shows the generic message for an error that is no refusal, and nothing once the page is gone', async () => {
    const { setting, screen } = setup(() => Promise.reject(new TypeError('bad')));
    setting.read(true);
    await setting.change(false);
    expect(setting.state).toBe(true);
    expect(screen.toasts).toEqual(['Something went wrong. Please try again.']);
    screen.mounted = false;
    await setting.change(false);
    expect(screen.toasts).toHaveLength(1);
  });
});
