import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

/**
 * Streamed answers of `app`'s routes end when their request is gone before
 * they finished. Fastify stops a stream when its response closes, but the
 * response to a pipelined request queued behind another never closes when the
 * client leaves: its file would stay open, and its data buffered, for good.
 */
export function destroyAbandonedStreams(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload instanceof Readable) {
      request.raw.once('close', () => {
        if (!reply.raw.writableFinished) payload.destroy();
      });
    }
    return payload;
  });
}
