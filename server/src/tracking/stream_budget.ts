import { ApiError } from '../http/api_error';

export interface StreamLimits {
  readonly perLink: number;
  readonly perAddress: number;
  /** Well below the connection cap, so streams can never take the room API requests need. */
  readonly total: number;
}

/** A refused page polls instead and tries its stream again this much later. */
export const STREAM_RETRY_SECONDS = 60;

const LINK_FULL =
  'This tracking link has too many live pages open; this one updates every few seconds instead.';
const ADDRESS_FULL =
  'Too many live tracking pages are open from your address; this one updates every few seconds instead.';
const SERVER_FULL =
  'The server is following too many tracking pages live; this one updates every few seconds instead.';

/**
 * How many tracking streams may be open: per tracking link, per client
 * address and in all. A stream holds its connection for as long as the SOS
 * lasts, heartbeat and all, so without a budget of their own a few links
 * opened thousands of times could fill the connection cap.
 */
export class StreamBudget {
  private readonly byLink = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(private readonly limits: StreamLimits) {}

  /** Claims room for one stream and answers the call that gives it back; throws 429 or 503 when there is none. */
  claim(link: string, address: string): () => void {
    if (this.open >= this.limits.total) throw new ApiError(503, SERVER_FULL);
    if ((this.byLink.get(link) ?? 0) >= this.limits.perLink) throw new ApiError(429, LINK_FULL);
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress)
      throw new ApiError(429, ADDRESS_FULL);
    this.open += 1;
    adjust(this.byLink, link, 1);
    adjust(this.byAddress, address, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open -= 1;
      adjust(this.byLink, link, -1);
      adjust(this.byAddress, address, -1);
    };
  }
}

function adjust(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
