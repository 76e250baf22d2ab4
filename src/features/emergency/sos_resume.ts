import { runInBackground } from '@/core/run_in_background';

import { parseIsoDateTime } from './iso_date_time';
import { readOpenSos } from './open_sos';
import { sosFiguresOf } from './sos_figures';
import type { SosParts } from './sos_parts';
import { StartRetrier } from './start_retry';
import { sharedTrackingUrl } from './tracking_url';

/** Finds the SOS still open on the backend and shows it again: at launch, and after a start answered 409. */
export class SosResume {
  /** After a 409 the open SOS must be found, however long that takes: she needs its link and its cancel. */
  private readonly retrier: StartRetrier;
  /** Counts cancels, so a resume that was on its way when she said she is safe cannot bring the SOS back. */
  private cancelCount = 0;

  constructor(
    private readonly parts: SosParts,
    now: () => number,
  ) {
    this.retrier = new StartRetrier(now, Number.POSITIVE_INFINITY);
  }

  /** True when an open SOS was found and is now shown; forgets the stored one when there is none. Never raises. */
  async resume(): Promise<boolean> {
    const { access, apiClient, activeSos, contacts, dispatch, liveTracking } = this.parts;
    const cancelsBefore = this.cancelCount;
    try {
      const accessToken = await this.parts.storage.getAccessToken();
      if (!accessToken) return false;
      const open = await readOpenSos(apiClient);
      if (open === undefined) {
        const { incidentId, isLoading, isActive } = access.current();
        // An SOS started while this answer was on its way is not the one it speaks of.
        if (incidentId !== undefined) return false;
        // Live updates left running by an earlier run of the app end with the SOS (not those of a start on its way).
        if (!isLoading && !isActive) this.parts.locationService.stopEmergencyLocationStream();
        await activeSos.forget();
        return false;
      }
      const incidentId = open.incident_id;
      const storedLink = await activeSos.trackingUrl();
      const link = sharedTrackingUrl(
        open.tracking_url ?? storedLink,
        open.tracking_token ?? undefined,
        apiClient.baseUrl,
      );
      if (cancelsBefore !== this.cancelCount) return false;
      await activeSos.remember(incidentId, link);
      const figures = sosFiguresOf(open);
      access.publish({
        isActive: true,
        incidentId,
        trackingUrl: link === '' ? undefined : link,
        startedAt: parseIsoDateTime(open.started_at ?? ''),
        ...figures,
      });
      if (figures.emergencyContacts !== undefined)
        contacts.keepDeviceCopy(figures.emergencyContacts);
      // Resumed without her position and with nobody dispatched: her first position may still bring volunteers.
      const { lastPosition, volunteersNotified } = access.current();
      if (lastPosition === undefined && volunteersNotified === 0)
        dispatch.awaitDispatch(incidentId);
      liveTracking.start(incidentId);
      return true;
    } catch {
      // the app simply shows no open SOS
      return false;
    }
  }

  /** The open SOS that answered 409, found again and again until it is. */
  async resumeAfterConflict(): Promise<void> {
    const cancelsBefore = this.cancelCount;
    const isResumed = await this.resume();
    const { isActive, incidentId } = this.parts.access.current();
    if (
      isResumed ||
      !isActive ||
      incidentId !== undefined ||
      cancelsBefore !== this.cancelCount ||
      !this.parts.access.isMounted()
    ) {
      this.retrier.stop();
      return;
    }
    this.retrier.scheduleNext(() => runInBackground(this.resumeAfterConflict()));
  }

  stopRetrying(): void {
    this.retrier.stop();
  }

  /** She said she is safe: no resume on its way, nor one still to come, may bring the SOS back. */
  abandon(): void {
    this.cancelCount += 1;
    this.retrier.stop();
  }
}
