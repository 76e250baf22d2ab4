import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const OWN_DIR = path.join(__dirname, 'assets');

export const PORTAL_ASSET_PATHS = {
  css: '/portal/assets/portal.css',
  js: '/portal/assets/portal.js',
} as const;

const ASSETS: readonly (readonly [string, string, string])[] = [
  [PORTAL_ASSET_PATHS.css, 'portal.css', 'text/css; charset=utf-8'],
  [PORTAL_ASSET_PATHS.js, 'portal.js', 'text/javascript; charset=utf-8'],
];

/** A fixed list read once at start, so no request can name a file of its own choosing. */
export function registerPortalAssets(app: FastifyInstance): void {
  for (const [urlPath, file, type] of ASSETS) {
    const content = fs.readFileSync(path.join(OWN_DIR, file));
    // They change with the backend, so the browser checks each time.
    app.get(urlPath, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-cache').send(content),
    );
  }
}
