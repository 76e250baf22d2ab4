import { BlockList, isIP } from 'node:net';

/** "10.0.0.5", "10.1.0.0/16", "fd00::/8": one address, or a range written with its prefix length. */
export function isAddressRange(text: string): boolean {
  return rangeOf(text) !== undefined;
}

interface Range {
  readonly address: string;
  readonly prefix: number;
  readonly family: 'ipv4' | 'ipv6';
}

function rangeOf(text: string): Range | undefined {
  const [address, prefixText, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return undefined;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const widest = version === 4 ? 32 : 128;
  if (prefixText === undefined) return { address, prefix: widest, family };
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > widest) return undefined;
  return { address, prefix: Number(prefixText), family };
}

/**
 * The reverse proxies whose `X-Forwarded-For` the backend believes. A request
 * from one of them is taken to come from the right-most address in that
 * header that is not itself a trusted proxy; every other request comes from
 * its socket's address, whatever it claims.
 */
export class TrustedProxies {
  private readonly list = new BlockList();

  private constructor(readonly isEmpty: boolean) {}

  static of(ranges: readonly string[] | null): TrustedProxies {
    const proxies = new TrustedProxies(ranges === null || ranges.length === 0);
    for (const text of ranges ?? []) {
      const range = rangeOf(text);
      if (range === undefined) throw new Error(`not an address or a range: ${text}`);
      proxies.list.addSubnet(range.address, range.prefix, range.family);
    }
    return proxies;
  }

  /** IPv4 addresses match also as IPv6-mapped ones (::ffff:10.0.0.5), as a dual-stack socket reports them. */
  readonly trusts = (address: string | undefined): boolean => {
    if (address === undefined || this.isEmpty) return false;
    const version = isIP(address);
    return version !== 0 && this.list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };

  /** Fastify's `trustProxy`: it walks `X-Forwarded-For` from the right while this answers true. */
  get fastifyOption(): false | ((address: string) => boolean) {
    return this.isEmpty ? false : this.trusts;
  }
}
