import type { FastifyInstance } from 'fastify';

export interface LoggedRequest {
  readonly method: string;
  /** Path only: query strings can carry data, so they are left out. */
  readonly url: string;
  /** Epoch milliseconds at arrival. */
  readonly receivedAt: number;
}

const CAPACITY = 10_000;

/** Arrival times of API requests, for tests and benchmarks; no bodies or headers. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  install(app: FastifyInstance, apiPrefix: string): void {
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(`${apiPrefix}/`)) return;
      this.entries.push({
        method: request.method,
        url: request.url.split('?')[0],
        receivedAt: Date.now(),
      });
      if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
    });
  }

  snapshot(): LoggedRequest[] {
    return [...this.entries];
  }
}
