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
  // A ring: once full, each request takes the oldest one's place instead of shifting all the others.
  private readonly entries: LoggedRequest[] = [];
  private oldest = 0;

  constructor(private readonly capacity = CAPACITY) {}

  install(app: FastifyInstance, apiPrefix: string): void {
    const prefix = `${apiPrefix}/`;
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(prefix)) return;
      this.add({ method: request.method, url: request.url.split('?')[0], receivedAt: Date.now() });
    });
  }

  /** Oldest first. */
  snapshot(): LoggedRequest[] {
    return [...this.entries.slice(this.oldest), ...this.entries.slice(0, this.oldest)];
  }

  private add(entry: LoggedRequest): void {
    if (this.entries.length < this.capacity) {
      this.entries.push(entry);
      return;
    }
    this.entries[this.oldest] = entry;
    this.oldest = (this.oldest + 1) % this.capacity;
  }
}
