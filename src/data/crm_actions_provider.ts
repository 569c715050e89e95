import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import { CrmActions } from './crm_actions.ts';
import { queryClientProvider } from './data_providers.ts';

/** The CRM's writes; in a module of its own, so code that never writes does not carry them. */
export const crmActionsProvider = provider(
  'crmActionsProvider',
  (c) => new CrmActions(c.read(mobileApiProvider), c.read(queryClientProvider)),
);
