import { responderStatus as rawResponderStatus } from '@/core/responder_entry';

export type ResponderStatus = 'arrived' | 'onTheWay' | 'accepted';

export const RESPONDER_STATUS_LABELS: Readonly<Record<ResponderStatus, string>> = {
  arrived: 'Arrived at your location',
  onTheWay: 'On the way to you',
  accepted: 'Accepted • Preparing dispatch',
};

/** Exact, case-sensitive; anything unknown, missing or null reads as accepted. */
export function responderStatus(responder: unknown): ResponderStatus {
  switch (rawResponderStatus(responder)) {
    case 'reached_location':
      return 'arrived';
    case 'on_the_way':
      return 'onTheWay';
    default:
      return 'accepted';
  }
}

/** The volunteer's name on screen: numbered in the order the backend sent them, from 1. */
export function volunteerTitle(index: number): string {
  return `Verified Volunteer #${index + 1}`;
}
