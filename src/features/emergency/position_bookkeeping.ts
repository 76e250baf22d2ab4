import type { LocationService } from '@/core/location_service/location_service';
import type { PositionFix } from '@/core/location_service/position_fix';
import { runInBackground } from '@/core/run_in_background';

import type { EmergencyStateAccess } from './emergency_state_access';
import type { LiveReporter } from './live_reporter';

/** Her last real position, and the fixes that reach the live reports other than through the stream. */
export class PositionBookkeeping {
  constructor(
    private readonly access: EmergencyStateAccess,
    private readonly reporter: LiveReporter,
    private readonly locationService: LocationService,
  ) {}

  /** A live fix: the live reports have it already. */
  show(fix: PositionFix): void {
    this.access.publish({ lastPosition: fix, isLocationOff: false });
  }

  /**
   * Every real fix becomes the last position. While an SOS is live it goes to
   * the live reports too: the first one, which lets the backend dispatch the
   * volunteers near her, goes out at once.
   */
  note(fix: PositionFix): void {
    const { isActive, incidentId } = this.access.current();
    this.show(fix);
    // Live fixes reach the reports through the stream; one from a warm-up or a look again does not.
    if (isActive && incidentId !== undefined) this.send(fix);
  }

  /** A fix for the live reports of the SOS stored on the phone. */
  send(fix: PositionFix): void {
    runInBackground(this.reporter.note(fix));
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
