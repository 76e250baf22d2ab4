/*
 * Maps the list, create, update and delete requests for emergency contacts onto the contact
 * service. One onRequest hook guards all four routes and runs before a body is parsed; each
 * handler then takes the user id from the authenticated request, not from the path or body. Two
 * helpers turn the snake_case bodies into the service's fields, and contactJson shapes the
 * contacts sent back.
 */
import * as z from 'zod/mini';

import type { Authenticator } from '../auth/authenticator';
import type { ContactFields } from '../db/contact_store';
import { contactJson } from '../http/presenters';
import type { TypedApi } from '../http/typed_api';
import {
  ALERT_CHANNELS,
  API_PATHS,
  contactCreateBody,
  contactPath,
  contactsAnswer,
  contactUpdateBody,
  DEFAULT_RELATIONSHIP,
  emergencyContact,
} from '@shared/contract/api_contract';

import type { ContactChanges, ContactService } from './contact_service';

const DEFAULT_PRIORITY = 1;

export function registerContactRoutes(
  api: TypedApi,
  auth: Authenticator,
  contacts: ContactService,
): void {
  const onRequest = auth.womenOnly;
  api.get(
    API_PATHS.contacts,
    { onRequest, schema: { response: { 200: contactsAnswer } } },
    async (request) => (await contacts.list(auth.userOf(request).id)).map(contactJson),
  );

  api.post(
    API_PATHS.contacts,
    { onRequest, schema: { body: contactCreateBody, response: { 201: emergencyContact } } },
    async (request, reply) => {
      const user = auth.userOf(request);
      const created = await contacts.create(user.id, newContact(request.body));
      return reply.code(201).send(contactJson(created));
    },
  );

  api.patch(
    API_PATHS.contact(':id'),
    {
      onRequest,
      schema: {
        params: contactPath,
        body: contactUpdateBody,
        response: { 200: emergencyContact },
      },
    },
    async (request) => {
      const user = auth.userOf(request);
      return contactJson(
        await contacts.update(user.id, request.params.id, contactChanges(request.body)),
      );
    },
  );

  api.delete(
    API_PATHS.contact(':id'),
    { onRequest, schema: { params: contactPath } },
    async (request, reply) => {
      const user = auth.userOf(request);
      await contacts.delete(user.id, request.params.id);
      return reply.code(204).send();
    },
  );
}

/**
 * Each field gets a value here, since a new contact has no earlier one to fall back on. `||` also
 * replaces a blank string, so an email of "" becomes null and a relationship of "" the default.
 * `??` replaces only null and undefined, so it would keep a priority of 0.
 */
function newContact(body: z.output<typeof contactCreateBody>): ContactFields {
  return {
    name: body.name,
    phone: body.phone,
    email: body.email || null,
    relationship: body.relationship || DEFAULT_RELATIONSHIP,
    preferredChannels: body.preferred_channels ?? ALERT_CHANNELS,
    priorityOrder: body.priority_order ?? DEFAULT_PRIORITY,
  };
}

/** Only the members the request names change; "email": null (or blank) clears the address. */
function contactChanges(body: z.output<typeof contactUpdateBody>): ContactChanges {
  // To the service undefined means unchanged, so a null relationship, channel list or priority
  // becomes undefined here. A relationship of "" is different from null: it goes back to the
  // default.
  return {
    name: body.name,
    phone: body.phone,
    email: body.email === undefined ? undefined : body.email || null,
    relationship:
      body.relationship === undefined || body.relationship === null
        ? undefined
        : body.relationship || DEFAULT_RELATIONSHIP,
    preferredChannels: body.preferred_channels ?? undefined,
    priorityOrder: body.priority_order ?? undefined,
  };
}
