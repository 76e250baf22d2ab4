import type { Authenticator } from '../auth/authenticator';
import { isoText } from '../db/row_values';
import { contactJson, responderJson } from '../http/presenters';
import type { TypedApi } from '../http/typed_api';
import {
  activeSosWire,
  API_PATHS,
  cancelSosAnswer,
  cancelSosBody,
  incidentPath,
  locationAnswer,
  locationBody,
  respondersAnswer,
  startSosAnswer,
  startSosBody,
} from '@shared/contract/api_contract';

import type { SosAccess } from './sos_access';
import {
  displayNameOf,
  type AlertedContacts,
  type NotifiedContact,
  type SosService,
} from './sos_service';

/**
 * Starting and cancelling take her session. Her phone's reports, the responders and the
 * active SOS take her session or the SOS credential of that SOS (see `SosAccess`). Either
 * is checked by the route's onRequest hook, before the body is read.
 */
export function registerSosRoutes(
  api: TypedApi,
  auth: Authenticator,
  access: SosAccess,
  sos: SosService,
): void {
  api.post(
    API_PATHS.startSos,
    {
      onRequest: auth.womenOnly,
      schema: { body: startSosBody, response: { 201: startSosAnswer.wire } },
    },
    async (request, reply) => {
      const user = auth.userOf(request);
      const { body } = request;
      const started = await sos.start(user, {
        latitude: body.latitude,
        longitude: body.longitude,
        accuracyMeters: body.accuracy_meters ?? null,
        addressHint: body.address_hint || null,
        // Apps that predate the member always send a real position.
        locationKnown: body.location_known ?? true,
        timeZone: body.time_zone ?? null,
      });
      return reply.code(201).send({
        incident_id: started.incident.id,
        status: started.incident.status,
        tracking_token: started.incident.trackingToken,
        tracking_url: started.trackingUrl,
        started_at: started.incident.startedAt,
        ...alertsJson(started.alerts),
        volunteers_notified_count: started.incident.volunteersNotifiedCount,
        woman_name: started.womanName,
        situation_text: started.incident.situationText,
        sos_token: started.sosToken,
      });
    },
  );

  // Carries the start answer's figures too, so an app resuming after a reload shows what was sent.
  api.get(
    API_PATHS.activeSos,
    { onRequest: access.sessionOrSosToken, schema: { response: { 200: activeSosWire } } },
    async (request) => {
      const caller = access.callerOf(request);
      const { user } = caller;
      const incident =
        caller.incidentId === null
          ? await sos.findOpen(user)
          : await sos.findOpenById(user, caller.incidentId);
      if (incident === undefined) return { active: false };
      return {
        active: true,
        incident_id: incident.id,
        tracking_url: sos.trackingUrl(incident),
        tracking_token: incident.trackingToken,
        started_at: incident.startedAt,
        // Read again while alerts are still "sending", so the app sees how they end.
        ...alertsJson(await sos.alertsOf(incident)),
        volunteers_notified_count: incident.volunteersNotifiedCount,
        woman_name: displayNameOf(user),
        situation_text: incident.situationText,
        // Her session gets a credential of its own, e.g. for her phone after a new sign-in.
        sos_token: caller.sosToken ?? (await sos.issueSosToken(incident.id)),
      };
    },
  );

  api.post(
    API_PATHS.location,
    {
      onRequest: access.sessionOrSosToken,
      schema: { body: locationBody, response: { 200: locationAnswer } },
    },
    async (request) => {
      const { body } = request;
      const user = access.forIncident(request, body.incident_id);
      const { latitude, longitude } = body;
      // Without a position the report says only that her phone is alive.
      const update =
        latitude == null || longitude == null
          ? null
          : {
              incidentId: body.incident_id,
              latitude,
              longitude,
              accuracyMeters: body.accuracy_meters ?? null,
              batteryLevel: body.battery_level ?? null,
            };
      const report = await sos.recordReport(user, body.incident_id, update);
      return { status: 'recorded' as const, recorded_at: report.reportedAt };
    },
  );

  api.get(
    API_PATHS.responders(':id'),
    {
      onRequest: access.sessionOrSosToken,
      schema: { params: incidentPath, response: { 200: respondersAnswer } },
    },
    async (request) => {
      const user = access.forIncident(request, request.params.id);
      return (await sos.respondersOf(user, request.params.id)).map(responderJson);
    },
  );

  api.post(
    API_PATHS.cancelSos,
    {
      onRequest: auth.womenOnly,
      schema: { body: cancelSosBody, response: { 200: cancelSosAnswer } },
    },
    async (request) => {
      const user = auth.userOf(request);
      const incident = await sos.cancel(
        user,
        request.body.incident_id,
        request.body.reason || null,
      );
      return {
        incident_id: incident.id,
        status: incident.status,
        ended_at: incident.endedAt,
        cancel_reason: incident.cancelReason,
      };
    },
  );
}

/** The count and the statuses it was counted from, in one piece. */
function alertsJson(alerts: AlertedContacts) {
  return {
    contacts_notified_count: alerts.notifiedCount,
    emergency_contacts: alerts.contacts.map(notifiedContactJson),
  };
}

/** "email_status" is left out when no status applies. */
function notifiedContactJson({ contact, emailStatus, answer }: NotifiedContact) {
  return {
    ...contactJson(contact),
    ...(emailStatus === null ? {} : { email_status: emailStatus }),
    link_opened_at: answer?.openedAt == null ? null : isoText(answer.openedAt),
    family_answer: answer?.answer ?? null,
  };
}
