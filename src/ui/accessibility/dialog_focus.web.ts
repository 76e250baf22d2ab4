import type { View } from 'react-native';

import type { DialogFocusOptions } from './dialog_focus';

export type { DialogFocusOptions };

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';
/** How long after closing a vanishing opener (a row just deleted, a card just replaced) is still caught. */
const OPENER_WATCH_MS = 3000;

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function isLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/**
 * Moves focus into the dialog, keeps Tab and Shift+Tab inside it, answers
 * Escape with the safe way out, and on close gives focus back to the control
 * that opened it, or to the fallback if that control is gone or goes soon
 * after (the list it was in reloads).
 */
export function holdDialogFocus(dialogView: View, options: DialogFocusOptions): () => void {
  const dialog = dialogView as unknown as HTMLElement;
  const opener =
    document.activeElement instanceof HTMLElement && !dialog.contains(document.activeElement)
      ? document.activeElement
      : null;
  (focusables(dialog)[0] ?? dialog).focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusables(dialog);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    const isInside = active instanceof Node && dialog.contains(active);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      dialog.focus();
    } else if (event.shiftKey && (!isInside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!isInside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    const toFallback = () => (options.fallback?.() as unknown as HTMLElement | null)?.focus();
    // Focus still inside the dialog that is going, or nowhere: give it back.
    if (!isLost() && !dialog.contains(document.activeElement)) return;
    if (opener === null || !opener.isConnected) {
      toFallback();
      return;
    }
    opener.focus();
    const watcher = new MutationObserver(() => {
      if (opener.isConnected) return;
      watcher.disconnect();
      if (isLost()) toFallback();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => watcher.disconnect(), OPENER_WATCH_MS);
  };
}
