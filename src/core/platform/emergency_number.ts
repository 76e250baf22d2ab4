import type { UrlLauncher } from './url_launcher';

/** The national emergency number as a dialler link, the same from every screen that offers it. */
export const EMERGENCY_NUMBER_LINK = 'tel:112';

/** The label of the button that dials it wherever it is always in reach (home, sign-in). */
export const CALL_EMERGENCY_NUMBER_LABEL = 'CALL 112 (NATIONAL EMERGENCY)';

/**
 * Opens the dialler on 112: in another app first, then however the platform
 * opens such links. Never throws: with no dialler there is nothing more the
 * app can do, and the screen keeps showing the number.
 */
export async function dialEmergencyNumber(launcher: UrlLauncher): Promise<void> {
  try {
    if (await launcher.openExternal(EMERGENCY_NUMBER_LINK)) return;
  } catch {
    // try the platform's default way below
  }
  try {
    await launcher.openDefault(EMERGENCY_NUMBER_LINK);
  } catch {
    // nothing left to try
  }
}
