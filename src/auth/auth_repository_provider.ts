import { provider } from '../core/container.ts';
import { appConfigProvider, platformProvider } from '../platform/platform.ts';
import { AuthRepository } from './auth_repository.ts';

export const authRepositoryProvider = provider('authRepositoryProvider', (c) => {
  const platform = c.read(platformProvider);
  return new AuthRepository({
    origin: c.read(appConfigProvider).serviceOrigin,
    storage: platform.secureStorage,
    browser: platform.oauthBrowser,
  });
});
