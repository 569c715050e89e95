import { useEffect } from 'react';
import { useInstance } from '../core/container_context.tsx';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { platformProvider } from '../platform/platform.ts';
import { routerProvider } from '../router/app_router.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { chatBadgeProvider, type ChatBadge } from '../router/chat_badge.ts';
import {
  chatChannelsProvider,
  chatUnreadProvider,
  openChatProvider,
  type ChatUnreadController,
  type WorkspaceScoped,
} from './chat_channels.ts';
import { chatHubProvider, type ChatHub } from './chat_hub.ts';
import { bannerFor, plainMessage } from './chat_logic.ts';
import type { ChatNotice } from './chat_models.ts';
import { chatPath } from './chat_paths.ts';

/** The banner's line: who wrote, where (unless it is a direct message), and what. */
export function bannerText(notice: ChatNotice): string {
  const who = notice.isDirect ? notice.senderName : `${notice.senderName} in ${notice.channelName}`;
  return `${who}: ${plainMessage(notice.snippet)}`;
}

/** Where the banner's "Open" goes: the thread of a reply, else the channel; null for ids that cannot. */
export const bannerPath = (notice: ChatNotice): string | null => chatPath(notice.channelId, notice.replyToId);

export interface PresenceParts {
  readonly hub: Pick<ChatHub, 'hold' | 'release' | 'notices'>;
  readonly lifecycle: AppLifecycle;
  readonly unread: WorkspaceScoped<ChatUnreadController>;
  readonly badge: ChatBadge;
  readonly banner: (notice: ChatNotice) => void;
}

/**
 * Holds the hub (and with it the telephony socket, for chat) while the app is in front, and lets go
 * of it in the background; the badge follows the unread count. Returns the end of all of it.
 */
export function startChatPresence({ hub, lifecycle, unread, badge, banner }: PresenceParts): () => void {
  let held = false;
  const hold = () => {
    if (held) return;
    held = true;
    hub.hold();
  };
  const release = () => {
    if (!held) return;
    held = false;
    hub.release();
  };
  let unwatchCount = () => {};
  const followCount = () => {
    unwatchCount();
    const controller = unread.state;
    const show = () => badge.show(controller?.state ?? 0);
    unwatchCount = controller?.subscribe(show) ?? (() => {});
    show();
  };
  const releases = [
    lifecycle.subscribe((event) => {
      if (event === 'resumed') {
        hold();
        void unread.state?.refresh();
      } else {
        release();
      }
    }),
    hub.notices.listen(banner),
    unread.subscribe(followCount),
  ];
  hold();
  followCount();
  return () => {
    for (const end of releases) end();
    unwatchCount();
    badge.show(0);
    release();
  };
}

/** The chat presence's working part, loaded after the first screen. */
export function ChatPresenceLink() {
  const hub = useInstance(chatHubProvider);
  const lifecycle = useInstance(platformProvider).lifecycle;
  const unread = useInstance(chatUnreadProvider);
  // Made now, so the list exists and follows events before the Chat tab first opens.
  useInstance(chatChannelsProvider);
  const badge = useInstance(chatBadgeProvider);
  const openChat = useInstance(openChatProvider);
  const router = useInstance(routerProvider);
  const screen = useScreenContext();

  useEffect(
    () =>
      startChatPresence({
        hub,
        lifecycle,
        unread,
        badge,
        banner: (notice) => {
          if (!screen.mounted || !bannerFor(notice, openChat.state)) return;
          screen.overlays?.toast(bannerText(notice), {
            action: {
              label: 'Open',
              run: () => {
                const path = bannerPath(notice);
                if (path !== null) router.push(path);
              },
            },
            durationMs: null,
            banner: true,
          });
        },
      }),
    [hub, lifecycle, unread, badge, openChat, router, screen],
  );
  return null;
}
