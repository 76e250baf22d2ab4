import type { StorageService } from '@/core/storage_service/storage_service';

import type { SosCredential } from './sos_credential';

/**
 * The open SOS kept on the device: the live-location task reports for the
 * incident stored here with its credential (it may run without the app's
 * screens), and its link survives a restart of the app. An end of her session
 * by the backend leaves it (see `StorageService.endSession`).
 */
export class ActiveSosStorage {
  constructor(private readonly storage: StorageService) {}

  /** An empty link is not one, nor is a missing credential: the ones stored before stay. */
  async remember(incidentId: string, trackingUrl: string, sosToken?: string): Promise<void> {
    await this.storage.setActiveIncidentId(incidentId);
    if (sosToken !== undefined) await this.storage.setActiveSosToken(sosToken);
    if (trackingUrl !== '') await this.storage.setActiveTrackingUrl(trackingUrl);
  }

  async forget(): Promise<void> {
    await this.storage.setActiveIncidentId(undefined);
    await this.storage.setActiveSosToken(undefined);
    await this.storage.setActiveTrackingUrl(undefined);
  }

  trackingUrl(): Promise<string | undefined> {
    return this.storage.getActiveTrackingUrl();
  }

  /** The stored SOS with its credential; undefined when none is stored. */
  async credential(): Promise<SosCredential | undefined> {
    const incidentId = await this.storage.getActiveIncidentId();
    if (incidentId === undefined) return undefined;
    return { incidentId, sosToken: await this.storage.getActiveSosToken() };
  }
}
