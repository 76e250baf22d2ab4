/*
 * Carries an SOS through its life over HTTP: start it, find the open one, add positions, see the
 * responders and cancel it. Each handler authenticates the caller, reads and finishes the body if
 * there is one, calls the SOS service with that user, and renames the result's members to the
 * snake_case of the API. The routes keep no state: the incident id from the start answer is what
 * the client sends back for positions and cancelling, and the active route returns it again to a
 * client that has lost it.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/authenticator';
import { BodyReader } from '../http/body_reader';
import { contactJson, responderJson } from '../http/presenters';
import type { SosService } from '../sos/sos_service';

/**
 * Coordinates are in degrees, so latitude stops at 90 either side of the equator and longitude at
 * 180. Both ends of every range are meant as limits for the reader, and the labels name the field.
 */
const RULES = {
  incidentId: { label: 'Incident id', maxLength: 100 },
  latitude: { label: 'Latitude', min: -90, max: 90 },
  longitude: { label: 'Longitude', min: -180, max: 180 },
  accuracy: { label: 'Accuracy', min: 0, max: 1_000_000 },
  battery: { label: 'Battery level', min: 0, max: 100 },
  addressHint: { label: 'Address hint', maxLength: 200 },
  reason: { label: 'Reason', maxLength: 500 },
} as const;

export function registerSosRoutes(api: FastifyInstance, auth: Authenticator, sos: SosService): void {
  api.post('/sos/start', async (request, reply) => {
    const user = auth.authenticate(request);
    const body = new BodyReader(request.body);
    // || also turns an empty hint into null, so the service sees a single form of "no hint".
    const position = { ...readPosition(body), addressHint: body.optionalText('address_hint', RULES.addressHint) || null };
    body.finish();
    const started = sos.start(user, position);
    // The answer holds what the phone needs to show the SOS without a second request, including
    // how the e-mail to each contact stands.
    return reply.code(201).send({
      incident_id: started.incident.id,
      status: started.incident.status,
      tracking_token: started.incident.trackingToken,
      tracking_url: started.trackingUrl,
      started_at: started.incident.startedAt,
      contacts_notified_count: started.incident.contactsNotifiedCount,
      volunteers_notified_count: started.incident.volunteersNotifiedCount,
      woman_name: started.womanName,
      situation_text: started.incident.situationText,
      emergency_contacts: started.contacts.map(({ contact, emailStatus }) => ({ ...contactJson(contact), email_status: emailStatus })),
    });
  });

  api.get('/sos/active', async (request) => {
    const incident = sos.findOpen(auth.authenticate(request));
    // Having no open SOS is an ordinary answer, not an error, so the client checks active before
    // it reads the other members.
    if (incident === undefined) return { active: false };
    return {
      active: true,
      incident_id: incident.id,
      tracking_url: sos.trackingUrl(incident),
      tracking_token: incident.trackingToken,
      started_at: incident.startedAt,
    };
  });

  api.post('/sos/location', async (request) => {
    const user = auth.authenticate(request);
    const body = new BodyReader(request.body);
    // Battery level and accuracy are optional, so a phone that cannot tell them can still report
    // where it is.
    const update = {
      incidentId: body.requiredText('incident_id', RULES.incidentId),
      ...readPosition(body),
      batteryLevel: body.optionalNumber('battery_level', RULES.battery),
    };
    body.finish();
    const recorded = sos.recordLocation(user, update);
    return { status: 'recorded', recorded_at: recorded.recordedAt };
  });

  api.get<{ Params: { id: string } }>('/sos/:id/responders', async (request) => {
    const user = auth.authenticate(request);
    // The user goes along with the id from the address, so the service can decide whether this SOS
    // is hers to look at.
    return sos.respondersOf(user, request.params.id).map(responderJson);
  });

  api.post('/sos/cancel', async (request) => {
    const user = auth.authenticate(request);
    const body = new BodyReader(request.body);
    const incidentId = body.requiredText('incident_id', RULES.incidentId);
    // An empty reason is stored the same way as none at all: both become null.
    const reason = body.optionalText('reason', RULES.reason) || null;
    body.finish();
    const incident = sos.cancel(user, incidentId, reason);
    return {
      incident_id: incident.id,
      status: incident.status,
      ended_at: incident.endedAt,
      cancel_reason: incident.cancelReason,
    };
  });
}

/**
 * Used for the start and for later positions, so both obey the same limits. Latitude and longitude
 * are required, and 0 is a valid value for either; accuracy may be missing.
 */
function readPosition(body: BodyReader) {
  return {
    latitude: body.requiredNumber('latitude', RULES.latitude),
    longitude: body.requiredNumber('longitude', RULES.longitude),
    accuracyMeters: body.optionalNumber('accuracy_meters', RULES.accuracy),
  };
}
