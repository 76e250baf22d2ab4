import { cancelAtBackend, isSosShown } from './sos_cancel';
import { showSosEnded, stopSosWork } from './sos_local_end';
import type { SosParts } from './sos_parts';
import type { SosResume } from './sos_resume';
import type { SosStart } from './sos_start';

/**
 * Ends the SOS because she signs out. The session leaves with her, and
 * nothing could end the SOS after that: so it ends here only once the backend
 * has confirmed it. True then, or when no SOS is shown; false leaves the SOS
 * live, and she stays signed in.
 */
export async function endSosToSignOut(
  parts: SosParts,
  start: SosStart,
  resume: SosResume,
): Promise<boolean> {
  if (!isSosShown(parts)) return true;
  try {
    await cancelAtBackend(parts);
  } catch {
    return false;
  }
  stopSosWork(parts, start, resume);
  await showSosEnded(parts);
  return true;
}
