import { PUBLIC_TRACKING_ORIGIN } from '@/core/api_client/api_config';
import { mentionsLoopbackHost } from '@/core/loopback_hosts';
import { apiOriginOf } from '@shared/contract/api_contract';

/**
 * The tracking link that is shared with contacts. A development backend hands
 * out links on its own loopback address, which nobody else can open, so those
 * are rebuilt on the public origin from their path or from the token.
 */
export function normalizeTrackingUrl(
  link: string | undefined,
  token: string | undefined,
  apiBaseUrl: string,
  publicOrigin: string,
): string {
  const apiOrigin = apiOriginOf(apiBaseUrl);
  const base = mentionsLoopbackHost(apiOrigin) ? publicOrigin : apiOrigin;
  const tokenLink = token ? `${base}/t/${token}` : '';
  const trimmed = link?.trim() ?? '';
  if (trimmed === '') return tokenLink;
  if (!mentionsLoopbackHost(trimmed)) return trimmed;
  const path = pathOf(trimmed);
  if (path !== undefined) return `${base}${path}`;
  return tokenLink || trimmed;
}

/** A link the backend at `apiBaseUrl` handed out, as it is shared from this build. */
export function sharedTrackingUrl(
  link: string | undefined,
  token: string | undefined,
  apiBaseUrl: string,
): string {
  return normalizeTrackingUrl(link, token, apiBaseUrl, PUBLIC_TRACKING_ORIGIN);
}

/** The web link's path, or undefined when it is no web link or has none (a bare "/" is none). */
function pathOf(link: string): string | undefined {
  try {
    const { protocol, pathname } = new URL(link);
    if (protocol !== 'http:' && protocol !== 'https:') return undefined;
    return pathname === '' || pathname === '/' ? undefined : pathname;
  } catch {
    return undefined;
  }
}
