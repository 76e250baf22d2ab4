import type { EmergencyStateAccess } from './emergency_state_access';
import type { SosFigures } from './sos_figures';

/** How many polls read the figures again while an SOS raised without her position waits for its volunteers. */
const DISPATCH_REREADS = 5;

/**
 * An SOS raised without her position: once her position is known, a few polls
 * read its figures again, until they show the volunteers it brought.
 */
export class DispatchRereads {
  private awaited: { readonly incidentId: string; readsLeft: number } | undefined;

  constructor(private readonly access: EmergencyStateAccess) {}

  awaitDispatch(incidentId: string): void {
    this.awaited = { incidentId, readsLeft: DISPATCH_REREADS };
  }

  clear(): void {
    this.awaited = undefined;
  }

  /** Whether this poll is one of the rereads; each call uses one up. */
  consume(incidentId: string): boolean {
    const awaited = this.awaited;
    if (awaited?.incidentId !== incidentId || this.access.current().lastPosition === undefined)
      return false;
    awaited.readsLeft -= 1;
    if (awaited.readsLeft <= 0) this.awaited = undefined;
    return true;
  }

  publishFigures(figures: SosFigures): void {
    this.access.publish(figures);
    if (figures.volunteersNotified !== undefined && figures.volunteersNotified > 0)
      this.awaited = undefined;
  }
}
