import { ApiRefusal } from '../api/api_refusal.ts';
import { isJsonObject, obj } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { OptimisticSetting } from './optimistic_setting.ts';

/** The user's extension, as the settings page reads it; null when the service says there is none (404). */
export const _extensionProvider: ReadProvider<Readonly<Record<string, unknown>> | null> = {
  key: ['extension'],
  fetch: async (api) => {
    try {
      return obj(await api.get('/extension'));
    } catch (error) {
      if (error instanceof ApiRefusal && error.status === 404) return null;
      throw error;
    }
  },
};

/** "Ring me here" of an extension answer: on unless the service says exactly false. */
export function ringHereOf(answer: unknown): boolean {
  const top = obj(answer);
  const extension = isJsonObject(top.data) ? top.data : top;
  return extension.app_queue_enabled !== false;
}

/**
 * The "Ring me here" switch: null until the extension has been read once; later reads do not move
 * it. Written under its API name; the extension is read again after each change the service took.
 */
export function ringHereSetting(
  api: Pick<MobileApi, 'patch'>,
  reread: () => void,
  screen: ScreenContext,
): OptimisticSetting<boolean, boolean> {
  return new OptimisticSetting<boolean, boolean>(
    (_, flag) => flag,
    async (flag) => {
      await api.patch('/extension', { body: { appQueueEnabled: flag } });
      reread();
      return undefined;
    },
    screen,
  );
}
