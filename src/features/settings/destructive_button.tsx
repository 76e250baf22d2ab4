import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { SettingsPalette } from './settings_palette';

/** The one way out of a settings dialog that deletes something: filled, rose. */
export function DestructiveButton({
  label,
  onPress,
  isBusy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  isBusy?: boolean;
  disabled?: boolean;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={SettingsPalette.rose}
      textColor={SettingsPalette.white}
      style={styles.button}
      loading={isBusy}
      disabled={disabled || isBusy}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { borderRadius: 10 } });
