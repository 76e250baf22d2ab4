import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncidentStore } from '../db/incident_store';
import type { ResponderStore } from '../db/responder_store';
import type { UserStore } from '../db/user_store';
import { UNNAMED_USER } from '../sos/sos_service';
import { endedPage, livePage, notFoundPage } from './tracking_page';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export interface TrackingSources {
  readonly incidents: IncidentStore;
  readonly responders: ResponderStore;
  readonly users: UserStore;
}

/** The public page behind a tracking link: anyone holding the link may see it, so it shows no contact data. */
export function registerTrackingRoutes(app: FastifyInstance, sources: TrackingSources): void {
  app.get<{ Params: { token: string } }>('/t/:token', async (request, reply) => {
    const token = request.params.token;
    const incident = TOKEN_PATTERN.test(token) ? sources.incidents.findByTrackingToken(token) : undefined;
    if (incident === undefined) return sendHtml(reply.code(404), notFoundPage());
    const womanName = sources.users.findById(incident.userId)?.fullLegalName?.trim() || UNNAMED_USER;
    if (incident.status !== 'open') return sendHtml(reply, endedPage({ womanName, endedAt: incident.endedAt }));
    const latest = sources.incidents.latestLocation(incident.id);
    const position = latest ?? { ...incident, recordedAt: incident.startedAt };
    return sendHtml(
      reply,
      livePage(
        {
          womanName,
          situationText: incident.situationText,
          addressHint: incident.addressHint,
          startedAt: incident.startedAt,
          position,
          responderStatuses: sources.responders.list(incident.id).map((responder) => responder.status),
        },
        new Date(),
      ),
    );
  });
}

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Robots-Tag', 'noindex')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .send(html);
}
