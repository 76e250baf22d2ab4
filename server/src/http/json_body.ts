import type { FastifyInstance } from 'fastify';

/**
 * Fastify's JSON parser (which refuses "__proto__" and "constructor" tricks),
 * except that an empty body counts as no body: clients that send their JSON
 * content type on every request, bodiless DELETEs included, must not be refused.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
