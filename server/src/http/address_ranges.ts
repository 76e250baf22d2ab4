import { BlockList, isIP } from 'node:net';

/** One address or a CIDR range as a setting lists it, e.g. `10.0.0.0/8`, `::1`. */
interface AddressRange {
  readonly network: string;
  readonly prefix: number;
  readonly family: 'ipv4' | 'ipv6';
}

/** Null when the text is neither an address nor a range with a prefix its family allows. */
export function parseAddressRange(text: string): AddressRange | null {
  const [network, prefixText, ...rest] = text.split('/');
  const version = isIP(network);
  if (version === 0 || rest.length > 0) return null;
  const bits = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  if (!/^\d+$/.test(prefixText ?? String(bits)) || prefix > bits) return null;
  return { network, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * Whether a client address lies in one of the ranges; an IPv4 address seen as
 * IPv6 (`::ffff:10.0.0.1`, on a dual-stack listener) matches its IPv4 ranges.
 */
export function addressMatcher(ranges: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const text of ranges) {
    const range = parseAddressRange(text);
    if (range === null) throw new Error(`Not an address or CIDR range: ${text}`);
    list.addSubnet(range.network, range.prefix, range.family);
  }
  return (address) => {
    const version = isIP(address);
    return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };
}
