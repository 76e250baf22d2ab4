import type { ApiClient } from '@/core/api_client/api_client';
import { HttpError } from '@/core/api_client/http_error';
import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import type { StorageService } from '@/core/storage_service/storage_service';

/** What the live-location task works with. */
export interface LiveFixPorts {
  /** The SOS open on this phone, as stored when it started or resumed. */
  openIncidentId(): Promise<string | undefined>;
  sendLocationUpdate(
    incidentId: string,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): Promise<unknown>;
  /** Hands the fix to the app's screens, while they run. */
  showFix(fix: PositionFix): void;
  /** Whether the running app holds the updates open, as from the tap until the SOS is stored; it ends them itself. */
  isHeldByApp(): boolean;
  stopLiveLocation(): void;
}

// The location update's answers for an SOS that has ended (409) or that the backend does not know (404).
const NO_OPEN_SOS_STATUSES: readonly number[] = [404, 409];

/**
 * The body of the live-location task. Each fix is shown in the app, then sent
 * as one position update of the open SOS; failures are dropped, the next fix
 * sends afresh. With no SOS open nothing is sent; unless the app holds the
 * updates (an SOS on its way to the backend), they stop, as they do when the
 * backend answers that the SOS is no longer open: their notification must
 * not go on saying that her location is shared. Never raises.
 */
export async function forwardLiveFixes(
  fixes: readonly PositionFix[],
  ports: LiveFixPorts,
): Promise<void> {
  for (const fix of fixes) ports.showFix(fix);
  const incidentId = await ports.openIncidentId().catch(() => undefined);
  if (incidentId === undefined) {
    if (!ports.isHeldByApp()) ports.stopLiveLocation();
    return;
  }
  await Promise.all(fixes.map((fix) => sendFix(incidentId, fix, ports)));
}

async function sendFix(incidentId: string, fix: PositionFix, ports: LiveFixPorts): Promise<void> {
  try {
    await ports.sendLocationUpdate(incidentId, fix.latitude, fix.longitude, fix.accuracy);
  } catch (error) {
    const status = error instanceof HttpError ? error.response?.status : undefined;
    if (status !== undefined && NO_OPEN_SOS_STATUSES.includes(status)) ports.stopLiveLocation();
  }
}

/** Sends every live fix of the platform through `forwardLiveFixes`, with the app's own services. */
export function routeLiveFixesToBackend(
  locationService: LocationService,
  storage: StorageService,
  apiClient: ApiClient,
): void {
  locationService.routeLiveFixes((fixes) =>
    forwardLiveFixes(fixes, {
      openIncidentId: () => storage.getActiveIncidentId(),
      sendLocationUpdate: (incidentId, latitude, longitude, accuracy) =>
        apiClient.sendLocationUpdate(incidentId, latitude, longitude, accuracy),
      showFix: (fix) => locationService.receiveLiveFix(fix),
      isHeldByApp: () => locationService.isStreaming,
      stopLiveLocation: () => locationService.stopEmergencyLocationStream(),
    }),
  );
}
