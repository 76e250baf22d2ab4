import * as z from 'zod/mini';

import { answer, anyValue, asText, lenient, optional, required, unread } from './answer_members';
import {
  optionalBoolean,
  optionalEmail,
  optionalInteger,
  optionalNumber,
  optionalChoiceList,
  optionalText,
  optionalTimeZone,
  bothOrNeither,
  pathSegment,
  requestBody,
  requiredNumber,
  requiredPhone,
  requiredText,
  secret,
} from './request_fields';

// The JSON the app and the backend exchange, declared once for both. Member
// names are lower snake case, in the order they are written.

/** Every endpoint sits under this path of the backend's address. */
export const API_PATH_PREFIX = '/api/v1';

/** The origin of a backend address: the address without its trailing "/api/v1" (or "/api/v1/"). */
export function apiOriginOf(apiBaseUrl: string): string {
  return apiBaseUrl.endsWith(`${API_PATH_PREFIX}/`)
    ? apiBaseUrl.slice(0, -API_PATH_PREFIX.length - 1)
    : apiBaseUrl.endsWith(API_PATH_PREFIX)
      ? apiBaseUrl.slice(0, -API_PATH_PREFIX.length)
      : apiBaseUrl;
}

/** Paths under the prefix. A path with an identifier takes it as one encoded segment. */
export const API_PATHS = {
  signIn: '/auth/login',
  refresh: '/auth/refresh',
  health: '/health',
  /** 200 once the backend can serve: its database answers and its schema is up to date; 503 otherwise. */
  ready: '/health/ready',
  profile: '/users/me',
  contacts: '/contacts',
  contact: (idSegment: string) => `/contacts/${idSegment}`,
  startSos: '/sos/start',
  activeSos: '/sos/active',
  location: '/sos/location',
  responders: (incidentSegment: string) => `/sos/${incidentSegment}/responders`,
  cancelSos: '/sos/cancel',
} as const;

/**
 * The phone sends the device key its first sign-in was given with every sign-in, so that
 * guesses from elsewhere never lock it out; a browser keeps the key as a cookie instead.
 */
export const DEVICE_KEY_HEADER = 'X-Velmora-Device';

/** How many emergency contacts one account may keep. */
export const MAX_CONTACTS = 3;
export const TOO_MANY_CONTACTS_DETAIL = `You can save at most ${MAX_CONTACTS} emergency contacts.`;
/** The relationship a contact gets when none is given. */
export const DEFAULT_RELATIONSHIP = 'Family';
export const ALERT_CHANNELS = ['sms', 'whatsapp', 'email'] as const;
/** "sending": the backend is still trying; the app's delivery summary counts it nowhere yet. */
export const EMAIL_STATUSES = [
  'delivered',
  'failed',
  'sending',
  'unconfigured',
  'skipped',
] as const;
export const RESPONDER_STATUSES = ['accepted', 'on_the_way', 'reached_location'] as const;
/** What a contact can answer her from the page of their own link. */
export const FAMILY_ANSWERS = ['on_the_way', 'cannot_help'] as const;

// ---- Request bodies

export const signInBody = requestBody({
  identifier: requiredText('Mobile number or email', 254),
  password: secret('Password'),
});

export const refreshBody = requestBody({ refresh_token: secret('Refresh token') });

const position = {
  latitude: requiredNumber('Latitude', -90, 90),
  longitude: requiredNumber('Longitude', -180, 180),
  accuracy_meters: optionalNumber('Accuracy', 0, 1_000_000),
};
/** Identifiers the backend hands out, and the longest path segment its router takes. */
const MAX_ID_LENGTH = 100;
const incidentId = requiredText('Incident id', MAX_ID_LENGTH);

export const startSosBody = requestBody({
  ...position,
  address_hint: optionalText('Address hint', 200),
  // Sent only as false: the coordinates are a stand-in, as the phone had no real position. Missing means true.
  location_known: optionalBoolean('Location known'),
  // Her phone's IANA zone (e.g. "Asia/Kolkata"), for the times her contacts are told.
  time_zone: optionalTimeZone('Time zone'),
});

/**
 * A report of her phone during an SOS. Without "latitude" and "longitude" it says
 * only that the phone is alive without a position; the trail gets no point.
 */
export const locationBody = requestBody({
  incident_id: incidentId,
  latitude: z.nullish(position.latitude),
  longitude: z.nullish(position.longitude),
  accuracy_meters: position.accuracy_meters,
  battery_level: optionalNumber('Battery level', 0, 100),
}).check(
  bothOrNeither('latitude', 'longitude', 'Longitude is required with a latitude.'),
  bothOrNeither('longitude', 'latitude', 'Latitude is required with a longitude.'),
);

export const cancelSosBody = requestBody({
  incident_id: incidentId,
  reason: optionalText('Reason', 500),
});

const contactName = requiredText('Contact name', 100);
const contactPhone = requiredPhone('Phone number', 32);
const contactDetails = {
  email: optionalEmail('Email', 254),
  relationship: optionalText('Relationship', 50),
  preferred_channels: optionalChoiceList('Preferred channels', ALERT_CHANNELS, 10),
  priority_order: optionalInteger('Priority order', 0, 1000),
};

export const contactCreateBody = requestBody({
  name: contactName,
  phone: contactPhone,
  ...contactDetails,
});

/** Only the members given change; "email": null clears the address. */
export const contactUpdateBody = requestBody({
  name: z.optional(contactName),
  phone: z.optional(contactPhone),
  ...contactDetails,
});

// ---- Identifiers in the path ("{id}" in `API_PATHS`)

export const contactPath = z.object({ id: pathSegment('Contact id', MAX_ID_LENGTH) });
export const incidentPath = z.object({ id: pathSegment('Incident id', MAX_ID_LENGTH) });

export type SignInBody = z.input<typeof signInBody>;
export type RefreshBody = z.input<typeof refreshBody>;
export type StartSosBody = z.input<typeof startSosBody>;
export type LocationBody = z.input<typeof locationBody>;
export type CancelSosBody = z.input<typeof cancelSosBody>;
export type ContactCreateBody = z.input<typeof contactCreateBody>;
export type ContactUpdateBody = z.input<typeof contactUpdateBody>;

// ---- Objects that travel inside answers

const text = z.string();
const textOrNull = z.nullable(z.string());
/** Any JSON object, kept whole; anything else reads as absent. */
const wholeObject = z.catch(z.optional(z.record(z.string(), z.unknown())), undefined);

/** The signed-in user; the sign-in answer carries it as "user" and the app keeps it whole. */
export const profileAnswer = answer({
  id: unread(text),
  role: unread(text),
  phone: unread(text),
  email: unread(textOrNull),
  full_legal_name: unread(textOrNull),
  profile: { wire: z.object({ full_legal_name: textOrNull }), read: wholeObject },
  created_at: unread(text),
});
export const userProfile = profileAnswer.wire;

export const emergencyContact = z.object({
  id: text,
  name: text,
  phone: text,
  email: textOrNull,
  relationship: text,
  preferred_channels: z.array(text),
  priority_order: z.int(),
  created_at: text,
  updated_at: text,
});

/** Missing "email_status": no status applies, e.g. a contact saved after the SOS started. */
export const notifiedContact = z.extend(emergencyContact, {
  email_status: z.optional(z.enum(EMAIL_STATUSES)),
  /** ISO 8601: when the contact first opened a link of their own; null until then. */
  link_opened_at: z.optional(textOrNull),
  /** What the contact answered from that page; null until they answer. */
  family_answer: z.optional(z.nullable(z.enum(FAMILY_ANSWERS))),
});

/** No names or phone numbers: a volunteer's contact details stay with the dispatch service. */
export const responder = z.object({
  responder_id: text,
  status: text,
  distance_km: z.nullable(z.number()),
  updated_at: text,
});

export type UserProfileWire = z.output<typeof userProfile>;
export type EmergencyContactWire = z.output<typeof notifiedContact>;
export type ResponderWire = z.output<typeof responder>;

// ---- Answers

export const signInAnswer = answer({
  access_token: required(text),
  refresh_token: lenient(text),
  token_type: unread(z.literal('bearer')),
  expires_in: unread(z.int()),
  user: { wire: userProfile, read: wholeObject },
  // For the phone's secure store; see DEVICE_KEY_HEADER.
  device_key: lenient(text),
});

export const refreshAnswer = answer({
  access_token: lenient(text),
  refresh_token: lenient(text),
  token_type: unread(z.literal('bearer')),
  expires_in: unread(z.int()),
});

/**
 * Her phone's credential for one SOS: sent as "Authorization: Bearer {sos_token}", it
 * sends that SOS's reports and reads its active state and responders without her
 * session, until the SOS ends.
 */
const sosToken = lenient(text);
/** The refusal of a request about an SOS that has ended: 401 for its credential, 409 for her session. */
export const SOS_ENDED_DETAIL = 'This SOS has already ended.';

export const startSosAnswer = answer({
  incident_id: required(text),
  status: unread(text),
  tracking_token: optional(text),
  tracking_url: optional(text),
  started_at: unread(text),
  contacts_notified_count: optional(z.int()),
  volunteers_notified_count: optional(z.int()),
  woman_name: asText(textOrNull),
  situation_text: asText(text),
  emergency_contacts: anyValue(z.array(notifiedContact)),
  sos_token: sosToken,
});

/**
 * An SOS still open on the backend, with the start answer's figures read
 * again. An older backend leaves the figures out; counts it writes in another
 * form read as absent, so the SOS still resumes.
 */
export const openSosAnswer = answer({
  incident_id: required(text),
  tracking_url: optional(text),
  tracking_token: optional(text),
  started_at: optional(text),
  contacts_notified_count: lenient(z.int()),
  volunteers_notified_count: lenient(z.int()),
  woman_name: asText(textOrNull),
  situation_text: asText(text),
  /** Her contacts with where each alert e-mail stands now. */
  emergency_contacts: anyValue(z.array(notifiedContact)),
  sos_token: sosToken,
});

/** Whether an SOS is open; only the value true means one is, and then the open SOS's members follow. */
export const activeSosAnswer = answer({ active: anyValue(z.boolean()) });
export const activeSosWire = z.extend(activeSosAnswer.wire, z.partial(openSosAnswer.wire).shape);

export const contactsAnswer = z.array(emergencyContact);
export const respondersAnswer = z.array(responder);

export const locationAnswer = z.object({ status: z.literal('recorded'), recorded_at: text });
export const cancelSosAnswer = z.object({
  incident_id: text,
  status: text,
  ended_at: textOrNull,
  cancel_reason: textOrNull,
});
export const healthAnswer = z.object({ status: z.literal('ok') });

/** One problem of a refused request body. */
export const problem = z.object({
  loc: z.array(z.union([z.string(), z.number()])),
  msg: text,
  type: text,
});
export type Problem = z.output<typeof problem>;

/** Every refusal: a sentence meant for the user, or the problems of a refused body (the first is shown). */
export const errorAnswer = answer({ detail: anyValue(z.union([text, z.array(problem)])) });
export type ErrorWire = z.output<typeof errorAnswer.wire>;
