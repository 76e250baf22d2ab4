import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { AppColors, argb } from '../../src/core/theme/colors';

export const TRANSIENT_MESSAGE_MS = 4000;

export interface TransientMessageOptions {
  /** A dark bar, for confirmations that carry content such as a copied link. */
  readonly dark?: boolean;
}

interface Shown {
  readonly text: string;
  readonly dark: boolean;
  readonly key: number;
}

/**
 * A message bar at the bottom of the current screen for 4 seconds. Render
 * `element` once in the screen; it sits in a portal, so it also shows above
 * an open dialog.
 */
export function useTransientMessage(): { show: (text: string, options?: TransientMessageOptions) => void; element: ReactNode } {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const counter = useRef(0);

  const show = useCallback((text: string, options?: TransientMessageOptions) => {
    counter.current += 1;
    setShown({ text, dark: options?.dark ?? false, key: counter.current });
  }, []);

  const dismiss = useCallback(() => setShown(undefined), []);

  // A new portal per message: portals stack in mounting order, so the bar lands above a dialog opened before it.
  const element = (
    <Portal key={shown?.key ?? 0}>
      <Snackbar
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={TRANSIENT_MESSAGE_MS}
        style={shown?.dark ? { backgroundColor: argb(AppColors.dark) } : undefined}
        accessibilityLiveRegion="polite"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </Portal>
  );

  return { show, element };
}
