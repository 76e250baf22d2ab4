/** How soon a screen reader should speak: after what it is saying, or at once. */
export type AnnouncementUrgency = 'polite' | 'assertive';

/** Speaks a short text through the screen reader, if one is running; never throws. */
export interface AnnouncerPort {
  announce(text: string, urgency?: AnnouncementUrgency): void;
}
