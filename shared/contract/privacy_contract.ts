import * as z from 'zod/mini';

import { emergencyContact, responder, userProfile } from './api_contract';
import { requestBody, secret } from './request_fields';

// Her own data: the copy of everything kept about her, and the end of her account.

/** Paths under the API prefix. */
export const PRIVACY_API_PATHS = {
  myData: '/users/me/data',
  deleteAccount: '/users/me/delete',
} as const;

/** The policy page, at the backend's origin (not under the API). */
export const PRIVACY_PAGE_PATH = '/privacy';

/** The file name the app saves her copy under. */
export const MY_DATA_FILE_NAME = 'velmora-my-data.json';

export const OPEN_SOS_BLOCKS_DELETION =
  'Your SOS is still live. Mark yourself safe first, then delete your account.';
export const DELETION_PASSWORD_WRONG =
  'That password is not correct. Your account was not deleted.';

export const deleteAccountBody = requestBody({ password: secret('Password') });
export type DeleteAccountBody = z.input<typeof deleteAccountBody>;

const text = z.string();
const textOrNull = z.nullable(z.string());
const numberOrNull = z.nullable(z.number());

const trailPoint = z.object({
  latitude: z.number(),
  longitude: z.number(),
  accuracy_meters: numberOrNull,
  battery_level: numberOrNull,
  recorded_at: text,
});

const deliveryRecord = z.object({
  kind: text,
  channel: text,
  recipient: text,
  subject: text,
  body: text,
  status: text,
  attempts: z.number(),
  last_error: textOrNull,
  created_at: text,
  delivered_at: textOrNull,
  /** A text's delivery receipts taken together; null for e-mails and texts still waiting. */
  receipt: textOrNull,
});

/** When one of her contacts opened their link of the SOS, and what they answered. */
const contactAnswer = z.object({
  contact_id: text,
  opened_at: textOrNull,
  answer: textOrNull,
  answered_at: textOrNull,
});

/** How each volunteer invited to her SOS responded; who they are stays theirs. */
const volunteerResponse = z.object({
  status: text,
  distance_meters: z.number(),
  invited_at: text,
});

/** An invitation she had as a volunteer, without the other woman's area. */
const invitationCopy = z.object({
  status: text,
  distance_meters: z.number(),
  direction: text,
  invited_at: text,
});

const volunteerCopy = z.object({
  verified: z.boolean(),
  available: z.boolean(),
  position: z.nullable(
    z.object({
      latitude: z.number(),
      longitude: z.number(),
      accuracy_meters: numberOrNull,
      reported_at: text,
    }),
  ),
  invitations: z.array(invitationCopy),
});

const incidentCopy = z.object({
  id: text,
  status: text,
  tracking_token: text,
  /** Null once the trail was deleted for its age: the start position went with it. */
  latitude: numberOrNull,
  longitude: numberOrNull,
  accuracy_meters: numberOrNull,
  address_hint: textOrNull,
  situation_text: text,
  started_at: text,
  ended_at: textOrNull,
  cancel_reason: textOrNull,
  time_zone: textOrNull,
  positions_cleared_at: textOrNull,
  trail: z.array(trailPoint),
  responders: z.array(responder),
  alert_deliveries: z.array(deliveryRecord),
  contact_answers: z.array(contactAnswer),
  volunteer_responses: z.array(volunteerResponse),
});

export const myDataAnswer = z.object({
  exported_at: text,
  profile: userProfile,
  contacts: z.array(emergencyContact),
  incidents: z.array(incidentCopy),
  /** Null unless hers is a volunteer account. */
  volunteer: z.nullable(volunteerCopy),
});
export type MyDataWire = z.output<typeof myDataAnswer>;
export type IncidentCopyWire = z.output<typeof incidentCopy>;
export type VolunteerCopyWire = z.output<typeof volunteerCopy>;
