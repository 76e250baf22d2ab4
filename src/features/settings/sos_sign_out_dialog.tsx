import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AccessibleDialog } from '@/ui/components/accessible_dialog';

import { SettingsPalette } from './settings_palette';
import {
  END_SOS_AND_SIGN_OUT_LABEL,
  KEEP_SOS_LABEL,
  SOS_NOT_ENDED_TEXT,
  SOS_SIGN_OUT_EXPLANATION,
  SOS_SIGN_OUT_TITLE,
} from './settings_texts';

/**
 * Asks before a sign-out ends her live SOS. Keeping it is the default: the
 * first button, and every other way out (a tap outside, back, Escape).
 */
export function SosSignOutDialog({
  visible,
  isEnding,
  hasFailed,
  onKeep,
  onEndAndSignOut,
}: {
  visible: boolean;
  /** The end is on its way to the backend: nothing else may be chosen meanwhile. */
  isEnding: boolean;
  /** The last try to end it failed; she is still signed in. */
  hasFailed: boolean;
  onKeep: () => void;
  onEndAndSignOut: () => void;
}) {
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onKeep}
        dismissable={!isEnding}
        label={SOS_SIGN_OUT_TITLE}
        style={styles.dialog}
      >
        <View style={styles.title} accessibilityRole="header">
          <Text style={styles.titleText}>{SOS_SIGN_OUT_TITLE}</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>{SOS_SIGN_OUT_EXPLANATION}</Text>
          {hasFailed ? (
            <View style={styles.failure} accessibilityRole="alert">
              <Text style={styles.failureText}>{SOS_NOT_ENDED_TEXT}</Text>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            mode="contained"
            buttonColor={SettingsPalette.dark}
            textColor={SettingsPalette.white}
            style={styles.button}
            disabled={isEnding}
            onPress={onKeep}
          >
            {KEEP_SOS_LABEL}
          </Button>
          <Button
            mode="outlined"
            textColor={SettingsPalette.rose}
            style={[styles.button, styles.end]}
            loading={isEnding}
            disabled={isEnding}
            onPress={onEndAndSignOut}
          >
            {END_SOS_AND_SIGN_OUT_LABEL}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 18, backgroundColor: SettingsPalette.surface },
  title: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
  titleText: { fontSize: 20, fontWeight: 'bold', color: SettingsPalette.ink },
  body: { fontSize: 15, lineHeight: 22, color: SettingsPalette.slate },
  failure: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: SettingsPalette.roseBorder,
    backgroundColor: SettingsPalette.roseNotice,
  },
  failureText: { fontSize: 13, fontWeight: '600', color: SettingsPalette.roseDeep },
  // The two long labels stack on a narrow phone rather than shrink.
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  button: { borderRadius: 12 },
  end: { borderColor: SettingsPalette.rose },
});
