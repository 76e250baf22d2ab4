import type { FastifyInstance } from 'fastify';

import type { FormFields } from './portal_forms';

/** A form is a few short fields; anything longer is refused (413) before it is read. */
const FORM_BODY_LIMIT_BYTES = 8 * 1024;

/** Posted forms (application/x-www-form-urlencoded) as their fields, each its first value. */
export function installFormBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(body as string))
        if (!Object.hasOwn(fields, name)) fields[name] = value;
      done(null, fields satisfies FormFields);
    },
  );
}
