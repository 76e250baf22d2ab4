import { plainFailure } from '@/core/error_texts';
import {
  fixedDegrees,
  wholeMetres,
  type PositionFigures,
} from '@/core/location_service/position_figures';

import type { ResponderStatus } from './responder_status';

// Every text the home screen shows or has a screen reader say, grouped by the
// part that shows it. A button's label is also its accessible name, so voice
// control reaches it by the words she sees.

// Why a start failed: shown in the idle view and said at once.
export const ALREADY_ACTIVE_MESSAGE = 'An emergency alert is already active for your account.';
export const DISPATCH_FAILED_MESSAGE = 'Emergency alert failed to dispatch. Call 112 immediately.';
/** A start that failed for a reason other than the backend's refusal or the network. */
export function startFailedMessage(error: unknown): string {
  return `Emergency alert failed: ${plainFailure(error)}. Call 112 immediately.`;
}

// The header.
export const HOME_TITLE = 'Velmora';
export const SETTINGS_LABEL = 'Settings';

// The idle view.
export const SEND_SOS_BY_SMS_LABEL = 'SEND SOS BY SMS';
export const SMS_NOT_OPENED_TEXT = 'Could not open your SMS app. Call 112 now.';
/** The SMS composer opened with her SOS; sending it is still hers to do. */
export const SMS_READY_TEXT = 'Your SMS is ready: press send in your messaging app.';
export const EMAIL_BANNER_TEXT =
  'Add email to your saved contacts in Settings so they automatically get SOS email alerts with your live link.';
export const TRIGGER_INVITATION_TEXT = 'Tap or hold button to trigger emergency';
export const SENDING_SOS_TEXT = 'Sending your SOS...';
export const TRIGGER_EXPLANATION_TEXT =
  'Immediately alerts up to 3 emergency contacts with your live tracking link\nand dispatches verified community volunteers nearby.';
/** With no contacts saved the SOS alerts nobody she knows; it says only what it does. */
export const NO_CONTACTS_EXPLANATION_TEXT =
  'Dispatches verified community volunteers nearby and gives you a live tracking link to share.';
export const NO_CONTACTS_WARNING_TEXT =
  'No emergency contacts yet. Add up to 3 in Settings so your SOS reaches them.';

// The SOS button.
export const SOS_BUTTON_TITLE = 'SOS';
export const SOS_INVITATION_TEXT = 'TAP OR HOLD';
export const SOS_TRIGGERING_TEXT = 'TRIGGERING...';
export const SOS_SENDING_TEXT = 'SENDING...';

// A start that has not got through yet.
export const START_SLOW_TEXT =
  'Still trying to reach the Velmora service. Call 112 now, or send your SOS by SMS.';
export const RETRYING_NOW_TEXT = 'Sending your SOS again now...';
export function retryCountdownText(seconds: number): string {
  return `Your SOS has not reached the Velmora service yet. Trying again in ${seconds} s.`;
}
export const STOP_RETRYING_LABEL = 'STOP RETRYING';

// Position lines: the idle GPS line with 4 decimals, the live card with 5, accuracy in whole metres.
/** The idle view's line while a position is known. */
export function gpsActiveText(position: PositionFigures): string {
  return `GPS Active (${fixedDegrees(position.latitude, 4)}, ${fixedDegrees(position.longitude, 4)}) • Accuracy ~${wholeMetres(position.accuracy)}m`;
}
export const GPS_STANDBY_TEXT = 'GPS Standby • Device location ready for instant SOS trigger';
/** Before the tap, when the device's location is off or refused. */
export const LOCATION_OFF_TEXT = 'Location off • Turn it on so your SOS carries your position';
export const TURN_ON_LOCATION_LABEL = 'TURN ON LOCATION';
/** Asked again and still refused, or sent to settings where the app cannot follow. */
export const LOCATION_STILL_OFF_TEXT =
  'Location is still off. Allow it for Velmora in your device or browser settings.';
/** The live card while no real position of hers is known; a stand-in is never shown as one. */
export const LOCATION_UNAVAILABLE_TEXT = 'Location unavailable • Turn on location to share it';
/** The live card's line. */
export function liveGpsText(position: PositionFigures | undefined): string {
  if (!position) return LOCATION_UNAVAILABLE_TEXT;
  return `Live GPS: ${fixedDegrees(position.latitude, 5)}, ${fixedDegrees(position.longitude, 5)} (±${wholeMetres(position.accuracy)}m accuracy)`;
}

// The live SOS.
export const SOS_ACTIVE_STATUS_TEXT = 'SOS ACTIVE • LIVE LOCATION STREAMING';
/** The live header while no real position of hers is known: nothing is streaming yet. */
export const SOS_WAITING_FOR_LOCATION_TEXT = 'SOS ACTIVE • WAITING FOR YOUR LOCATION';
export const CONTACTS_NOTIFIED_LABEL = 'Family Contacts\nNotified';
export const VOLUNTEERS_DISPATCHED_LABEL = 'Nearby Volunteers\nDispatched';
/** Said once when the SOS goes live. */
export function sosActiveAnnouncement(
  contactsNotified: number,
  volunteersNotified: number,
  hasPosition: boolean,
): string {
  const location = hasPosition ? 'Live location streaming' : 'Waiting for your location';
  return `SOS active. ${location}. Family contacts notified: ${contactsNotified}. Nearby volunteers dispatched: ${volunteersNotified}.`;
}
export const SHARE_LINK_LABEL = 'SHARE LIVE TRACKING LINK';
export const LINK_NOT_READY_TEXT = 'Generating live tracking link...';
export function copiedLinkText(link: string): string {
  return `Live link copied to clipboard:\n${link}\nPaste & share with family on WhatsApp/SMS.`;
}
export const COPY_FAILED_TEXT = 'Could not copy the live link. Share it via WhatsApp/SMS above.';
export const WHATSAPP_FAMILY_LABEL = 'WHATSAPP FAMILY';
export const SMS_FAMILY_LABEL = 'SMS FAMILY';
export const VOLUNTEER_NOTE_TEXT =
  'Community volunteers provide immediate nearby human presence. For armed or critical situations, call official police.';
export const CALL_112_NOW_LABEL = 'CALL 112 IMMEDIATELY';
export const CANCEL_SOS_LABEL = 'CANCEL EMERGENCY ALERT (I AM SAFE)';
export const SOS_ENDED_TEXT = 'SOS ended. You are marked safe.';

// Her family, one line per contact: what is known of the alert, the link and their answer.
export const FAMILY_HEADING = 'Your family';
export const FAMILY_ANSWER_TEXTS = {
  on_the_way: 'on the way',
  cannot_help: 'cannot help',
} as const;
/** Where the contact's alert stands while they have neither opened their link nor answered. */
export const FAMILY_ALERT_TEXTS = {
  delivered: 'alert delivered',
  sending: 'sending alert',
  failed: 'alert failed',
  unconfigured: 'alert not sent',
  skipped: 'no e-mail address',
  none: 'not alerted',
} as const;
/** `time`: her phone's local time, e.g. "21:03". */
export function linkOpenedText(time: string): string {
  return `opened your link ${time}`;
}
export function familyLineText(name: string, status: string): string {
  return `${name} • ${status}`;
}
/** What a screen reader says for the line, and when it changes. */
export function familyLineSpoken(name: string, status: string): string {
  return `${name}: ${status}.`;
}

// A cancel the backend has not confirmed.
export const CANCEL_FAILED_TEXT =
  'Could not end your SOS: the Velmora service did not answer. Your family still sees it as live.';
export function cancelRetryCountdownText(seconds: number): string {
  return `${CANCEL_FAILED_TEXT} Trying again in ${seconds} s.`;
}
export const CANCEL_RETRYING_NOW_TEXT = `${CANCEL_FAILED_TEXT} Trying again now...`;
export const CANCEL_RETRY_STOPPED_TEXT = `${CANCEL_FAILED_TEXT} Press ${CANCEL_SOS_LABEL} to try again.`;

// The cancel dialog.
export const CANCEL_DIALOG_TITLE = 'Are you safe now?';
export const CANCEL_EXPLANATION =
  'Cancelling the emergency will immediately revoke shared live-location tracking and notify responding volunteers that you have reached safety.';
export const KEEP_ALERT_LABEL = 'KEEP ALERT ACTIVE';
export const CONFIRM_SAFE_LABEL = 'YES, I AM SAFE';

// The volunteers.
export const RESPONDER_STATUS_LABELS: Readonly<Record<ResponderStatus, string>> = {
  arrived: 'Arrived at your location',
  onTheWay: 'On the way to you',
  accepted: 'Accepted • Preparing dispatch',
};
/** The volunteer's name on screen: numbered in the order the backend sent them, from 1. */
export function volunteerTitle(index: number): string {
  return `Verified Volunteer #${index + 1}`;
}
export const RESPONDERS_HEADING = 'Coordinating Responders';
export function activeRespondersText(count: number): string {
  return `${count} Active`;
}
export const WAITING_FOR_VOLUNTEERS_TEXT = 'Waiting for nearby verified volunteers to accept...';
export const NO_VOLUNTEERS_TEXT =
  'No verified volunteers are near you right now. Call 112 or share your live link with family.';

// What became of the SOS e-mails; `summarizeAlertDelivery` picks the one that fits.
export const NO_CONTACTS_TEXT =
  'No emergency contacts saved yet. Add contacts with email in Settings or share via WhatsApp/SMS above.';
export function allDeliveredText(delivered: number): string {
  return `SOS email with your name, situation & live link delivered to ${delivered} contact(s).`;
}
export function someWithoutEmailText(delivered: number, noEmail: number): string {
  return `SOS email delivered to ${delivered} contact(s); ${noEmail} contact(s) have no email saved.`;
}
export const NONE_WITH_EMAIL_TEXT =
  'No email alerts sent because your saved contact(s) have no email address. Add emails in Settings or share via WhatsApp/SMS above.';
export function alertsProcessedText(notified: number): string {
  return `Auto-alert processed for ${notified} saved contact(s) with your name & live link.`;
}
export function deliveryFailedText(failed: number, delivered: number): string {
  const deliveredNote = delivered > 0 ? ` (${delivered} delivered)` : '';
  return `Email delivery failed for ${failed} contact(s)${deliveredNote}. Use WhatsApp/SMS or Share Link above.`;
}
