import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { acceptedEncoding, compressedCopies } from './compressed_copies';

// The tracking page's scripts, styles and marker images, all from our own
// origin so its security policy can refuse every other script. Scripts and
// styles go out compressed when the browser accepts it (Leaflet's script is
// 147 KB as it is, 40 KB in brotli).

const LEAFLET_PACKAGE = require.resolve('leaflet/package.json');
const LEAFLET_VERSION: string = (
  JSON.parse(fs.readFileSync(LEAFLET_PACKAGE, 'utf8')) as { version: string }
).version;
const LEAFLET_DIST = path.join(path.dirname(LEAFLET_PACKAGE), 'dist');
const OWN_DIR = path.join(__dirname, 'assets');

/** Leaflet's files carry its version in their address, so a browser may keep them. */
const LEAFLET_BASE = `/t/assets/leaflet-${LEAFLET_VERSION}`;

export const ASSET_PATHS = {
  leafletJs: `${LEAFLET_BASE}/leaflet.js`,
  leafletCss: `${LEAFLET_BASE}/leaflet.css`,
  pageCss: '/t/assets/tracking.css',
  pageJs: '/t/assets/tracking.js',
  fixAgeJs: '/t/assets/fix_age.js',
  herMapJs: '/t/assets/her_map.js',
} as const;

const LEAFLET_IMAGES = [
  'marker-icon.png',
  'marker-icon-2x.png',
  'marker-shadow.png',
  'layers.png',
  'layers-2x.png',
];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** Our own files change with the backend, so the browser checks each time. */
export const OWN_FILES_CACHE = 'no-cache';

export interface Asset {
  readonly file: string;
  readonly cacheControl: string;
}

function assetTable(): ReadonlyMap<string, Asset> {
  const versioned = 'public, max-age=31536000, immutable';
  const own = OWN_FILES_CACHE;
  return new Map<string, Asset>([
    [
      ASSET_PATHS.leafletJs,
      { file: path.join(LEAFLET_DIST, 'leaflet.js'), cacheControl: versioned },
    ],
    [
      ASSET_PATHS.leafletCss,
      { file: path.join(LEAFLET_DIST, 'leaflet.css'), cacheControl: versioned },
    ],
    ...LEAFLET_IMAGES.map((name): [string, Asset] => [
      `${LEAFLET_BASE}/images/${name}`,
      { file: path.join(LEAFLET_DIST, 'images', name), cacheControl: versioned },
    ]),
    [ASSET_PATHS.pageCss, { file: path.join(OWN_DIR, 'tracking.css'), cacheControl: own }],
    [ASSET_PATHS.pageJs, { file: path.join(OWN_DIR, 'tracking.js'), cacheControl: own }],
    [ASSET_PATHS.fixAgeJs, { file: path.join(OWN_DIR, 'fix_age.js'), cacheControl: own }],
    [ASSET_PATHS.herMapJs, { file: path.join(OWN_DIR, 'her_map.js'), cacheControl: own }],
  ]);
}

export function registerTrackingAssets(app: FastifyInstance): void {
  registerFixedAssets(app, assetTable());
}

/** A fixed list read once at start, so no request can name a file of its own choosing. */
export function registerFixedAssets(app: FastifyInstance, table: ReadonlyMap<string, Asset>): void {
  for (const [urlPath, asset] of table) {
    const extension = path.extname(asset.file);
    const copies = compressedCopies(fs.readFileSync(asset.file), extension !== '.png');
    const type = CONTENT_TYPES[extension];
    app.get(urlPath, async (request, reply) => {
      const encoding = acceptedEncoding(request.headers['accept-encoding'], copies);
      reply
        .type(type)
        .header('Cache-Control', asset.cacheControl)
        .header('X-Content-Type-Options', 'nosniff');
      if (copies.br !== undefined || copies.gzip !== undefined)
        reply.header('Vary', 'Accept-Encoding');
      if (encoding === undefined) return reply.send(copies.identity);
      return reply.header('Content-Encoding', encoding).send(copies[encoding]);
    });
  }
}
