import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { OWN_FILES_CACHE, registerFixedAssets, type Asset } from '../tracking/tracking_assets';
import { VOLUNTEER_PAGE_PATH } from '../volunteers/volunteer_module';

// The volunteer page's own script, texts and styles; Leaflet comes from the tracking
// page's assets. In the built backend these files lie beside the tracking page's.
const OWN_DIR = path.join(__dirname, 'assets');

const BASE = `${VOLUNTEER_PAGE_PATH}/assets`;

export const VOLUNTEER_ASSET_PATHS = {
  pageCss: `${BASE}/volunteer.css`,
  pageJs: `${BASE}/volunteer.js`,
  textsJs: `${BASE}/volunteer_texts.js`,
} as const;

function ownFile(name: string): Asset {
  return { file: path.join(OWN_DIR, name), cacheControl: OWN_FILES_CACHE };
}

export function registerVolunteerAssets(app: FastifyInstance): void {
  registerFixedAssets(
    app,
    new Map([
      [VOLUNTEER_ASSET_PATHS.pageCss, ownFile('volunteer.css')],
      [VOLUNTEER_ASSET_PATHS.pageJs, ownFile('volunteer.js')],
      [VOLUNTEER_ASSET_PATHS.textsJs, ownFile('volunteer_texts.js')],
    ]),
  );
}
