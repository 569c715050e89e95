import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { PhoneSetupController } from './phone_setup_controller.ts';
import { DeviceSetupChecks, type SetupChecks } from './setup_checks.ts';

export const setupChecksProvider = provider<SetupChecks>(
  'setupChecksProvider',
  (c) => new DeviceSetupChecks(c.read(platformProvider)),
);

export const phoneSetupProvider = provider(
  'phoneSetupProvider',
  (c) => new PhoneSetupController(c.read(setupChecksProvider)),
  (controller) => controller.dispose(),
);
