import type { FastifyReply } from 'fastify';

/** How long a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;
export const UNAVAILABLE_DETAIL = 'Velmora is briefly unavailable. Please try again in a moment.';

/** The API's answer while its database cannot be reached: 503, when to try again, and why. */
export function answerUnavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(RETRY_AFTER_SECONDS))
    .header('Cache-Control', 'no-store')
    .send({ detail: UNAVAILABLE_DETAIL });
}
