import type { AnnouncementUrgency } from '@/core/platform/announcer';

import type { EmergencyState } from './emergency_state';
import {
  CANCEL_FAILED_TEXT,
  familyLineSpoken,
  RESPONDER_STATUS_LABELS,
  sosActiveAnnouncement,
  volunteerTitle,
} from './emergency_texts';
import { familyStatusOf } from './family_status';
import { responderStatus } from './responder_status';

export interface Announcement {
  readonly text: string;
  readonly urgency: AnnouncementUrgency;
}

/** What a screen reader should say when the SOS state moves from `previous` to `next`; nothing when nothing she needs changed. */
export function emergencyAnnouncements(
  previous: EmergencyState,
  next: EmergencyState,
): Announcement[] {
  const said: Announcement[] = [];
  if (next.errorMessage !== undefined && next.errorMessage !== previous.errorMessage) {
    said.push({ text: next.errorMessage, urgency: 'assertive' });
  }
  if (next.isActive && !previous.isActive) {
    said.push({
      text: sosActiveAnnouncement(
        next.contactsNotified,
        next.volunteersNotified,
        next.lastPosition !== undefined,
      ),
      urgency: 'assertive',
    });
  }
  // Said once, at the first failure: each retry's own failure would only repeat it.
  if (previous.cancelRetry.kind === 'none' && next.cancelRetry.kind === 'scheduled') {
    said.push({ text: CANCEL_FAILED_TEXT, urgency: 'assertive' });
  }
  if (next.isActive) {
    const changes = next.responders.flatMap((responder, index) => {
      const status = responderStatus(responder);
      const before = previous.isActive ? previous.responders[index] : undefined;
      if (before !== undefined && responderStatus(before) === status) return [];
      return [`${volunteerTitle(index)}: ${RESPONDER_STATUS_LABELS[status]}.`];
    });
    if (changes.length > 0) said.push({ text: changes.join(' '), urgency: 'polite' });
    const family = familyChanges(previous, next);
    if (family.length > 0) said.push({ text: family.join(' '), urgency: 'polite' });
  }
  return said;
}

/** Contacts whose line changed since the last state of this SOS, e.g. "Papa: on the way." */
function familyChanges(previous: EmergencyState, next: EmergencyState): string[] {
  // The start's own announcement says what was sent; only later news is said.
  if (!previous.isActive || previous.incidentId !== next.incidentId) return [];
  const before = new Map(
    previous.emergencyContacts.map(familyStatusOf).map((line) => [line.contactId, line.status]),
  );
  return next.emergencyContacts.map(familyStatusOf).flatMap((line) => {
    const earlier = before.get(line.contactId);
    return earlier === undefined || earlier === line.status
      ? []
      : [familyLineSpoken(line.name, line.status)];
  });
}
