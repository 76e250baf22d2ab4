import { readOpenSos } from './open_sos';
import { showSosEnded, stopSosWork } from './sos_local_end';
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
  const { access, apiClient } = parts;
  const shown = access.current();
  if (!shown.isActive && shown.incidentId === undefined) return false;
  stopSosWork(parts, start, resume);
  try {
    access.publish({ isLoading: true });
    const incidentId = access.current().incidentId ?? (await readOpenSos(apiClient))?.incident_id;
    if (incidentId !== undefined) await apiClient.cancelSOS(incidentId);
  } catch {
    // the user is safe by her own word; the local SOS ends regardless
  }
  await showSosEnded(parts);
  return true;
}
