import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Provider } from './container.ts';
import type { StateHolder } from './state_holder.ts';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useInstance<T>(target: Provider<T>): T {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useInstance needs a ContainerScope above it.');
  return container.read(target);
}

/** The app-wide instances themselves, for code that reads them after a wait (a launch, a sheet). */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerScope above it.');
  return container;
}

/** Re-renders only when the selected value changes; select a field, never build a new object. */
export function useHolder<S, T>(
  holder: Pick<StateHolder<S>, 'state' | 'subscribe'>,
  select: (state: S) => T,
): T {
  return useSyncExternalStore(holder.subscribe, () => select(holder.state));
}
