import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PATH_PREFIX, API_PATHS } from '@shared/contract/api_contract';

import { RETRY_AFTER_SECONDS, UNAVAILABLE_DETAIL } from './unavailable';

export interface StartWaitOptions {
  readonly host: string;
  readonly port: number;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
}

const LIVENESS_PATH = `${API_PATH_PREFIX}${API_PATHS.health}`;

/**
 * What answers on the backend's port while it waits for its database at start: the liveness
 * path says the process is alive; everything else, readiness included, is a 503 with
 * Retry-After in the API's error shape. It listens only once the database was found away,
 * and is closed just before the backend itself listens on the same port.
 */
export class StartWaitListener {
  private server: http.Server | null = null;

  constructor(private readonly options: StartWaitOptions) {}

  /** Where it listens; null when it does not. */
  get port(): number | null {
    return (this.server?.address() as AddressInfo | null)?.port ?? null;
  }

  async open(): Promise<void> {
    if (this.server !== null) return;
    const { host, port, headersTimeoutMs, requestTimeoutMs } = this.options;
    const server = http.createServer(
      { headersTimeout: headersTimeoutMs, requestTimeout: requestTimeoutMs },
      answer,
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}

function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const isAlive =
    (request.method === 'GET' || request.method === 'HEAD') &&
    request.url?.split('?')[0] === LIVENESS_PATH;
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    // No client keeps a connection to this stand-in, which is gone once the backend listens.
    Connection: 'close',
  };
  if (isAlive) {
    response.writeHead(200, headers).end(JSON.stringify({ status: 'ok' }));
    return;
  }
  response
    .writeHead(503, { ...headers, 'Retry-After': String(RETRY_AFTER_SECONDS) })
    .end(JSON.stringify({ detail: UNAVAILABLE_DETAIL }));
}
