import { readFileSync } from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerSettings } from '../settings';

type TlsSettings = Pick<ServerSettings, 'tlsCertFile' | 'tlsKeyFile'>;

/** What Fastify needs to serve HTTPS: HTTP/2, and HTTP/1.1 for clients that do not speak it. */
export interface TlsServerOptions {
  readonly http2: true;
  readonly https: { readonly allowHTTP1: true; readonly cert: Buffer; readonly key: Buffer };
}

/**
 * With a certificate, every request of a page shares one multiplexed connection, so an SOS
 * request never waits for a free one behind asset downloads. Null without one (plain HTTP).
 */
export function tlsServerOptions(settings: TlsSettings): TlsServerOptions | null {
  if (settings.tlsCertFile === null || settings.tlsKeyFile === null) return null;
  return {
    http2: true,
    https: {
      allowHTTP1: true,
      cert: readFileSync(settings.tlsCertFile),
      key: readFileSync(settings.tlsKeyFile),
    },
  };
}

/** The time limits of Node's HTTP/1.1 server, by their property names there. */
export interface Http1TimeLimits {
  readonly headersTimeout: number;
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
  readonly maxRequestsPerSocket: number;
  readonly connectionsCheckingInterval: number;
}

/** HTTP/1.1 over TLS keeps the plain server's time limits; Fastify sets them on HTTP/1 servers only. */
export function holdHttp1TimeLimits(app: FastifyInstance, limits: Http1TimeLimits): void {
  Object.assign(app.server, limits);
}

/** An HTTP/2 request is one stream of a connection that carries many side by side. */
export function isHttp2(request: FastifyRequest): boolean {
  return request.raw.httpVersionMajor === 2;
}
