import * as z from 'zod/mini';

import {
  optionalNumber,
  pathSegment,
  requestBody,
  requiredBoolean,
  requiredChoice,
  requiredNumber,
} from './request_fields';

// The volunteer's side of the backend, under API_PATH_PREFIX like the rest. Volunteers
// sign in at /auth/login like everyone; every route here takes "Authorization: Bearer
// {access_token}" of an account with role "volunteer" (others get 403).
//
//   GET  /volunteer/me                              her or his own state: VolunteerStateWire
//   PUT  /volunteer/availability                    { available }: VolunteerStateWire
//                                                   (turning it off forgets the position)
//   POST /volunteer/position                        { latitude, longitude, accuracy_meters? }:
//                                                   VolunteerStateWire; 409 while unavailable
//   GET  /volunteer/invitations                     the open invitations: InvitationWire[]
//   GET  /volunteer/stream                          Server-Sent Events (VolunteerEvent), read
//                                                   with fetch: "invitations" first, then
//                                                   "invitation", "withdrawn" and "sos"
//   POST /volunteer/invitations/{id}/accept         ResponderSosWire: now her first name,
//                                                   live position and trail
//   POST /volunteer/invitations/{id}/decline        204; the invitation is gone
//   GET  /volunteer/invitations/{id}/sos            ResponderSosWire, once accepted (403 before)
//   POST /volunteer/invitations/{id}/status         { status }: ResponderSosWire, or for
//                                                   "cannot_make_it" 204 and access ends
//
// An invitation that was declined, given up or whose SOS ended answers 404 with
// INVITATION_CLOSED_DETAIL on every route above.

export const VOLUNTEER_PATHS = {
  me: '/volunteer/me',
  availability: '/volunteer/availability',
  position: '/volunteer/position',
  invitations: '/volunteer/invitations',
  stream: '/volunteer/stream',
  accept: (invitationSegment: string) => `/volunteer/invitations/${invitationSegment}/accept`,
  decline: (invitationSegment: string) => `/volunteer/invitations/${invitationSegment}/decline`,
  sos: (invitationSegment: string) => `/volunteer/invitations/${invitationSegment}/sos`,
  status: (invitationSegment: string) => `/volunteer/invitations/${invitationSegment}/status`,
} as const;

/** A volunteer reports at most this often while available; the backend keeps no position older than STALE. */
export const VOLUNTEER_POSITION_INTERVAL_MS = 30_000;
export const VOLUNTEER_POSITION_STALE_MS = 10 * 60_000;

/** Her position on an invitation is rounded to a grid about this fine. */
export const INVITATION_AREA_METERS = 500;

export const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
/** What a volunteer can tell after accepting; the first three are her responders' statuses. */
export const VOLUNTEER_STATUS_CHANGES = [
  'on_the_way',
  'reached_location',
  'cannot_make_it',
] as const;
export const ACCEPTED_STATUSES = ['accepted', 'on_the_way', 'reached_location'] as const;

export const NOT_VERIFIED_DETAIL =
  'Your volunteer account is not verified yet. You will be able to take SOS calls once it is.';
export const NOT_AVAILABLE_DETAIL = 'Turn on availability to share your position.';
export const INVITATION_CLOSED_DETAIL = 'This SOS call is no longer open to you.';
export const NOT_ACCEPTED_DETAIL = 'Accept the SOS call to see where she is.';
/** Told to every invited and accepted volunteer when she ends her SOS. */
export function sheIsSafeText(firstName: string | null): string {
  return `${firstName ?? 'She'} is safe. Thank you.`;
}

// ---- Request bodies

export const availabilityBody = requestBody({ available: requiredBoolean('Available') });

export const volunteerPositionBody = requestBody({
  latitude: requiredNumber('Latitude', -90, 90),
  longitude: requiredNumber('Longitude', -180, 180),
  accuracy_meters: optionalNumber('Accuracy', 0, 1_000_000),
});

export const volunteerStatusBody = requestBody({
  status: requiredChoice('Status', VOLUNTEER_STATUS_CHANGES),
});

export const invitationPath = z.object({ id: pathSegment('Invitation id', 100) });

export type AvailabilityBody = z.input<typeof availabilityBody>;
export type VolunteerPositionBody = z.input<typeof volunteerPositionBody>;
export type VolunteerStatusBody = z.input<typeof volunteerStatusBody>;

// ---- Answers

const text = z.string();
const reportedPosition = z.object({
  latitude: z.number(),
  longitude: z.number(),
  accuracy_meters: z.nullable(z.number()),
  /** ISO 8601. */
  recorded_at: text,
});

export const volunteerStateAnswer = z.object({
  first_name: z.nullable(text),
  verified: z.boolean(),
  available: z.boolean(),
  /** Null while unavailable, before the first report and once the last is stale. */
  position: z.nullable(reportedPosition),
});

/** Before accepting: how far and which way, and only a rough area. Never her name, phone or position. */
export const invitationAnswer = z.object({
  invitation_id: text,
  /** "invited" until accepted, then her responder's status. */
  status: z.enum(['invited', ...ACCEPTED_STATUSES]),
  /** ISO 8601. */
  invited_at: text,
  /** From the volunteer's last reported position to hers, when the SOS began or got its first position. */
  distance_meters: z.int(),
  direction: z.enum(COMPASS_POINTS),
  /** The centre of the INVITATION_AREA_METERS grid cell she was in. */
  area: z.object({ latitude: z.number(), longitude: z.number() }),
});
export const invitationsAnswer = z.array(invitationAnswer);

/** After accepting: her first name, where she is now and the way she came, as her family's page shows them. */
export const responderSosAnswer = z.object({
  invitation_id: text,
  status: z.enum(ACCEPTED_STATUSES),
  first_name: z.nullable(text),
  /** ISO 8601, the server's clock, to age her position by. */
  server_time: text,
  /** Null until her phone reports a real position. */
  position: z.nullable(
    z.extend(reportedPosition, {
      /** A route to her in a maps app. */
      maps_url: text,
    }),
  ),
  /** Latitude, longitude; oldest first, ending at "position". */
  trail: z.array(z.tuple([z.number(), z.number()])),
});

/** The answer of a status change that ended the volunteer's part ("cannot_make_it"): 204, no body. */
export const leftAnswer = z.null();

export const withdrawalAnswer = z.object({
  invitation_id: text,
  /** sheIsSafeText when her SOS ended; null when the invitation closed otherwise (declined elsewhere). */
  text: z.nullable(text),
});

export type VolunteerStateWire = z.output<typeof volunteerStateAnswer>;
export type InvitationWire = z.output<typeof invitationAnswer>;
export type ResponderSosWire = z.output<typeof responderSosAnswer>;
export type WithdrawalWire = z.output<typeof withdrawalAnswer>;

/**
 * The events of GET /volunteer/stream ("event: {name}", "data: {JSON}"). "invitations" comes
 * first and again after the backend may have missed changes: it replaces the whole list.
 * "sos" is pushed for each accepted invitation whenever her position changes.
 */
export type VolunteerEvent =
  | { readonly name: 'invitations'; readonly data: readonly InvitationWire[] }
  | { readonly name: 'invitation'; readonly data: InvitationWire }
  | { readonly name: 'withdrawn'; readonly data: WithdrawalWire }
  | { readonly name: 'sos'; readonly data: ResponderSosWire };
