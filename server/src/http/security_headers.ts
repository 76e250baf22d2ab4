import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Every helmet header off; each part of the site turns on the ones it sends. */
const NONE = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const;

/** Browsers take each file for the type it is sent as (nosniff), never for what it looks like. */
export const TYPED_FILES = { ...NONE, xContentTypeOptions: true } as const;

/** The tracking pages also keep their link, which opens her SOS, out of every Referer. */
export const PRIVATE_PAGES = { ...TYPED_FILES, referrerPolicy: { policy: 'no-referrer' } } as const;

/** The headers for every answer of the routes `app` (an encapsulated context) registers. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  headers: typeof TYPED_FILES | typeof PRIVATE_PAGES,
): Promise<void> {
  await app.register(helmet, { global: true, ...headers });
}
