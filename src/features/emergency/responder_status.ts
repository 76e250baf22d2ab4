import { responderStatus as rawResponderStatus } from '@/core/responder_entry';

export type ResponderStatus = 'arrived' | 'onTheWay' | 'accepted';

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
