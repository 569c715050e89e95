import { integer, listOf, obj } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { StateHolder } from '../core/state_holder.ts';
import { OptimisticValue } from '../settings/optimistic_value.ts';
import { AppNotification } from './app_notification.ts';

/** The loaded part of the list. */
export interface NotificationsPage {
  /** In the service's order, page after page. */
  readonly notifications: readonly AppNotification[];
  /** The last page loaded. */
  readonly page: number;
  readonly pages: number;
  /** The service's unread total, adjusted by the marks made here. */
  readonly unreadCount: number;
}

type Mark = { readonly kind: 'one'; readonly id: string } | { readonly kind: 'all' };

const PAGE_SIZE = 30;
const MAX_COUNT = 1_073_741_824;

/**
 * The notification list: loaded page by page, marked read at once. A mark the service refuses is
 * put back exactly, leaving every other mark as it is.
 */
export class NotificationsController extends StateHolder<NotificationsPage> {
  readonly #api: MobileApi;
  readonly #countStale: () => void;
  readonly #value: OptimisticValue<NotificationsPage, Mark>;
  #more: Promise<void> | null = null;
  #alive = true;

  private constructor(api: MobileApi, countStale: () => void, first: NotificationsPage) {
    super(first);
    this.#api = api;
    this.#countStale = countStale;
    this.#value = new OptimisticValue(first, (page, mark) => this._apply(page, mark));
  }

  /** Loads page 1; `countStale` marks the unread count stale after a mark went through. */
  static async load(api: MobileApi, countStale: () => void): Promise<NotificationsController> {
    return new NotificationsController(api, countStale, await loadPage(api, 1));
  }

  /** Appends the next page; a second call while it loads waits for the same page. */
  more(): Promise<void> {
    const { page, pages } = this.state;
    if (page >= pages) return Promise.resolve();
    this.#more ??= loadPage(this.#api, page + 1)
      .then((next) => {
        this.#value.rebase((base) => ({
          ...next,
          notifications: [...base.notifications, ...next.notifications],
        }));
        this.#show();
      })
      .finally(() => (this.#more = null));
    return this.#more;
  }

  markRead(notification: AppNotification): Promise<void> {
    if (notification.isRead) return Promise.resolve();
    return this.#mark({ kind: 'one', id: notification.id }, () =>
      this.#api.post('/notifications/mark-read', { body: { ids: [...notification.ids] } }),
    );
  }

  markAllRead(): Promise<void> {
    return this.#mark({ kind: 'all' }, () => this.#api.patch('/notifications', { body: {} }));
  }

  dispose(): void {
    this.#alive = false;
  }

  async #mark(mark: Mark, send: () => Promise<unknown>): Promise<void> {
    const seq = this.#value.begin(mark);
    this.#show();
    try {
      await send();
    } catch (error) {
      this.#value.refuse(seq);
      this.#show();
      throw error;
    }
    this.#value.confirm(seq);
    this.#show();
    this.#countStale();
  }

  #show(): void {
    if (this.#alive) this.set(this.#value.value);
  }

  private _apply(page: NotificationsPage, mark: Mark): NotificationsPage {
    if (mark.kind === 'all') {
      return {
        ...page,
        notifications: page.notifications.map((n) => (n.isRead ? n : n.read())),
        unreadCount: 0,
      };
    }
    if (!page.notifications.some((n) => n.id === mark.id && !n.isRead)) return page;
    return {
      ...page,
      notifications: page.notifications.map((n) => (n.id === mark.id && !n.isRead ? n.read() : n)),
      unreadCount: Math.min(MAX_COUNT, Math.max(0, page.unreadCount - 1)),
    };
  }
}

/** One page: its notifications, and what the service says of the whole list. */
async function loadPage(api: MobileApi, page: number): Promise<NotificationsPage> {
  const answer = obj(await api.get('/notifications', { query: { page, limit: PAGE_SIZE } }));
  const meta = obj(answer.meta);
  return {
    notifications: listOf(answer.data).map((json) => AppNotification.fromJson(json)),
    page: integer(meta.page) ?? page,
    pages: integer(meta.pages) ?? page,
    unreadCount: integer(meta.unreadCount) ?? 0,
  };
}
