import type { FastifyInstance } from 'fastify';

import type { MapTiles } from '../tracking/map_tiles';
import { sendHtml } from '../tracking/tracking_routes';
import { VOLUNTEER_PAGE_PATH } from '../volunteers/volunteer_module';

import { registerVolunteerAssets } from './volunteer_assets';
import { volunteerPage } from './volunteer_page';

/** The volunteers' web app: one page, the same for everyone; what it shows comes from the API. */
export function registerVolunteerPage(app: FastifyInstance, tiles: MapTiles): void {
  registerVolunteerAssets(app);
  const html = volunteerPage(tiles);
  app.get(VOLUNTEER_PAGE_PATH, async (_request, reply) => sendHtml(reply, html, tiles));
}
