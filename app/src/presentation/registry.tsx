import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from '../core/listenable.ts';
import type { AppRegistry } from './app_registry.ts';

export { AppRegistry, type RepositoryFactories } from './app_registry.ts';

const RegistryContext = createContext<AppRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: AppRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The shared objects, read once; use `useListenable` to redraw when one of them notifies. */
export function useRegistry(): AppRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry needs a RegistryProvider above it');
  return registry;
}

/** Redraws the calling component whenever `holder` notifies; returns the holder. */
export function useListenable<T extends Listenable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  return holder;
}
