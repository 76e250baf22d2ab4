import type { Generated } from 'kysely';

// Column types as both engines hand them back: times are ISO-8601 text,
// refresh-token instants are epoch milliseconds, flags are 0/1.

export interface UsersTable {
  id: string;
  role: 'woman' | 'volunteer';
  phone: string;
  email: string | null;
  full_legal_name: string | null;
  password_hash: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  /** Set when the account started more SOS in an hour than is plausible, for a person to review. */
  review_flagged_at: string | null;
  /** Accounts made on the web portal wait for a person's review; all others are approved. */
  review_state: Generated<ReviewState>;
}

export type ReviewState = 'pending' | 'approved' | 'rejected';

export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The token issued when this one was spent; null while unspent, or when revoked without use. */
  replaced_by: string | null;
}

export interface ContactsTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  email: string | null;
  relationship: string;
  preferred_channels: string;
  priority_order: number;
  created_at: string;
  updated_at: string;
}

export interface IncidentsTable {
  id: string;
  user_id: string;
  status: 'open' | 'closed';
  tracking_token: string;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  start_position_known: number;
  address_hint: string | null;
  situation_text: string;
  contacts_notified_count: number;
  volunteers_notified_count: number;
  responder_simulation: number;
  /** How many simulated responder steps have been applied. */
  simulation_step: Generated<number>;
  started_at: string;
  ended_at: string | null;
  cancel_reason: string | null;
  /** Her phone's IANA time zone, for the times in her contacts' messages; null when unknown. */
  time_zone: string | null;
  /** Epoch milliseconds of her phone's latest report (the start counts as one). */
  last_report_at: number;
  /** The `last_report_at` her contacts were told of as a silence; null while her phone reports. */
  silent_since: number | null;
}

export interface IncidentLocationsTable {
  id: Generated<number>;
  incident_id: string;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  battery_level: number | null;
  recorded_at: string;
}

export interface IncidentDispatchesTable {
  incident_id: string;
  volunteer_id: string;
  distance_km: number;
}

export interface RespondersTable {
  id: string;
  incident_id: string;
  volunteer_id: string | null;
  status: string;
  position: number;
  distance_km: number | null;
  updated_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  kind: 'sos_alert' | 'sos_ended' | 'sos_silence' | PortalMailKind;
  incident_id: string | null;
  contact_id: string | null;
  recipient: string;
  subject: string;
  body: string;
  html: string;
  message_id: string;
  status: 'held' | 'queued' | 'delivered' | 'failed';
  attempts: Generated<number>;
  last_error: string | null;
  /** Epoch milliseconds. */
  next_attempt_at: number | null;
  give_up_at: number | null;
  created_at: string;
  delivered_at: string | null;
}

/** Credentials of one SOS, by their sha256 digest; the tokens themselves are never stored. */
export interface SosTokensTable {
  token_hash: string;
  incident_id: string;
  issued_at: number;
}

/**
 * One row per sign-in that failed, or is being checked (removed if it succeeds). Keys are keyed
 * digests: the account (or the identifier tried, when it names none), where the attempt came
 * from (a device that signed in to the account before, else the client address), and the address.
 */
export interface SignInFailuresTable {
  attempt_id: string;
  account_key: string;
  source_key: string;
  address_key: string;
  /** Epoch milliseconds. */
  failed_at: number;
}

/** Client addresses and devices (keyed digests) that signed in to an account. */
export interface SignInSourcesTable {
  user_id: string;
  source_key: string;
  signed_in_at: number;
}

/** Each contact's own tracking links of one SOS, by their sha256 digest; never the tokens. */
export interface ContactLinksTable {
  token_hash: string;
  incident_id: string;
  contact_id: string;
  issued_at: number;
}

/** What is known of one contact's answer to one SOS; times are epoch milliseconds. */
export interface ContactAnswersTable {
  incident_id: string;
  contact_id: string;
  opened_at: number | null;
  /** One of the contract's FAMILY_ANSWERS. */
  answer: 'on_the_way' | 'cannot_help' | null;
  answered_at: number | null;
}

/** The web portal's e-mails: a code, a note that the address has an account, an approval. */
export type PortalMailKind = 'portal_code' | 'portal_account_exists' | 'portal_approved';

/**
 * A code the portal e-mailed, by its keyed digest. A registration holds the account it will
 * create (password as its hash); a reset names the account. Rows for addresses with no
 * account to act on (`password_hash` or `user_id` null) take the same tries and never succeed.
 */
export interface PortalCodesTable {
  id: string;
  purpose: 'registration' | 'reset';
  email: string;
  user_id: string | null;
  phone: string | null;
  full_legal_name: string | null;
  password_hash: string | null;
  code_digest: string;
  failed_tries: Generated<number>;
  /** Epoch milliseconds. */
  expires_at: number;
}

/** Who reviews accounts on the admin console; none of them can sign in to the app. */
export interface AdminsTable {
  id: string;
  phone: string;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface ServerKeysTable {
  name: string;
  key_hex: string;
}

export interface Schema {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  contacts: ContactsTable;
  incidents: IncidentsTable;
  incident_locations: IncidentLocationsTable;
  incident_dispatches: IncidentDispatchesTable;
  responders: RespondersTable;
  outbox: OutboxTable;
  sos_tokens: SosTokensTable;
  server_keys: ServerKeysTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_sources: SignInSourcesTable;
  contact_links: ContactLinksTable;
  contact_answers: ContactAnswersTable;
  portal_codes: PortalCodesTable;
  admins: AdminsTable;
}
