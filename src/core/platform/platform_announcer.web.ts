import type { AnnouncementUrgency, AnnouncerPort } from './announcer';

// Screen readers speak a live region's changes only if the region was in the
// page before the change, so both regions are made once, empty, up front.
const HIDDEN_STYLE =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
// An identical text twice in a row is not a change; clearing first and writing
// a moment later makes it one.
const REWRITE_DELAY_MS = 50;

function liveRegion(urgency: AnnouncementUrgency): HTMLElement {
  const existing = document.querySelector<HTMLElement>(`[data-announcer="${urgency}"]`);
  if (existing) return existing;
  const region = document.createElement('div');
  region.dataset.announcer = urgency;
  region.setAttribute('aria-live', urgency);
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('style', HIDDEN_STYLE);
  document.body.appendChild(region);
  return region;
}

export function createPlatformAnnouncer(): AnnouncerPort {
  if (typeof document === 'undefined') return { announce: () => undefined };
  const regions = { polite: liveRegion('polite'), assertive: liveRegion('assertive') };
  const pending = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  return {
    announce: (text, urgency = 'polite') => {
      const region = regions[urgency];
      clearTimeout(pending.get(region));
      region.textContent = '';
      pending.set(
        region,
        setTimeout(() => {
          region.textContent = text;
        }, REWRITE_DELAY_MS),
      );
    },
  };
}
