import { registerRootComponent } from 'expo';

import { MiravelWomenApp } from './app';
import { ProviderRegistry } from './core/providers/provider_registry';
import { RegistryScope } from './core/providers/registry_context';

function main(): void {
  // One registry for the life of the process, without overrides.
  const registry = new ProviderRegistry();
  registerRootComponent(() => (
    <RegistryScope registry={registry}>
      <MiravelWomenApp />
    </RegistryScope>
  ));
}

main();
