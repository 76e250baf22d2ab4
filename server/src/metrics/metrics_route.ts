import type { FastifyInstance } from 'fastify';

import { addressMatcher } from '../http/address_ranges';
import { NOT_FOUND } from '../http/error_handling';

import type { ServerMetrics } from './server_metrics';

export const METRICS_PATH = '/metrics';

/**
 * `/metrics` for the client addresses allowed (`VELMORA_METRICS_ALLOW`); to everyone
 * else, and to all when none is allowed, it does not exist.
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  allowed: readonly string[] | null,
): void {
  const isAllowed = allowed === null ? () => false : addressMatcher(allowed);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!isAllowed(request.ip)) return reply.code(404).send({ detail: NOT_FOUND });
    return reply
      .type(metrics.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.text());
  });
}
