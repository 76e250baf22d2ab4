import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Provider, ProviderRegistry, StateHolderProvider } from './provider_registry';
import type { StateHolder } from './state_holder';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryScope({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no ProviderRegistry above this component');
  return registry;
}

/** The provider's value (for a state holder: the holder itself), without subscribing. */
export function useRead<T>(target: Provider<T>): T {
  return useRegistry().read(target);
}

/** The holder's current state; the component rebuilds on every new state object. */
export function useWatch<H extends StateHolder<S>, S>(target: StateHolderProvider<H, S>): S {
  const holder = useRegistry().read(target);
  return useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.state,
    () => holder.state,
  );
}
