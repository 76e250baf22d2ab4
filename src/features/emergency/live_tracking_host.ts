import { isEmailStillSending, mayAnswerFromLink } from '@/core/emergency_contact';

import type { DispatchRereads } from './dispatch_rereads';
import type { EmergencyStateAccess } from './emergency_state_access';
import type { LiveTrackingHost } from './live_tracking';
import type { PositionBookkeeping } from './position_bookkeeping';

/** Live tracking's view of the SOS the controller holds; `onSosOver` ends it here. */
export function liveTrackingHostOf(
  access: EmergencyStateAccess,
  positions: PositionBookkeeping,
  dispatch: DispatchRereads,
  onSosOver: (incidentId: string) => void,
): LiveTrackingHost {
  return {
    isLive: (incidentId) => {
      const state = access.current();
      return state.isActive && state.incidentId === incidentId;
    },
    isAnyLive: () => access.current().isActive,
    positionChanged: (fix) => positions.show(fix),
    hasPosition: () => access.current().lastPosition !== undefined,
    positionFound: (fix) => positions.note(fix),
    respondersChanged: (responders) => access.publish({ responders }),
    needsOpenSosReread: (incidentId) => {
      // Asked first, so that every poll uses up one of the dispatch rereads.
      const awaitsDispatch = dispatch.consume(incidentId);
      const { emergencyContacts } = access.current();
      // Her family's answers come only in the open SOS, so it is read while one may still come.
      return (
        awaitsDispatch ||
        emergencyContacts.some(
          (contact) => isEmailStillSending(contact) || mayAnswerFromLink(contact),
        )
      );
    },
    openSosReread: (figures) => dispatch.publishFigures(figures),
    sosIsOver: onSosOver,
  };
}
