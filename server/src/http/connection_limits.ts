import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { ApiError } from './api_error';
import type { TrustedProxies } from './trusted_proxies';

export interface ConnectionLimits {
  readonly maxConnections: number;
  readonly maxPerAddress: number;
}

const TOO_MANY_FROM_YOU = 'Too many connections from your address. Please try again shortly.';

/**
 * Caps the connections the server holds: in all, and per client address, so
 * that one client opening thousands of slow connections cannot use up the
 * server's sockets while everyone else is still served. Connections over a
 * cap are closed on arrival.
 *
 * A trusted proxy's socket carries the requests of many clients, so it is not
 * counted on arrival: each request it forwards counts for the client it names,
 * from its headers to its answer, and one over that client's cap is refused with 429.
 */
export function capConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  proxies: TrustedProxies,
): void {
  app.server.maxConnections = limits.maxConnections;
  const open = new OpenCounts(limits.maxPerAddress);
  app.server.on('connection', (socket: Socket) => {
    if (proxies.trusts(socket.remoteAddress)) return;
    const address = socket.remoteAddress ?? '';
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.give(address));
  });
  if (proxies.isEmpty) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!proxies.trusts(request.socket.remoteAddress)) return;
    const client = request.ip;
    if (!open.take(client)) throw new ApiError(429, TOO_MANY_FROM_YOU);
    reply.raw.once('close', () => open.give(client));
  });
}

class OpenCounts {
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly most: number) {}

  take(address: string): boolean {
    const open = this.byAddress.get(address) ?? 0;
    if (open >= this.most) return false;
    this.byAddress.set(address, open + 1);
    return true;
  }

  give(address: string): void {
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}
