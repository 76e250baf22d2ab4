import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AccessibleDialog } from '@/ui/components/accessible_dialog';

import { DestructiveButton } from './destructive_button';
import { SettingsPalette } from './settings_palette';
import { KEEP_LABEL, REMOVE_LABEL, removeContactQuestion } from './settings_texts';

/** A contact waiting for her "yes" before it is deleted. */
export interface PendingRemoval {
  readonly id: string;
  readonly name: string;
}

/** Asks before a contact is deleted; every way out but REMOVE keeps the contact. */
export function RemoveContactDialog({
  pending,
  visible,
  onKeep,
  onRemove,
  returnFocusTo,
}: {
  /** Kept after closing, so the text stays while the dialog fades out. */
  pending: PendingRemoval | undefined;
  visible: boolean;
  onKeep: () => void;
  onRemove: (removal: PendingRemoval) => void;
  returnFocusTo: () => View | null;
}) {
  const question = pending === undefined ? '' : removeContactQuestion(pending.name);
  return (
    <Portal>
      <AccessibleDialog
        visible={visible && pending !== undefined}
        onDismiss={onKeep}
        label={question}
        returnFocusTo={returnFocusTo}
        style={styles.dialog}
      >
        <Dialog.Content>
          <Text style={styles.question}>{question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onKeep} textColor={SettingsPalette.slate}>
            {KEEP_LABEL}
          </Button>
          <DestructiveButton
            label={REMOVE_LABEL}
            onPress={() => {
              if (pending !== undefined) onRemove(pending);
            }}
          />
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 18, backgroundColor: SettingsPalette.surface },
  question: { fontSize: 17, fontWeight: '600', lineHeight: 24, color: SettingsPalette.ink },
});
