import type { View } from 'react-native';

/** Moves keyboard focus, and with it the screen reader's cursor, to the view's element. */
export function moveAccessibilityFocus(target: View | null): void {
  (target as unknown as HTMLElement | null)?.focus?.();
}
