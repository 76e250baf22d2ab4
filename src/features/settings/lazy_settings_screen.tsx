import { lazy, Suspense } from 'react';

import { ScreenLoading } from '@/ui/components/screen_loading';

// Settings and the contact editor are code of their own, fetched after the
// home screen: the first screen (and its SOS button) never waits for them.
let loading: Promise<typeof import('./settings_screen')> | undefined;
const loadSettings = () => (loading ??= import('./settings_screen'));

const SettingsScreen = lazy(() =>
  loadSettings().then((module) => ({ default: module.SettingsScreen })),
);

/** Starts fetching the Settings code, once the home screen is up. */
export function preloadSettingsScreen(): void {
  // A failed fetch is tried again when she opens Settings.
  loadSettings().catch(() => {
    loading = undefined;
  });
}

export function LazySettingsScreen() {
  return (
    <Suspense fallback={<ScreenLoading label="Loading settings" />}>
      <SettingsScreen />
    </Suspense>
  );
}
