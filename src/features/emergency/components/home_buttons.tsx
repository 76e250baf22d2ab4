import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { EmergencyPalette } from './emergency_palette';

interface HomeButtonProps {
  readonly label: string;
  /** A Material Community icon name, as the button draws it. */
  readonly icon?: string;
  readonly onPress: () => void;
}

/** A filled button of the home screen in one of its emphasis colours. */
export function FilledHomeButton({ label, icon, onPress, color }: HomeButtonProps & { color: string }) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      buttonColor={color}
      textColor={EmergencyPalette.white}
      style={styles.filled}
      contentStyle={styles.tall}
      labelStyle={[styles.filledLabel, icon ? styles.trimmedBesideIcon : styles.trimmed]}
    >
      {label}
    </Button>
  );
}

/** An outlined button; `color` tints its icon and text. */
export function OutlinedHomeButton({
  label,
  icon,
  onPress,
  color = EmergencyPalette.dark,
}: HomeButtonProps & { color?: string }) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      textColor={color}
      style={styles.outlined}
      contentStyle={styles.tall}
      labelStyle={[styles.outlinedLabel, icon ? styles.trimmedBesideIcon : styles.trimmed]}
    >
      {label}
    </Button>
  );
}

/** The idle view's way to the national emergency number; usable whatever the SOS is doing. */
export const Call112OutlinedButton = memo(function Call112OutlinedButton({ onPress }: { onPress: () => void }) {
  const label = 'CALL 112 (NATIONAL EMERGENCY)';
  return (
    <Button
      mode="outlined"
      icon="phone"
      onPress={onPress}
      accessibilityLabel={label}
      textColor={EmergencyPalette.dark}
      style={styles.call112}
      contentStyle={styles.tall}
      labelStyle={styles.call112Label}
    >
      {label}
    </Button>
  );
});

const styles = StyleSheet.create({
  tall: { minHeight: 52 },
  filled: { alignSelf: 'stretch', borderRadius: 14 },
  filledLabel: { fontSize: 13.5, fontWeight: 'bold', letterSpacing: 0.4 },
  outlined: { flex: 1, borderRadius: 14, borderColor: EmergencyPalette.lightBorder, backgroundColor: EmergencyPalette.white },
  outlinedLabel: { fontSize: 12, fontWeight: 'bold', letterSpacing: 0.2 },
  // Long labels must fit a phone's width on one line, so the button's own side margins are
  // trimmed; beside an icon the start margin stays wide, as the icon pulls the label towards it.
  trimmedBesideIcon: { marginLeft: 22, marginRight: 10 },
  trimmed: { marginHorizontal: 10 },
  call112: {
    alignSelf: 'stretch',
    borderRadius: 14,
    borderWidth: 1.8,
    borderColor: EmergencyPalette.dark,
    backgroundColor: EmergencyPalette.white,
  },
  call112Label: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.5 },
});
