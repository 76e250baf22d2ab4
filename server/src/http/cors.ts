import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Any origin may call the API: it uses bearer tokens and no cookies, so a
 * page on another origin gains nothing it could not do with the token itself.
 * Preflights are answered for every path of the context `app` is, asked for
 * headers echoed back: no header grants more than the bearer token already does.
 */
export async function installCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
    // A preflight without Origin has always been answered; only browsers send them anyway.
    strictPreflight: false,
  });
}
