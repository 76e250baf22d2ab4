import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';

/** More answers waiting on one connection than any real client asks for; browsers do not pipeline at all. */
const MOST_WAITING = 16;

interface Queue {
  latest: Promise<void>;
  waiting: number;
}

/**
 * Answers the requests one connection pipelines (sends before reading any
 * answer) one after another. Node starts them all at once, and for files each
 * is an open descriptor and a buffer of data that wait for the client to read
 * what came before; 200 connections of 100 such requests each held 20,000
 * descriptors and a gigabyte that stayed after they left. Here each waits
 * until the answer before it is done (or its client gone), so a connection
 * holds one file at a time, and one that queues more than a few is closed.
 */
export function answerPipelinedInTurn(app: FastifyInstance): void {
  const queues = new WeakMap<Socket, Queue>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    // Done once answered; an answer queued behind another never closes when the client leaves, its request does.
    const done = new Promise<void>((resolve) => {
      reply.raw.once('close', resolve);
      request.raw.once('close', resolve);
    });
    const queue = queues.get(socket);
    if (queue === undefined) {
      queues.set(socket, { latest: done, waiting: 0 });
      return;
    }
    const before = queue.latest;
    queue.latest = done;
    if (socket.destroyed || queue.waiting >= MOST_WAITING) return dropConnection(reply, socket);
    queue.waiting += 1;
    await before;
    queue.waiting -= 1;
    // The client left while this one waited: there is no one to answer.
    if (socket.destroyed) dropConnection(reply, socket);
  });
}

function dropConnection(reply: FastifyReply, socket: Socket): void {
  reply.hijack();
  socket.destroy();
}
