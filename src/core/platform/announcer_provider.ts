import { provider } from '../providers/provider_registry';

import type { AnnouncerPort } from './announcer';
import { createPlatformAnnouncer } from './platform_announcer';

/** The announcer port wired to its adapter (live regions on the web, the screen reader's own call on a phone); tests override it with a fake. */
export const announcerProvider = provider<AnnouncerPort>('announcerProvider', () =>
  createPlatformAnnouncer(),
);
