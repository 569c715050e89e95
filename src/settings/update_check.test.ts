import { describe, expect, it, vi } from 'vitest';
import { FakeFetch, type Reply } from '../api/test_kit/fake_fetch.ts';
import { buildOf } from './app_info.ts';
import { checkForUpdates, checkForWebUpdate } from './update_check.ts';

const SITE = 'https://app.varnelo.test';

function setup(reply: Reply, { download = true, launcherFails = false } = {}) {
  const fake = new FakeFetch(reply);
  const toasts: string[] = [];
  const offers: string[] = [];
  const opened: string[] = [];
  let shown = true;
  const deps = {
    siteOrigin: SITE,
    fetch: fake.fetch,
    shown: () => shown,
    toast: (text: string) => void toasts.push(text),
    offer: async (version: string, host: string) => {
      offers.push(`${version} from ${host}`);
      return download;
    },
    open: async (url: string) => {
      if (launcherFails) throw new Error('no browser');
      opened.push(url);
    },
  };
  return { fake, toasts, offers, opened, deps, hide: () => (shown = false) };
}

describe('checkForUpdates', () => {
  it('offers a newer build and opens the download page, asking without the app token', async () => {
    const { fake, offers, opened, toasts, deps } = setup({ json: { version: '2.5.0', build: 44 } });
    await checkForUpdates(43, deps);
    expect(fake.calls[0]?.url).toBe(`${SITE}/download/android/latest.json`);
    expect(fake.calls[0]?.headers.has('authorization')).toBe(false);
    expect(offers).toEqual(['2.5.0 from app.varnelo.test']);
    expect(opened).toEqual([`${SITE}/download`]);
    expect(toasts).toEqual([]);
  });

  it.each<{ name: string; reply: Reply; installed: number }>([
    {
      name: 'build 1043 against a latest 43',
      reply: { json: { version: '2.4.0', build: 43 } },
      installed: buildOf('1043'),
    },
    { name: 'a document without build', reply: { json: { version: '9.9.9' } }, installed: 0 },
    { name: 'a document that is no object', reply: { json: [1, 2] }, installed: 0 },
    { name: 'a refused document that still says', reply: { status: 503, json: { build: 1 } }, installed: 5 },
  ])('says the app is the latest for $name', async ({ reply, installed }) => {
    const { toasts, offers, deps } = setup(reply);
    await checkForUpdates(installed, deps);
    expect(toasts).toEqual(['You have the latest version.']);
    expect(offers).toEqual([]);
  });

  it.each<{ name: string; reply: Reply; options?: { launcherFails: boolean } }>([
    { name: 'an error page', reply: { status: 502, body: '<html>Bad gateway</html>' } },
    { name: 'a build sent as text', reply: { json: { build: '44' } } },
    { name: 'no connection', reply: { error: new TypeError('Failed to fetch') } },
    { name: 'a launcher that fails', reply: { json: { build: 99 } }, options: { launcherFails: true } },
  ])('cannot check with $name', async ({ reply, options }) => {
    const { toasts, deps } = setup(reply, options);
    await checkForUpdates(1, deps);
    expect(toasts).toEqual(["We couldn't check for updates. Check your connection and try again."]);
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    const { toasts, deps } = setup('silent');
    const check = checkForUpdates(1, deps);
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    expect(toasts).toEqual(["We couldn't check for updates. Check your connection and try again."]);
    vi.useRealTimers();
  });

  it('says nothing once the About panel is gone, and does not open the page after "Later"', async () => {
    const first = setup({ json: { build: 1 } });
    first.hide();
    await checkForUpdates(1, first.deps);
    expect(first.toasts).toEqual([]);
    const later = setup({ json: { build: 99 } }, { download: false });
    await checkForUpdates(1, later.deps);
    expect(later.opened).toEqual([]);
  });
});

describe('checkForWebUpdate', () => {
  function web(reply: Reply, { take = true } = {}) {
    const { fake, toasts, offers, deps } = setup(reply);
    let reloads = 0;
    const webDeps = {
      ...deps,
      offer: async (version: string) => {
        offers.push(version);
        return take;
      },
      reload: () => void reloads++,
    };
    return { fake, toasts, offers, webDeps, reloads: () => reloads };
  }

  it('offers to reload into the build the service serves now, never a download', async () => {
    const { fake, offers, toasts, webDeps, reloads } = web({
      json: { version: '0.1.1', build: '2', id: 'b2' },
    });
    await checkForWebUpdate('b1', webDeps);
    expect(fake.calls[0]?.url).toBe(`${SITE}/download/web/latest.json`);
    expect(fake.calls[0]?.headers.has('authorization')).toBe(false);
    expect(offers).toEqual(['0.1.1']);
    expect(reloads()).toBe(1);
    expect(toasts).toEqual([]);
  });

  it.each<{ name: string; running: string | null }>([
    { name: 'the running build', running: 'b2' },
    { name: 'an app that was not built', running: null },
  ])('says the app is the latest for $name', async ({ running }) => {
    const { toasts, offers, webDeps } = web({ json: { version: '0.1.1', id: 'b2' } });
    await checkForWebUpdate(running, webDeps);
    expect(toasts).toEqual(['You have the latest version.']);
    expect(offers).toEqual([]);
  });

  it.each<{ name: string; reply: Reply }>([
    {
      name: 'no web build served',
      reply: { status: 404, json: { message: 'No web build is served here.' } },
    },
    { name: 'an identity that is no text', reply: { json: { id: 2 } } },
    { name: 'an error page', reply: { status: 502, body: '<html>Bad gateway</html>' } },
    { name: 'no connection', reply: { error: new TypeError('Failed to fetch') } },
  ])('cannot check with $name', async ({ reply }) => {
    const { toasts, webDeps } = web(reply);
    await checkForWebUpdate('b1', webDeps);
    expect(toasts).toEqual(["We couldn't check for updates. Check your connection and try again."]);
  });

  it('stays on the running build after "Later"', async () => {
    const { webDeps, reloads } = web({ json: { id: 'b2' } }, { take: false });
    await checkForWebUpdate('b1', webDeps);
    expect(reloads()).toBe(0);
  });
});
