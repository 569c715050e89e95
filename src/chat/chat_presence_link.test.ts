import { describe, expect, it } from 'vitest';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle_memory.ts';
import { ChatBadge } from '../router/chat_badge.ts';
import type { ChatUnreadController, WorkspaceScoped } from './chat_channels.ts';
import { ChatNotice } from './chat_models.ts';
import { bannerPath, bannerText, startChatPresence } from './chat_presence_link.tsx';

class Count extends StateHolder<number> {
  refreshes = 0;
  to(count: number) {
    this.set(count);
  }
  refresh() {
    this.refreshes += 1;
    return Promise.resolve();
  }
  dispose() {}
}

class Scoped extends StateHolder<Count | null> {
  to(count: Count | null) {
    this.set(count);
  }
}

function presence() {
  const holds: string[] = [];
  const notices = new Broadcast<ChatNotice>();
  const lifecycle = new MemoryAppLifecycle();
  const count = new Count(2);
  const unread = new Scoped(count);
  const badge = new ChatBadge();
  const banners: ChatNotice[] = [];
  const stop = startChatPresence({
    hub: { hold: () => void holds.push('hold'), release: () => void holds.push('release'), notices },
    lifecycle,
    unread: unread as unknown as WorkspaceScoped<ChatUnreadController>,
    badge,
    banner: (notice) => void banners.push(notice),
  });
  return { holds, notices, lifecycle, count, unread, badge, banners, stop };
}

const notice = (json: Record<string, unknown>) =>
  ChatNotice.fromPayload({ channelId: 'ch-1', senderName: 'Jo Berg', snippet: 'hi', ...json })!;

describe('chat presence', () => {
  it('releases the hub once in the background and holds it again, refreshing the badge, in front', () => {
    const { holds, lifecycle, count, stop } = presence();
    expect(holds).toEqual(['hold']);
    lifecycle.emit('paused');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    expect(holds).toEqual(['hold', 'release', 'hold']);
    expect(count.refreshes).toBe(2);
    stop();
    expect(holds.at(-1)).toBe('release');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('shows the unread count of the present workspace on the badge, and 0 once stopped', () => {
    const { unread, count, badge, stop } = presence();
    expect(badge.state).toBe(2);
    count.to(5);
    expect(badge.state).toBe(5);
    const next = new Count(0);
    unread.to(next);
    count.to(7);
    expect(badge.state).toBe(0);
    next.to(1);
    expect(badge.state).toBe(1);
    stop();
    expect(badge.state).toBe(0);
  });

  it.each([
    { json: { channelType: 'direct' }, text: 'Jo Berg: hi', path: '/chat/ch-1' },
    {
      json: { channelName: 'general', snippet: 'ask @[Ana](user:0f8fad5b-d9cb-469f-a165-70867728950e)' },
      text: 'Jo Berg in general: ask @Ana',
      path: '/chat/ch-1',
    },
    {
      json: { channelId: 'ch/2', replyToId: 'm 1', channelType: 'direct' },
      text: 'Jo Berg: hi',
      path: '/chat/ch%2F2/thread/m%201',
    },
    { json: { channelId: '..', channelType: 'direct' }, text: 'Jo Berg: hi', path: null },
    { json: { replyToId: '..', channelType: 'direct' }, text: 'Jo Berg: hi', path: null },
  ])('a banner for $json reads "$text" and opens $path', ({ json, text, path }) => {
    expect(bannerText(notice(json))).toBe(text);
    expect(bannerPath(notice(json))).toBe(path);
  });
});
