import { provider } from '../core/container.ts';
import type { PhoneSetupController } from './phone_setup_controller.ts';
import { UncheckedPhoneSetup } from './unchecked_phone_setup.ts';

export const phoneSetupProvider = provider<PhoneSetupController>(
  'phoneSetupProvider',
  () => new UncheckedPhoneSetup(),
  (controller) => controller.dispose(),
);
