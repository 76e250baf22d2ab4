import type { FastifyInstance } from 'fastify';

/** Browsers take each file for the type it is sent as (nosniff), never for what it looks like. */
export const TYPED_FILES = { 'X-Content-Type-Options': 'nosniff' } as const;

/** The tracking pages also keep their link, which opens her SOS, out of every Referer. */
export const PRIVATE_PAGES = { ...TYPED_FILES, 'Referrer-Policy': 'no-referrer' } as const;

/**
 * The headers for every answer of the routes `app` (an encapsulated context) registers,
 * streams and hijacked answers included: set on the response as each request arrives.
 * Fixed values, so a hook that sets them is all it takes.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  headers: typeof TYPED_FILES | typeof PRIVATE_PAGES,
): void {
  const entries = Object.entries(headers);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.raw.setHeader(name, value);
    done();
  });
}
