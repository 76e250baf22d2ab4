import { isGrantedAccess, type LocationService } from '@/core/location_service/location_service';
import type { SettingsLauncher } from '@/core/platform/settings_launcher';

/** Where TURN ON LOCATION left her: location usable now, sent to the app's settings, or still off. */
export type TurnOnOutcome = 'usable' | 'settingsOpened' | 'stillOff';

/**
 * Asks for location again while the platform still asks; where it will not
 * (refused for good, or location switched off on the device) the app's
 * settings are the only way left. A refusal in the dialog just shown is her
 * answer: settings are not pushed on her after it. Never raises.
 */
export async function turnOnLocation(
  location: LocationService,
  settings: SettingsLauncher,
): Promise<TurnOnOutcome> {
  try {
    if (await location.isLocationEnabled()) {
      const access = await location.checkPermission();
      if (isGrantedAccess(access)) return 'usable';
      if (access === 'denied') {
        return isGrantedAccess(await location.requestPermission()) ? 'usable' : 'stillOff';
      }
    }
    return (await settings.openAppSettings()) ? 'settingsOpened' : 'stillOff';
  } catch {
    return 'stillOff';
  }
}
