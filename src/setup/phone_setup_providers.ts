import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { DeviceSetupChecks, type SetupChecks } from './setup_checks.ts';

export const setupChecksProvider = provider<SetupChecks>(
  'setupChecksProvider',
  (c) => new DeviceSetupChecks(c.read(platformProvider)),
);
