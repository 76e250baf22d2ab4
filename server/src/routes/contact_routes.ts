/*
 * Lets a signed-in user list, add, change and remove her emergency contacts. Each handler
 * authenticates first, reads the body into typed fields where there is one, and passes the user's
 * id to the contact service along with the data. Creating and changing share one table of limits
 * but treat absent fields differently: creating fills in defaults, changing leaves the stored
 * value alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../auth/authenticator';
import type { ContactChanges, ContactService } from '../contacts/contact_service';
import type { ContactFields } from '../db/contact_store';
import { BodyReader } from '../http/body_reader';
import { contactJson } from '../http/presenters';

/**
 * Stands in for a missing or an empty relationship on creation, and for an empty one on a change.
 */
const DEFAULT_RELATIONSHIP = 'Family';
/**
 * Applies only when a new contact names no channels; an empty list is kept as it is, because ??
 * replaces only null and undefined.
 */
const DEFAULT_CHANNELS: readonly string[] = ['sms', 'whatsapp', 'email'];
/**
 * Applied with ?? and not ||, since 0 is an allowed priority and must not turn into 1.
 */
const DEFAULT_PRIORITY = 1;

/**
 * One set of labels and limits for both readers, so a value accepted on creation is also accepted
 * on a change.
 */
const RULES = {
  name: { label: 'Contact name', maxLength: 100 },
  phone: { label: 'Phone number', maxLength: 32 },
  email: { label: 'Email', maxLength: 254 },
  relationship: { label: 'Relationship', maxLength: 50 },
  channels: { label: 'Preferred channels', maxLength: 20, maxItems: 10 },
  priority: { label: 'Priority order', min: 0, max: 1000 },
} as const;

type ContactParams = { Params: { id: string } };

export function registerContactRoutes(api: FastifyInstance, auth: Authenticator, contacts: ContactService): void {
  api.get('/contacts', async (request) => contacts.list(auth.authenticate(request).id).map(contactJson));

  api.post('/contacts', async (request, reply) => {
    const user = auth.authenticate(request);
    // The owner is the authenticated user; the body has no say in whose contact this becomes.
    const created = contacts.create(user.id, readNewContact(new BodyReader(request.body)));
    return reply.code(201).send(contactJson(created));
  });

  api.patch<ContactParams>('/contacts/:id', async (request) => {
    const user = auth.authenticate(request);
    // The contact's id comes from the address and the user's id from the sign-in; both go to the
    // service so that it can match the contact to its owner.
    return contactJson(contacts.update(user.id, request.params.id, readContactChanges(new BodyReader(request.body))));
  });

  api.delete<ContactParams>('/contacts/:id', async (request, reply) => {
    const user = auth.authenticate(request);
    contacts.delete(user.id, request.params.id);
    return reply.code(204).send();
  });
}

/**
 * Fields are read in the order written, and finish() must come after the last of them.
 */
function readNewContact(body: BodyReader): ContactFields {
  const fields: ContactFields = {
    name: body.requiredText('name', RULES.name),
    phone: body.requiredText('phone', RULES.phone),
    email: body.optionalEmail('email', RULES.email),
    relationship: body.optionalText('relationship', RULES.relationship) || DEFAULT_RELATIONSHIP,
    preferredChannels: body.optionalTextList('preferred_channels', RULES.channels) ?? DEFAULT_CHANNELS,
    priorityOrder: body.optionalInteger('priority_order', RULES.priority) ?? DEFAULT_PRIORITY,
  };
  body.finish();
  return fields;
}

/** Only the members the request names change; "email": null clears the address. */
function readContactChanges(body: BodyReader): ContactChanges {
  // Read ahead because two cases have to be told apart: undefined leaves the stored relationship
  // alone, while an empty text resets it to "Family".
  const relationship = body.optionalText('relationship', RULES.relationship);
  // undefined means "leave alone". The mentions() checks keep the required readers away from
  // fields the request does not name: {"priority_order": 0} gives priorityOrder 0 and leaves name,
  // phone and email undefined.
  const changes: ContactChanges = {
    name: body.mentions('name') ? body.requiredText('name', RULES.name) : undefined,
    phone: body.mentions('phone') ? body.requiredText('phone', RULES.phone) : undefined,
    email: body.mentions('email') ? body.optionalEmail('email', RULES.email) : undefined,
    relationship: relationship === undefined ? undefined : relationship || DEFAULT_RELATIONSHIP,
    preferredChannels: body.optionalTextList('preferred_channels', RULES.channels),
    priorityOrder: body.optionalInteger('priority_order', RULES.priority),
  };
  body.finish();
  return changes;
}
