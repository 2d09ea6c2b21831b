import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { StateError } from '../errors/errors.ts';
import type { Provider, ProviderContainer } from './container.ts';
import type { StateHolder } from './state_holder.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Exposes `container` to a subtree. */
export function ProviderScope(props: { container: ProviderContainer; children?: ReactNode }): ReactNode {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('No ProviderScope found above this component');
  return container;
}

/** Reads a provider from the nearest container. */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

/** Renders from a state holder's current record and re-renders on every new record. */
export function useHolderState<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/** The nearest container, or null outside every `ProviderScope` (views that also stand alone). */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}
