import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import { offlineRecoveryProvider } from '../data/data_providers.ts';
import { platformProvider } from '../platform/platform.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { StatusController } from './status_controller.ts';

export const statusProvider = provider(
  'statusProvider',
  (c) =>
    new StatusController({
      api: c.read(mobileApiProvider),
      session: c.read(sessionControllerProvider),
      lifecycle: c.read(platformProvider).lifecycle,
      recovery: c.read(offlineRecoveryProvider),
    }),
  (controller) => controller.dispose(),
);
