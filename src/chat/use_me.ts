import { useHolder, useInstance } from '../core/container_context.tsx';
import { sessionControllerProvider } from '../core/app_services.ts';

/** The signed-in user's id; the empty text when nobody is. */
export function useMe(): string {
  return useHolder(useInstance(sessionControllerProvider), (state) => state.me?.id ?? '');
}
