import { idleEmergencyState } from './emergency_state';
import { readOpenSos } from './open_sos';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import type { SosStart } from './sos_start';

/**
 * Ends the SOS she sees. Without a known incident the backend is asked which
 * one is open. False only when no SOS is shown at all.
 */
export async function cancelSos(
  parts: SosParts,
  start: SosStart,
  resume: SosResume,
): Promise<boolean> {
  const { access, apiClient, activeSos, dispatch, liveTracking } = parts;
  const shown = access.current();
  if (!shown.isActive && shown.incidentId === undefined) return false;
  resume.abandon();
  dispatch.clear();
  start.stop();
  try {
    access.publish({ isLoading: true });
    liveTracking.stop();
    const incidentId = access.current().incidentId ?? (await readOpenSos(apiClient))?.incident_id;
    if (incidentId !== undefined) await apiClient.cancelSOS(incidentId);
  } catch {
    // the user is safe by her own word; the local SOS ends regardless
  }
  await activeSos.forget();
  // Whether the device's location is off is not part of the SOS that ended.
  access.replace(
    access.current().isLocationOff
      ? idleEmergencyState.copyWith({ isLocationOff: true })
      : idleEmergencyState,
  );
  return true;
}
