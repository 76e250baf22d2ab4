import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { EmergencyPalette } from './emergency_palette';

export type HomeButtonLook = 'filled' | 'outlined' | 'call112Outlined';

export interface HomeButtonProps {
  readonly label: string;
  readonly look: HomeButtonLook;
  /** Fill of a filled button; icon and text of an outlined one. */
  readonly color: string;
  /** A Material Community icon name, as the button draws it. */
  readonly icon?: string;
  readonly onPress: () => void;
}

/** The home screen's buttons: 52 high, rounded by 14, labelled for screen readers with their own text. */
export const HomeButton = memo(function HomeButton({ label, look, color, icon, onPress }: HomeButtonProps) {
  const isFilled = look === 'filled';
  return (
    <Button
      mode={isFilled ? 'contained' : 'outlined'}
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      buttonColor={isFilled ? color : undefined}
      textColor={isFilled ? EmergencyPalette.white : color}
      style={styles[look]}
      contentStyle={styles.tall}
      labelStyle={[labelStyles[look], icon ? styles.trimmedBesideIcon : styles.trimmed]}
    >
      {label}
    </Button>
  );
});

const styles = StyleSheet.create({
  tall: { minHeight: 52 },
  filled: { alignSelf: 'stretch', borderRadius: 14 },
  outlined: { flex: 1, borderRadius: 14, borderColor: EmergencyPalette.lightBorder, backgroundColor: EmergencyPalette.white },
  call112Outlined: {
    alignSelf: 'stretch',
    borderRadius: 14,
    borderWidth: 1.8,
    borderColor: EmergencyPalette.dark,
    backgroundColor: EmergencyPalette.white,
  },
  // Long labels must fit a phone's width on one line, so the button's own side margins are
  // trimmed; beside an icon the start margin stays wide, as the icon pulls the label towards it.
  trimmedBesideIcon: { marginLeft: 22, marginRight: 10 },
  trimmed: { marginHorizontal: 10 },
});

const labelStyles = StyleSheet.create({
  filled: { fontSize: 13.5, fontWeight: 'bold', letterSpacing: 0.4 },
  outlined: { fontSize: 12, fontWeight: 'bold', letterSpacing: 0.2 },
  call112Outlined: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.5 },
});
