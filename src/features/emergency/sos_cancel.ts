import { readOpenSos } from './open_sos';
import { showSosEnded, stopSosWork } from './sos_local_end';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import type { SosStart } from './sos_start';

/** Whether she sees an SOS: a live one, or one whose start was answered 409 and is still being found. */
export function isSosShown(parts: SosParts): boolean {
  const { isActive, incidentId } = parts.access.current();
  return isActive || incidentId !== undefined;
}

/**
 * Tells the backend that the SOS she sees has ended; without a known incident
 * it is asked which one is open. Raises as the requests do.
 */
export async function cancelAtBackend({ access, apiClient }: SosParts): Promise<void> {
  const incidentId = access.current().incidentId ?? (await readOpenSos(apiClient))?.incident_id;
  if (incidentId !== undefined) await apiClient.cancelSOS(incidentId);
}

/** Ends the SOS she sees. False only when no SOS is shown at all. */
export async function cancelSos(
  parts: SosParts,
  start: SosStart,
  resume: SosResume,
): Promise<boolean> {
  if (!isSosShown(parts)) return false;
  stopSosWork(parts, start, resume);
  try {
    parts.access.publish({ isLoading: true });
    await cancelAtBackend(parts);
  } catch {
    // the user is safe by her own word; the local SOS ends regardless
  }
  await showSosEnded(parts);
  return true;
}
