import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { EmergencyPalette } from './emergency_palette';

const CANCEL_EXPLANATION =
  'Cancelling the emergency will immediately revoke shared live-location tracking and notify responding volunteers that you have reached safety.';

/** Ends an SOS only on an explicit "yes"; every other way out keeps it running. */
export function CancelSosDialog({ visible, onKeep, onConfirmSafe }: { visible: boolean; onKeep: () => void; onConfirmSafe: () => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onKeep} style={styles.dialog}>
        <View style={styles.title} accessibilityRole="header">
          <MaterialIcons name="check-circle" size={24} color={EmergencyPalette.green} />
          <Text style={styles.titleText}>Are you safe now?</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>{CANCEL_EXPLANATION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={EmergencyPalette.grey} onPress={onKeep} accessibilityLabel="KEEP ALERT ACTIVE">
            KEEP ALERT ACTIVE
          </Button>
          <Button
            mode="contained"
            buttonColor={EmergencyPalette.dark}
            textColor={EmergencyPalette.white}
            onPress={onConfirmSafe}
            accessibilityLabel="YES, I AM SAFE"
            style={styles.confirm}
          >
            YES, I AM SAFE
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: EmergencyPalette.white },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16 },
  titleText: { marginLeft: 10, fontSize: 20, fontWeight: 'bold', color: EmergencyPalette.dark },
  body: { fontSize: 14, lineHeight: 20, color: EmergencyPalette.grey },
  confirm: { borderRadius: 12 },
});
