import type { ApiClient } from '@/core/api_client/api_client';
import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import { runInBackground } from '@/core/run_in_background';

import type { EmergencyStateAccess } from './emergency_state_access';

/** Her last real position, and the one fix that nothing else sends to the backend. */
export class PositionBookkeeping {
  constructor(
    private readonly access: EmergencyStateAccess,
    private readonly apiClient: ApiClient,
    private readonly locationService: LocationService,
  ) {}

  /** A live fix: the live-location task sends it on. */
  show(fix: PositionFix): void {
    this.access.publish({ lastPosition: fix, isLocationOff: false });
  }

  /**
   * Every real fix becomes the last position. While a live SOS has none yet,
   * the first one goes to the backend at once, which can then dispatch the
   * volunteers near her.
   */
  note(fix: PositionFix): void {
    const { isActive, incidentId, lastPosition } = this.access.current();
    this.show(fix);
    // Live fixes go out through the live-location task; one from a warm-up or a look again nothing else sends.
    if (isActive && incidentId !== undefined && lastPosition === undefined)
      this.send(incidentId, fix);
  }

  send(incidentId: string, fix: PositionFix): void {
    runInBackground(
      this.apiClient.sendLocationUpdate(incidentId, fix.latitude, fix.longitude, fix.accuracy),
    );
  }

  /** A first fix, taken before any SOS so that one can go out with it at once. */
  warmUp(): void {
    this.locationService
      .warmUpLocation()
      .then((fix) => {
        if (fix !== undefined) this.note(fix);
      })
      .catch(() => undefined);
  }

  /** What the screen learnt when it asked for location: off or refused means an SOS goes out without her position. */
  noteLocationUsable(isUsable: boolean): void {
    const state = this.access.current();
    if (state.isLocationOff === !isUsable) return;
    this.access.publish({ isLocationOff: !isUsable, errorMessage: state.errorMessage });
  }
}
