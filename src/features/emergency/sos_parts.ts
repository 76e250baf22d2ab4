/*
 * Groups the collaborators that the start, resume, local-end and sign-out code receive as one
 * argument, so they work on the same published state, stored SOS and live work. It declares types
 * and runs nothing. Starting and resuming write to `activeSos` before publishing through `access`;
 * ending forgets there before showing the idle record.
 */
import type { ApiClient } from '@/core/api_client/api_client';
import type { LocationService } from '@/core/location_service/location_service';
import type { StorageService } from '@/core/storage_service/storage_service';

import type { ActiveSosStorage } from './active_sos_storage';
import type { ContactCache } from './contact_cache';
import type { DispatchRereads } from './dispatch_rereads';
import type { EmergencyStateAccess } from './emergency_state_access';
import type { LiveTracking } from './live_tracking';
import type { PositionBookkeeping } from './position_bookkeeping';

/** What starting, resuming and ending an SOS work with; the controller builds it once. */
export interface SosParts {
  readonly access: EmergencyStateAccess;
  readonly apiClient: ApiClient;
  readonly locationService: LocationService;
  readonly storage: StorageService;
  readonly activeSos: ActiveSosStorage;
  readonly contacts: ContactCache;
  readonly positions: PositionBookkeeping;
  readonly dispatch: DispatchRereads;
  readonly liveTracking: LiveTracking;
}
