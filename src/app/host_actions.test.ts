import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Container } from '../core/container.ts';
import { offlineRecoveryProvider, queryClientProvider } from '../data/data_providers.ts';
import { memoryPlatform } from '../platform/platform_memory.ts';
import { routerProvider } from '../router/app_router.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { createAppContainer } from './app_container.ts';
import { wireHostActions } from './host_actions.ts';

let running: { container: Container; stop: () => void } | null = null;

/** The app's container on the in-memory host, wired as at start-up, with nobody signed in. */
async function start() {
  const platform = memoryPlatform();
  const container = createAppContainer(platform, { serviceOrigin: 'https://api.varnelo.test' });
  container.read(offlineRecoveryProvider);
  const stop = wireHostActions(container);
  running = { container, stop };
  const moves: string[] = [];
  container.read(routerProvider).attach({
    go: (to) => void moves.push(`go ${to}`),
    push: (to) => void moves.push(`push ${to}`),
    replace: (to) => void moves.push(`replace ${to}`),
    back: (to) => void moves.push(`back ${to}`),
  });
  await vi.waitFor(() => expect(container.read(sessionControllerProvider).state.initialized).toBe(true));
  return { platform, container, moves, channel: platform.callSurfaceChannel };
}

afterEach(() => {
  running?.stop();
  running?.container.dispose();
  running = null;
});

describe('wireHostActions', () => {
  it('answers a notification button at once, here that the user must sign in again', async () => {
    const { channel } = await start();
    channel.handlers.set('notificationResult', () => null);
    channel.send({ action: 'notificationReply', tag: 'sms-7', conversationId: 'c-1', text: 'On my way' });
    await vi.waitFor(
      () =>
        expect(channel.invocations).toContainEqual({
          method: 'notificationResult',
          args: { tag: 'sms-7', ok: false, message: 'Sign in to Varnelo again to do that.' },
        }),
      // The reply's code loads with the first reply.
      { timeout: 10_000 },
    );
  });

  it('sends a link from the host through the redirect rules, so the sign-in page still wins', async () => {
    const { channel, moves } = await start();
    channel.send({ action: 'openLink', link: '/leads?tab=mine' });
    channel.send({ action: 'openLink', link: '/lead/lead-7' });
    channel.send({ action: 'openLink', link: '//evil.test/lead/7' });
    expect(moves).toEqual(['go /signin', 'go /signin']);
  });

  it('marks the list and the unread count stale when a push notification arrives', async () => {
    const { channel, container } = await start();
    const invalidate = vi.spyOn(container.read(queryClientProvider), 'invalidateQueries');
    channel.send({ action: 'notificationArrived' });
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['unreadNotifications'],
      ['notifications'],
    ]);
  });

  it('lets go of the host once released', async () => {
    const { channel, platform } = await start();
    running?.stop();
    running?.container.dispose();
    running = null;
    expect(channel.events.listenerCount).toBe(0);
    expect(platform.lifecycle.listenerCount).toBe(0);
  });
});
