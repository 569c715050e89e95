import { provider } from '../core/container.ts';
import { authRepositoryProvider } from '../auth/auth_repository_provider.ts';
import { appConfigProvider } from '../platform/platform.ts';
import { MobileApi } from './mobile_api.ts';

export const mobileApiProvider = provider(
  'mobileApiProvider',
  (c) =>
    new MobileApi({
      tokens: c.read(authRepositoryProvider),
      origin: c.read(appConfigProvider).serviceOrigin,
    }),
);
