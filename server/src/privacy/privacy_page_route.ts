/*
 * Serves the privacy policy at its fixed path, open to visitors without signing in.
 */
import type { FastifyInstance } from 'fastify';

import { sendHtml } from '../tracking/tracking_routes';
import { PRIVACY_PAGE_PATH } from '@shared/contract/privacy_contract';

import { privacyPage, type PolicyFacts } from './privacy_page';

export function registerPrivacyPage(app: FastifyInstance, facts: PolicyFacts): void {
  // Built once at registration and reused for every request, so facts changed later show only
  // after a restart.
  const html = privacyPage(facts);
  app.get(PRIVACY_PAGE_PATH, async (_request, reply) => sendHtml(reply, html, null));
}
