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
  recipient: text,
  subject: text,
  body: text,
  status: text,
  attempts: z.number(),
  last_error: textOrNull,
  created_at: text,
  delivered_at: textOrNull,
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
});

export const myDataAnswer = z.object({
  exported_at: text,
  profile: userProfile,
  contacts: z.array(emergencyContact),
  incidents: z.array(incidentCopy),
});
export type MyDataWire = z.output<typeof myDataAnswer>;
export type IncidentCopyWire = z.output<typeof incidentCopy>;
