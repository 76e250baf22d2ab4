import { idleEmergencyState } from './emergency_state';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import type { SosStart } from './sos_start';

/** Stops everything that works for the SOS shown: no resume, retry or live work may carry it on. */
export function stopSosWork(parts: SosParts, start: SosStart, resume: SosResume): void {
  resume.abandon();
  parts.dispatch.clear();
  start.stop();
  parts.liveTracking.stop();
}

/** Forgets the stored SOS and shows the idle record. */
export async function showSosEnded(parts: SosParts): Promise<void> {
  await parts.activeSos.forget();
  // Whether the device's location is off is not part of the SOS that ended.
  parts.access.replace(
    parts.access.current().isLocationOff
      ? idleEmergencyState.copyWith({ isLocationOff: true })
      : idleEmergencyState,
  );
}

/** The backend says the SOS shown is over (it was ended from elsewhere): it ends here too. */
export async function endSosThatIsOver(
  parts: SosParts,
  start: SosStart,
  resume: SosResume,
  incidentId: string,
): Promise<void> {
  if (parts.access.current().incidentId !== incidentId) return;
  stopSosWork(parts, start, resume);
  await showSosEnded(parts);
}
