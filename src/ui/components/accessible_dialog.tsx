import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { holdDialogFocus } from '../accessibility/dialog_focus';

export interface AccessibleDialogProps {
  readonly visible: boolean;
  /** The safe way out: a tap outside, the system back and Escape all take it (when `dismissable`). */
  readonly onDismiss: () => void;
  readonly dismissable?: boolean;
  /** The dialog's name for screen readers: its title. */
  readonly label: string;
  /** Where focus lands on close if the control that opened the dialog is gone. */
  readonly returnFocusTo?: () => View | null;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * Paper's dialog as a real dialog: named, modal, focus taken in on open, kept
 * inside and handed back on close, and Escape as the safe way out.
 */
export function AccessibleDialog({
  visible,
  onDismiss,
  dismissable = true,
  label,
  returnFocusTo,
  style,
  children,
}: AccessibleDialogProps) {
  // The focus hold outlives renders; it must see the latest handlers.
  const latest = useRef({ onDismiss, dismissable, returnFocusTo });
  useLayoutEffect(() => {
    latest.current = { onDismiss, dismissable, returnFocusTo };
  }, [onDismiss, dismissable, returnFocusTo]);

  const release = useRef<(() => void) | undefined>(undefined);
  const endHold = useCallback(() => {
    release.current?.();
    release.current = undefined;
  }, []);

  // The content mounts through a portal after this component does, so the hold starts when its element appears.
  const holdFocus = useCallback((dialog: View | null) => {
    if (dialog === null || release.current !== undefined) return;
    release.current = holdDialogFocus(dialog, {
      onEscape: () => {
        if (latest.current.dismissable) latest.current.onDismiss();
      },
      fallback: () => latest.current.returnFocusTo?.() ?? null,
    });
  }, []);

  // Focus goes back as soon as the dialog starts to close, not after its fade; and when it is removed while open.
  useEffect(() => {
    if (!visible) endHold();
  }, [visible, endHold]);
  useEffect(() => endHold, [endHold]);

  return (
    <Dialog visible={visible} onDismiss={onDismiss} dismissable={dismissable} style={style}>
      <View ref={holdFocus} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
        {children}
      </View>
    </Dialog>
  );
}
