import { API_PATH_PREFIX, apiOriginOf } from '@shared/contract/api_contract';

// Build-time settings: Expo inlines EXPO_PUBLIC_* variables into the bundle
// when it is exported, so each build talks to the backend it was built for.

const PRODUCTION_API_BASE_URL = `https://api.velmora.app${API_PATH_PREFIX}`;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The default backend address; its path is "/api/v1". */
export const DEFAULT_API_BASE_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_API_BASE_URL || PRODUCTION_API_BASE_URL,
);

/** Public origin that replaces a loopback base in tracking links shared with contacts. */
export const PUBLIC_TRACKING_ORIGIN = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_TRACKING_ORIGIN || apiOriginOf(DEFAULT_API_BASE_URL),
);
