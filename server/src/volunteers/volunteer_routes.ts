import type { Authenticator } from '../auth/authenticator';
import type { TypedApi } from '../http/typed_api';
import {
  availabilityBody,
  invitationPath,
  invitationsAnswer,
  leftAnswer,
  responderSosAnswer,
  VOLUNTEER_PATHS,
  volunteerPositionBody,
  volunteerStateAnswer,
  volunteerStatusBody,
} from '@shared/contract/volunteer_contract';

import type { VolunteerService } from './volunteer_service';

const ID = ':id';

/** The volunteer page's API; every route takes a volunteer's session. */
export function registerVolunteerRoutes(
  api: TypedApi,
  auth: Authenticator,
  volunteers: VolunteerService,
): void {
  const onRequest = auth.volunteersOnly;
  api.get(
    VOLUNTEER_PATHS.me,
    { onRequest, schema: { response: { 200: volunteerStateAnswer } } },
    async (request) => volunteers.state(auth.userOf(request)),
  );
  api.put(
    VOLUNTEER_PATHS.availability,
    { onRequest, schema: { body: availabilityBody, response: { 200: volunteerStateAnswer } } },
    async (request) => volunteers.setAvailable(auth.userOf(request), request.body.available),
  );
  api.post(
    VOLUNTEER_PATHS.position,
    { onRequest, schema: { body: volunteerPositionBody, response: { 200: volunteerStateAnswer } } },
    async (request) =>
      volunteers.reportPosition(auth.userOf(request), {
        latitude: request.body.latitude,
        longitude: request.body.longitude,
        accuracyMeters: request.body.accuracy_meters ?? null,
      }),
  );
  api.get(
    VOLUNTEER_PATHS.invitations,
    { onRequest, schema: { response: { 200: invitationsAnswer } } },
    async (request) => volunteers.invitations(auth.userOf(request)),
  );
  api.post(
    VOLUNTEER_PATHS.accept(ID),
    { onRequest, schema: { params: invitationPath, response: { 200: responderSosAnswer } } },
    async (request) => volunteers.accept(auth.userOf(request), request.params.id),
  );
  api.post(
    VOLUNTEER_PATHS.decline(ID),
    { onRequest, schema: { params: invitationPath } },
    async (request, reply) => {
      await volunteers.decline(auth.userOf(request), request.params.id);
      return reply.code(204).send();
    },
  );
  api.get(
    VOLUNTEER_PATHS.sos(ID),
    { onRequest, schema: { params: invitationPath, response: { 200: responderSosAnswer } } },
    async (request) => volunteers.sos(auth.userOf(request), request.params.id),
  );
  api.post(
    VOLUNTEER_PATHS.status(ID),
    {
      onRequest,
      schema: {
        params: invitationPath,
        body: volunteerStatusBody,
        response: { 200: responderSosAnswer, 204: leftAnswer },
      },
    },
    async (request, reply) => {
      const sos = await volunteers.setStatus(
        auth.userOf(request),
        request.params.id,
        request.body.status,
      );
      return sos === null ? reply.code(204).send(null) : reply.send(sos);
    },
  );
}
