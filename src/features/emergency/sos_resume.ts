import { runInBackground } from '@/core/run_in_background';

import { parseIsoDateTime } from './iso_date_time';
import { readOpenSos, type OpenSos } from './open_sos';
import { sosFiguresOf } from './sos_figures';
import type { SosParts } from './sos_parts';
import { StartRetrier } from './start_retry';
import { sharedTrackingUrl } from './tracking_url';

/**
 * Finds the SOS still open on the backend and shows it again, with all its
 * live work: at launch, after a new sign-in, after a start answered 409, and
 * when the app returns to the front.
 */
export class SosResume {
  /** After a 409 the open SOS must be found, however long that takes: she needs its link and its cancel. */
  private readonly retrier: StartRetrier;
  /** Counts cancels, so a resume that was on its way when she said she is safe cannot bring the SOS back. */
  private cancelCount = 0;

  constructor(
    private readonly parts: SosParts,
    now: () => number,
    private readonly onSosOver: (incidentId: string) => Promise<void>,
  ) {
    this.retrier = new StartRetrier(now, Number.POSITIVE_INFINITY);
  }

  /**
   * True when an open SOS was found and is now shown; forgets the stored one
   * when there is none. Asks with her session when she has one (it finds any
   * SOS of hers, and a new credential for it), else with the stored SOS's own
   * credential: her live sharing survives the end of her session. Never raises.
   */
  async resume(): Promise<boolean> {
    const { access, activeSos, apiClient, storage } = this.parts;
    const cancelsBefore = this.cancelCount;
    try {
      const hasSession = Boolean(await storage.getAccessToken());
      const stored = hasSession ? undefined : await activeSos.credential();
      if (!hasSession && stored?.sosToken === undefined) return false;
      const open = await readOpenSos(apiClient, stored?.sosToken);
      if (open !== undefined) return await this.show(open, cancelsBefore, stored?.sosToken);
      const { incidentId, isLoading, isActive } = access.current();
      // An SOS started while this answer was on its way is not the one it speaks of.
      if (incidentId !== undefined) {
        if (stored !== undefined) await this.onSosOver(stored.incidentId);
        return false;
      }
      // Live updates left running by an earlier run of the app end with the SOS (not those of a start on its way).
      if (!isLoading && !isActive) this.parts.liveTracking.stop();
      await activeSos.forget();
      return false;
    } catch {
      // the app simply shows no open SOS
      return false;
    }
  }

  /**
   * Back in the front: the SOS this phone holds, asked of the backend with its
   * own credential (no new one is made each time), and whatever live work has
   * stopped started again. Without a credential this is a plain resume. Never raises.
   */
  async recheck(): Promise<void> {
    const cancelsBefore = this.cancelCount;
    try {
      const stored = await this.parts.activeSos.credential();
      if (stored?.sosToken === undefined) {
        if (stored !== undefined || this.parts.access.current().isActive) await this.resume();
        return;
      }
      const open = await readOpenSos(this.parts.apiClient, stored.sosToken);
      if (open === undefined) await this.onSosOver(stored.incidentId);
      else await this.show(open, cancelsBefore, stored.sosToken);
    } catch {
      // nothing was learnt; the live work goes on as it is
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

  /** Stores and shows the open SOS and starts again whatever of its live work has stopped. */
  private async show(
    open: OpenSos,
    cancelsBefore: number,
    presentedToken: string | undefined,
  ): Promise<boolean> {
    const { access, apiClient, activeSos, contacts, dispatch, liveTracking } = this.parts;
    const incidentId = open.incident_id;
    const storedLink = await activeSos.trackingUrl();
    const link = sharedTrackingUrl(
      open.tracking_url ?? storedLink,
      open.tracking_token ?? undefined,
      apiClient.baseUrl,
    );
    if (cancelsBefore !== this.cancelCount) return false;
    const sos = { incidentId, sosToken: open.sos_token ?? presentedToken };
    await activeSos.remember(incidentId, link, sos.sosToken);
    const figures = sosFiguresOf(open);
    access.publish({
      isActive: true,
      incidentId,
      trackingUrl: link === '' ? undefined : link,
      sosToken: sos.sosToken,
      startedAt: parseIsoDateTime(open.started_at ?? ''),
      ...figures,
    });
    if (figures.emergencyContacts !== undefined) contacts.keepDeviceCopy(figures.emergencyContacts);
    // Resumed without her position and with nobody dispatched: her first position may still bring volunteers.
    const { lastPosition, volunteersNotified } = access.current();
    if (lastPosition === undefined && volunteersNotified === 0) dispatch.awaitDispatch(incidentId);
    liveTracking.resume(sos);
    return true;
  }
}
