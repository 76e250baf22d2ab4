import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Puts the screen reader's cursor on the view, so she hears it next. */
export function moveAccessibilityFocus(target: View | null): void {
  const tag = target === null ? null : findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
