/*
 * Asks for confirmation before an SOS is ended and reports the answer through two callbacks. It
 * holds no state: visible comes from the parent, and nothing here closes the dialog, so the parent
 * has to change visible after either answer.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import {
  CANCEL_DIALOG_TITLE,
  CANCEL_EXPLANATION,
  CONFIRM_SAFE_LABEL,
  KEEP_ALERT_LABEL,
} from '../emergency_texts';
import { FONT_FAMILY } from '@/core/theme/miravel_theme';
import { AccessibleDialog } from '@/ui/components/accessible_dialog';
import { MaterialIcon } from '@shared/icons/app_icons';

import { EmergencyPalette } from './emergency_palette';

/** Ends an SOS only on an explicit "yes"; every other way out (a tap outside, back, Escape) keeps it running. */
export function CancelSosDialog({
  visible,
  onKeep,
  onConfirmSafe,
  returnFocusTo,
}: {
  visible: boolean;
  /**
   * Serves both the text button and the dialog's onDismiss, so it also runs when she never chose a
   * button. It must therefore never end the SOS.
   */
  onKeep: () => void;
  /**
   * Called from the filled button alone; no way of dismissing the dialog leads here.
   */
  onConfirmSafe: () => void;
  /** The button that opens it, for the phone's screen reader to return to. */
  returnFocusTo?: () => View | null;
}) {
  // Portal draws the dialog at its host near the root, above the screen, so a parent's clipping or
  // stacking cannot hide it. That needs react-native-paper's provider, or a Portal.Host, higher in
  // the tree.
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={onKeep}
        label={CANCEL_DIALOG_TITLE}
        returnFocusTo={returnFocusTo}
        style={styles.dialog}
      >
        <View style={styles.title} accessibilityRole="header">
          <MaterialIcon aria-hidden name="check-circle" size={24} color={EmergencyPalette.green} />
          <Text style={styles.titleText}>{CANCEL_DIALOG_TITLE}</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>{CANCEL_EXPLANATION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={EmergencyPalette.grey}
            onPress={onKeep}
            accessibilityLabel={KEEP_ALERT_LABEL}
          >
            {KEEP_ALERT_LABEL}
          </Button>
          <Button
            mode="contained"
            buttonColor={EmergencyPalette.dark}
            textColor={EmergencyPalette.white}
            onPress={onConfirmSafe}
            accessibilityLabel={CONFIRM_SAFE_LABEL}
            style={styles.confirm}
          >
            {CONFIRM_SAFE_LABEL}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

/**
 * Both texts are plain react-native Text, so they name FONT_FAMILY themselves; a text added here
 * without it would show in the system font.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: EmergencyPalette.white },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 4,
    paddingBottom: 16,
  },
  titleText: {
    fontFamily: FONT_FAMILY,
    marginLeft: 10,
    fontSize: 20,
    fontWeight: 'bold',
    color: EmergencyPalette.dark,
  },
  body: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20, color: EmergencyPalette.grey },
  confirm: { borderRadius: 12 },
});
