import { AccessibilityInfo } from 'react-native';

import type { AnnouncerPort } from './announcer';

/** The phone's screen reader (TalkBack, VoiceOver) queues the text itself; it has no urgency of its own. */
export function createPlatformAnnouncer(): AnnouncerPort {
  return {
    announce: (text) => {
      try {
        AccessibilityInfo.announceForAccessibility(text);
      } catch {
        // No screen-reader service: nothing to say it to.
      }
    },
  };
}
