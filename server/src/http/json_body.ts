import type { FastifyInstance } from 'fastify';

import { ApiError } from './api_error';

/** Larger request bodies are refused with 413; no request of the API comes near it. */
export const BODY_LIMIT_BYTES = 64 * 1024;

const NOT_UTF8 =
  'The request body must be JSON in UTF-8 (Content-Type: application/json; charset=utf-8).';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Fastify's JSON parser (which refuses "__proto__" and "constructor" tricks),
 * except that an empty body counts as no body: clients that send their JSON
 * content type on every request, bodiless DELETEs included, must not be refused.
 * JSON travels in UTF-8: a body declared in another charset, or whose bytes
 * are not UTF-8, is refused with 415 instead of being read as something else.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = declaredCharset(request.headers['content-type']);
    let text: string;
    try {
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')
        throw new Error(charset);
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new ApiError(415, NOT_UTF8), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

function declaredCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}
