import type { StorageService } from '@/core/storage_service/storage_service';

/**
 * The open SOS kept on the device: the live-location task sends each fix for
 * the incident stored here, and its link survives a restart of the app.
 */
export class ActiveSosStorage {
  constructor(private readonly storage: StorageService) {}

  /** An empty link is not one: the one stored before stays. */
  async remember(incidentId: string, trackingUrl: string): Promise<void> {
    await this.storage.setActiveIncidentId(incidentId);
    if (trackingUrl !== '') await this.storage.setActiveTrackingUrl(trackingUrl);
  }

  async forget(): Promise<void> {
    await this.storage.setActiveIncidentId(undefined);
    await this.storage.setActiveTrackingUrl(undefined);
  }

  trackingUrl(): Promise<string | undefined> {
    return this.storage.getActiveTrackingUrl();
  }
}
