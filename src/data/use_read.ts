import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from './data_providers.ts';
import { readOptions, type ReadProvider } from './read_provider.ts';

/**
 * Watches a read provider: loading, its data, or the error its fetch threw. While `enabled` is
 * false nothing is fetched.
 */
export function useRead<T>(provider: ReadProvider<T>, { enabled = true } = {}): UseQueryResult<T, unknown> {
  const api = useInstance(mobileApiProvider);
  return useQuery({ ...readOptions(provider, api), enabled }, useInstance(queryClientProvider));
}
