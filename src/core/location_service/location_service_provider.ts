import { provider } from '../providers/provider_registry';
import { createExpoLocationPort } from './expo_location_port';
import { LocationService } from './location_service';

export const locationServiceProvider = provider('locationServiceProvider', () => new LocationService(createExpoLocationPort()));
