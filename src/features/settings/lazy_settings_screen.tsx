import { onDemandScreen } from '@/ui/components/on_demand_screen';

// Settings and the contact editor are code of their own, fetched after the
// home screen: the first screen (and its SOS button) never waits for them.
// Their texts live with them; the two this file shows stay here, so that the
// main bundle does not take in the whole of settings_texts.ts for them.
const SETTINGS_LOADING_LABEL = 'Loading settings';
const SETTINGS_LOAD_FAILED_TEXT =
  'Settings could not be loaded. Check your connection and try again.';

const settings = onDemandScreen(
  () => import('./settings_screen').then((module) => module.SettingsScreen),
  { loadingLabel: SETTINGS_LOADING_LABEL, failureText: SETTINGS_LOAD_FAILED_TEXT },
);

/** Starts fetching the Settings code, once the home screen is up. */
export const preloadSettingsScreen = settings.preload;

export const LazySettingsScreen = settings.Screen;
