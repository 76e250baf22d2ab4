/*
 * Provides the SessionExpiry that carries session loss to its registered listeners.
 */
import { provider } from '../providers/provider_registry';

import { SessionExpiry } from './session_expiry';

export const sessionExpiryProvider = provider('sessionExpiryProvider', () => new SessionExpiry());
