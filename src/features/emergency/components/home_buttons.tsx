import { forwardRef, memo } from 'react';
import { StyleSheet, type View } from 'react-native';

import { WrappingButton, type WrappingButtonLook } from '@/ui/components/wrapping_button';
import type { CommunityIconName } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';

export type HomeButtonLook = 'filled' | 'outlined' | 'call112Outlined';

export interface HomeButtonProps {
  readonly label: string;
  readonly look: HomeButtonLook;
  /** Fill of a filled button; icon and text of an outlined one. */
  readonly color: string;
  /** A Material Community icon name, as the button draws it. */
  readonly icon?: CommunityIconName;
  readonly onPress: () => void;
}

const labelStyles = StyleSheet.create({
  filled: { fontSize: 13.5, fontWeight: 'bold', letterSpacing: 0.4 },
  outlined: { fontSize: 12, fontWeight: 'bold', letterSpacing: 0.2 },
  call112Outlined: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.5 },
});

function lookFor(look: HomeButtonLook, color: string): WrappingButtonLook {
  const frame = { radius: 14, minHeight: 52, label: labelStyles[look] };
  switch (look) {
    case 'filled':
      return { ...frame, fill: color, textColor: EmergencyPalette.white };
    case 'outlined':
      return {
        ...frame,
        fill: EmergencyPalette.white,
        textColor: color,
        border: { color: EmergencyPalette.lightBorder, width: 1 },
      };
    case 'call112Outlined':
      return {
        ...frame,
        fill: EmergencyPalette.white,
        textColor: color,
        border: { color: EmergencyPalette.dark, width: 1.8 },
      };
  }
}

/** The home screen's buttons: 52 high, rounded by 14, named for screen readers by their own text, which wraps on a narrow phone. */
export const HomeButton = memo(
  forwardRef<View, HomeButtonProps>(function HomeButton(
    { label, look, color, icon, onPress },
    ref,
  ) {
    return (
      <WrappingButton
        ref={ref}
        label={label}
        look={lookFor(look, color)}
        icon={icon}
        onPress={onPress}
        style={look === 'outlined' ? styles.half : styles.full}
      />
    );
  }),
);

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  half: { flex: 1 },
});
