import { onDemandScreen } from '@/ui/components/on_demand_screen';

import { SETTINGS_LOAD_FAILED_TEXT } from './settings_texts';

// Settings and the contact editor are code of their own, fetched after the
// home screen: the first screen (and its SOS button) never waits for them.
const settings = onDemandScreen(
  () => import('./settings_screen').then((module) => module.SettingsScreen),
  { loadingLabel: 'Loading settings', failureText: SETTINGS_LOAD_FAILED_TEXT },
);

/** Starts fetching the Settings code, once the home screen is up. */
export const preloadSettingsScreen = settings.preload;

export const LazySettingsScreen = settings.Screen;
