import { isLoopbackHost } from '../loopback_hosts';

// A base address saved in the store redirects every request, bearer token
// included, so only an address that keeps the token private may serve: HTTPS
// to any host, or plain HTTP that never leaves the device.

const ADDRESS_PATTERN = /^(https?):\/\/([^/?#@\s\\]+)(\/[^?#\s\\]*)?$/i;
const HOST_AND_PORT = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** The trimmed override when it may serve as a base address, else undefined (the default applies). */
export function usableBaseAddressOverride(stored: string | undefined): string | undefined {
  const candidate = stored?.trim();
  if (!candidate) return undefined;
  const address = ADDRESS_PATTERN.exec(candidate);
  if (!address) return undefined;
  const scheme = address[1].toLowerCase();
  const authority = HOST_AND_PORT.exec(address[2]);
  if (!authority) return undefined;
  const host = authority[1].toLowerCase();
  const port = authority[2];
  if (host.startsWith('.') || host.endsWith('-') || host.includes('..')) return undefined;
  if (port !== undefined && Number(port) > 65535) return undefined;
  if (scheme === 'http' && !isLoopbackHost(host)) return undefined;
  return candidate;
}
