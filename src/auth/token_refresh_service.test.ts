import { describe, expect, test } from 'vitest';
import { MobileApi } from '../api/mobile_api.ts';
import { MemoryOAuthBrowser } from '../platform/oauth_browser_memory.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { MAYA, controlState, openConsent, submitConsent } from '../../service/test_kit/test_kit.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { AuthRepository } from './auth_repository.ts';

/** The app's own sign-in against the local service, the browser step played over HTTP. */
function appAgainst(service: RunningService) {
  const browser = new MemoryOAuthBrowser(async (authorizationUrl) => {
    const page = await openConsent(service, authorizationUrl.searchParams);
    const answer = await submitConsent(service, page, { ...MAYA, action: 'allow' });
    return new URL(answer.headers.get('location')!);
  }, `${service.origin}/oauth/callback`);
  const auth = new AuthRepository({ origin: service.origin, storage: new MemorySecureStorage(), browser });
  return { auth, api: new MobileApi({ tokens: auth, origin: service.origin }) };
}

// Access tokens that live 60 s are stale (under the 120 s margin) the moment they arrive.
const shortLived = test.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startService({ control: true, accessTokenSeconds: 60 });
    await use(service);
    await service.close();
  },
});

// Each case starts a local service of its own, which takes seconds on a busy machine.
describe('the shared token refresh, against the local service', { timeout: 30_000 }, () => {
  shortLived(
    'twenty requests that find the token stale at once cause exactly one refresh',
    async ({ service }) => {
      const { auth, api } = appAgainst(service);
      await auth.signIn();

      const answers = await Promise.all(Array.from({ length: 20 }, () => api.me()));
      expect(answers.every((me) => me.email === MAYA.email)).toBe(true);
      expect((await controlState(service)).tokenRequests).toEqual({
        authorization_code: 1,
        refresh_token: 1,
      });

      // The rotated refresh token is the one stored: the next stale moment refreshes once more, and works.
      await Promise.all([api.me(), api.me()]);
      expect((await controlState(service)).tokenRequests).toEqual({
        authorization_code: 1,
        refresh_token: 2,
      });
    },
  );
});
