/*
 * Builds the account repository from the platform's secure storage, which the container supplies
 * through platformProvider.
 */
import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { AccountRepository } from './account_repository.ts';

export const accountRepositoryProvider = provider(
  'accountRepositoryProvider',
  (c) => new AccountRepository(c.read(platformProvider).secureStorage),
);
