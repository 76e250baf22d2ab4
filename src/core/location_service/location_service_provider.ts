import { provider } from '../providers/provider_registry';

import { createExpoLocationPort } from './expo_location_port';
import { createLiveLocationPort } from './live_location_adapter';
import { LocationService } from './location_service';

export const locationServiceProvider = provider(
  'locationServiceProvider',
  () => new LocationService(createExpoLocationPort(), createLiveLocationPort()),
);
