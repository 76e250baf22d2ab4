/*
 * Builds the portal's outgoing messages as values for the outbox; nothing is stored or sent here.
 * The e-mails share one helper that takes a list of paragraphs and makes both a plain-text and an
 * HTML body from it, so the two say the same. The text message goes through the helper used for
 * alert messages instead, and states the same lifetime.
 */
import type { NewOutboxMessage } from '../db/outbox_store';
import type { PortalMailKind } from '../db/schema';
import { text } from '../sos/alert_sms';
import { markup } from '../tracking/html';
import { PORTAL_PATHS } from '@shared/contract/portal_paths';

import { CODE_LIFETIME_MS } from './portal_codes';

/**
 * 600,000 ms / 60,000 = 10. It is derived, so the wording follows the lifetime that codes are
 * really given.
 */
const CODE_MINUTES = CODE_LIFETIME_MS / 60_000;

function composed(
  kind: PortalMailKind,
  to: string,
  subject: string,
  paragraphs: readonly string[],
): NewOutboxMessage {
  // The incident and contact are null because a portal message belongs to neither.
  return {
    kind,
    channel: 'email',
    incidentId: null,
    contactId: null,
    to,
    subject,
    body: paragraphs.join('\n\n'),
    html: markup`<!doctype html>\n<html><body>\n${paragraphs.map((line) => markup`<p>${line}</p>\n`)}</body></html>\n`
      .html,
  };
}

export function codeMail(to: string, code: string, purpose: 'registration' | 'reset') {
  // The purpose changes only these closing words; both mails go out under the same kind,
  // portal_code.
  const what = purpose === 'registration' ? 'finish your registration' : 'reset your password';
  return composed('portal_code', to, `Velmora: your code is ${code}`, [
    `Your Velmora code is ${code}. Enter it on the web portal to ${what}.`,
    `It works for ${CODE_MINUTES} minutes. If you did not ask for it, you can ignore this e-mail.`,
  ]);
}

/** The registration code again, to the mobile number she gave. */
export function codeSms(phone: string, code: string) {
  return text(
    'portal_code',
    null,
    { contactId: null, phone },
    `Velmora: your code is ${code}. Enter it on the web portal to finish your registration. It works for ${CODE_MINUTES} minutes.`,
  );
}

/** Sent in place of a registration code, so the page itself never tells that the account exists. */
export function accountExistsMail(to: string, portalOrigin: string) {
  return composed('portal_account_exists', to, 'Velmora: you already have an account', [
    'Someone tried to register on Velmora with this e-mail address or its mobile number, which already belong to an account.',
    `If it was you, sign in to the app with them. If you forgot your password, reset it at ${portalOrigin}${PORTAL_PATHS.reset}.`,
    'If it was not you, you can ignore this e-mail.',
  ]);
}

export function approvedMail(to: string) {
  return composed('portal_approved', to, 'Velmora: your account is ready', [
    'Your Velmora account has been reviewed and approved.',
    'You can now sign in to the Velmora app with your mobile number or e-mail address and your password.',
  ]);
}
