/** The host names of this device itself, as they appear in web addresses. */
const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** A host (lower case, IPv6 in brackets) that never leaves the device. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host);
}

/** Whether a text mentions a loopback host anywhere (plain, case-sensitive). */
export function mentionsLoopbackHost(text: string): boolean {
  return LOOPBACK_HOSTS.some((host) => text.includes(host));
}
