import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = 'Authorization, Content-Type';

/**
 * Any origin may call the API: it uses bearer tokens and no cookies, so a
 * page on another origin gains nothing it could not do with the token itself.
 */
export function installCors(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${apiPrefix}/`) && request.url !== apiPrefix) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header(
          'Access-Control-Allow-Headers',
          requestedHeaders(request.headers['access-control-request-headers']),
        )
        .header('Access-Control-Max-Age', '600')
        .send();
      return reply;
    }
  });
}

/** Echoes what the preflight asks for: no header grants more than the bearer token already does. */
function requestedHeaders(asked: string | string[] | undefined): string {
  const text = Array.isArray(asked) ? asked.join(',') : asked;
  const names = (text ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => /^[A-Za-z0-9-]+$/.test(name));
  return names.length > 0 ? names.join(', ') : DEFAULT_ALLOWED_HEADERS;
}
