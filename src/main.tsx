import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { MiravelWomenApp } from './app';
import { locationServiceProvider } from './core/location_service/location_service_provider';
import { announcerProvider } from './core/platform/announcer_provider';
import { registerAppFonts } from './core/platform/app_fonts';
import { keepAppForOffline } from './core/platform/app_shell';
import { installFocusRing } from './core/platform/focus_ring';
import { ProviderRegistry } from './core/providers/provider_registry';
import { RegistryScope } from './core/providers/registry_context';
import { runInBackground } from './core/run_in_background';
import { liveFixRouteProvider } from './features/emergency/live_fix_route_provider';

function main(): void {
  // One registry for the life of the process, without overrides.
  const registry = new ProviderRegistry();
  keepAppForOffline();
  // Android may start the live-location task in this process without any screen.
  registry.read(liveFixRouteProvider);
  // Looked up while her session is read, so that home's first frame already knows whether it
  // explains location first.
  runInBackground(registry.read(locationServiceProvider).checkPermission());
  // Made now, so its live region is in the page before the first announcement.
  registry.read(announcerProvider);
  installFocusRing();
  // Fetched when text needs them; the first screen never waits for them.
  registerAppFonts();
  // In a browser the root renders within this call: as a transition, React renders it in short
  // slices and the page keeps answering input until the app replaces the static shell. A phone
  // only registers the component here and renders it when the platform asks.
  startTransition(() =>
    registerRootComponent(() => (
      <RegistryScope registry={registry}>
        <MiravelWomenApp />
      </RegistryScope>
    )),
  );
}

main();
