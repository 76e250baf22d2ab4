import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PATH_PREFIX } from '@shared/contract/api_contract';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Decoded JSON body; the raw text when it was not JSON; undefined when empty. */
  readonly body: unknown;
}

export interface CannedResponse {
  readonly status?: number;
  /** Sent as JSON unless it is a string, which is sent as is. */
  readonly body?: unknown;
  /** Delay before answering; `Infinity` never answers. */
  readonly delayMs?: number;
}

export type LoopbackHandler = (
  request: RecordedRequest,
) => CannedResponse | Promise<CannedResponse>;

export interface LoopbackServer {
  /** e.g. http://127.0.0.1:PORT/api/v1 */
  readonly baseUrl: string;
  readonly origin: string;
  readonly requests: RecordedRequest[];
  setHandler(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/** A real HTTP server on 127.0.0.1 for tests; paths are recorded without the /api/v1 prefix. */
export async function startLoopbackServer(
  initialHandler: LoopbackHandler = () => ({ status: 200, body: {} }),
): Promise<LoopbackServer> {
  let handler = initialHandler;
  const requests: RecordedRequest[] = [];
  const pendingTimers = new Set<NodeJS.Timeout>();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path:
        (url.pathname.startsWith(API_PATH_PREFIX)
          ? url.pathname.slice(API_PATH_PREFIX.length)
          : url.pathname) + url.search,
      headers: req.headers,
      body: await readBody(req),
    };
    requests.push(recorded);
    const answer = await handler(recorded);
    const send = () => {
      if (res.destroyed) return;
      const body =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
      });
      res.end(body);
    };
    if (answer.delayMs === Infinity) return;
    if (answer.delayMs) {
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        send();
      }, answer.delayMs);
      pendingTimers.add(timer);
    } else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}${API_PATH_PREFIX}`,
    origin,
    requests,
    setHandler: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pendingTimers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
