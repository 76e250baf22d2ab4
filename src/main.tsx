import { registerRootComponent } from 'expo';

import { MiravelWomenApp } from './app';
import { announcerProvider } from './core/platform/announcer_provider';
import { registerAppFonts } from './core/platform/app_fonts';
import { keepAppForOffline } from './core/platform/app_shell';
import { installFocusRing } from './core/platform/focus_ring';
import { ProviderRegistry } from './core/providers/provider_registry';
import { RegistryScope } from './core/providers/registry_context';
import { liveFixRouteProvider } from './features/emergency/live_fix_route_provider';

function main(): void {
  // One registry for the life of the process, without overrides.
  const registry = new ProviderRegistry();
  keepAppForOffline();
  // Android may start the live-location task in this process without any screen.
  registry.read(liveFixRouteProvider);
  // Made now, so its live region is in the page before the first announcement.
  registry.read(announcerProvider);
  installFocusRing();
  // Fetched when text needs them; the first screen never waits for them.
  registerAppFonts();
  registerRootComponent(() => (
    <RegistryScope registry={registry}>
      <MiravelWomenApp />
    </RegistryScope>
  ));
}

main();
