import type { View } from 'react-native';

import { moveAccessibilityFocus } from './accessibility_focus';

export interface DialogFocusOptions {
  /** The safe way out, for Escape; the system back reaches the dialog's own dismiss. */
  readonly onEscape: () => void;
  /** Where focus goes when the control that opened the dialog is gone by the time it closes. */
  readonly fallback?: () => View | null;
}

/**
 * On a phone the dialog is modal to the screen reader already (Paper's modal
 * marks it so, and the system back dismisses it): only the reader's cursor is
 * moved in. Returns what to do when the dialog goes.
 */
export function holdDialogFocus(dialog: View, options: DialogFocusOptions): () => void {
  moveAccessibilityFocus(dialog);
  return () => moveAccessibilityFocus(options.fallback?.() ?? null);
}
