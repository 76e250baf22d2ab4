import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { announcerProvider } from '@/core/platform/announcer_provider';
import { useRead } from '@/core/providers/registry_context';
import { AppColors, argb } from '@/core/theme/colors';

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

export interface TransientMessagePlacement {
  /** Height kept clear at the bottom of the screen, for controls the bar must never cover (the 112 button). */
  readonly clearance?: number;
}

/**
 * A message bar at the bottom of the current screen for 4 seconds, also
 * spoken by the screen reader. Render `element` once in the screen; it sits
 * in a portal, so it also shows above an open dialog.
 */
export function useTransientMessage(placement: TransientMessagePlacement = {}): {
  show: (text: string, options?: TransientMessageOptions) => void;
  element: ReactNode;
} {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const counter = useRef(0);
  const announcer = useRead(announcerProvider);

  const show = useCallback(
    (text: string, options?: TransientMessageOptions) => {
      counter.current += 1;
      setShown({ text, dark: options?.dark ?? false, key: counter.current });
      // A live region made together with its text is not read out, so the bar is announced on its own.
      announcer.announce(text);
    },
    [announcer],
  );

  const dismiss = useCallback(() => setShown(undefined), []);

  // A new portal per message: portals stack in mounting order, so the bar lands above a dialog opened before it.
  const element = (
    <Portal key={shown?.key ?? 0}>
      <Snackbar
        visible={shown !== undefined}
        onDismiss={dismiss}
        duration={TRANSIENT_MESSAGE_MS}
        style={shown?.dark ? { backgroundColor: argb(AppColors.dark) } : undefined}
        wrapperStyle={placement.clearance ? { bottom: placement.clearance } : undefined}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </Portal>
  );

  return { show, element };
}
