// Answers as the backend writes them, for the contract's tests.

export const USER = {
  id: 'u-1',
  role: 'woman',
  phone: '+919812345670',
  email: null,
  full_legal_name: 'Asha Rao',
  profile: { full_legal_name: 'Asha Rao' },
  created_at: '2026-01-01T00:00:00.000Z',
};
/**
 * Spread into START below and into the reader test's notified contact, so a member changed here
 * changes in those as well.
 */
export const CONTACT = {
  id: 'c-1',
  name: 'Papa',
  phone: '+919876543210',
  email: 'papa@example.com',
  relationship: 'Father',
  preferred_channels: ['sms', 'whatsapp', 'email'],
  priority_order: 1,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
};
/**
 * The null `woman_name` lets the contract test check that null is read as absent.
 */
export const START = {
  incident_id: 'inc-1',
  status: 'open',
  tracking_token: 'tok-1',
  tracking_url: 'https://velmora.example/t/tok-1',
  started_at: '2026-01-01T00:00:00.000Z',
  contacts_notified_count: 1,
  volunteers_notified_count: 2,
  woman_name: null,
  situation_text: 'Immediate Distress SOS - Needs Help Now',
  emergency_contacts: [{ ...CONTACT, email_status: 'delivered' }],
  sos_token: 'sos_abc',
};
/**
 * `token_type` has to stay "bearer", the one literal the wire schema accepts; `user` is the USER
 * object itself, which tests compare against.
 */
export const SIGN_IN = {
  access_token: 'a',
  refresh_token: 'r',
  token_type: 'bearer',
  expires_in: 900,
  user: USER,
  device_key: 'd',
};
