import http from 'node:http';

import type { RunningServer } from '../server';

import { parseJson, type Answer } from './test_server';

export interface FromOptions {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
}

/**
 * One request from a chosen loopback address (127.0.0.x), on a connection of
 * its own, so limits per client address can be seen from one machine. `path`
 * is taken from the origin.
 */
export function callFrom(
  server: RunningServer,
  from: string,
  path: string,
  options: FromOptions = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        path,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            body: parseJson(text),
            text,
            headers: headersOf(response),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface HeldStream {
  readonly status: number;
  readonly headers: Headers;
  /** Resolves once the server ended the answer (or the connection went). */
  readonly ended: Promise<void>;
  close(): void;
}

/** A tracking stream opened from `from`, held open until closed; resolves once its answer's head arrived. */
export function streamFrom(
  server: RunningServer,
  from: string,
  trackingToken: string,
  headers: Record<string, string> = {},
): Promise<HeldStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        path: `/t/${trackingToken}/events`,
        agent: false,
        headers,
      },
      (response) => {
        const ended = new Promise<void>((done) => response.once('close', () => done()));
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          headers: headersOf(response),
          ended,
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

function headersOf(response: http.IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(name, one);
  }
  return headers;
}
