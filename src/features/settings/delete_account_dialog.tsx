import { useState } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AccessibleDialog } from '@/ui/components/accessible_dialog';
import { LabelledField } from '@/ui/components/labelled_field';

import { DestructiveButton } from './destructive_button';
import { SettingsPalette } from './settings_palette';
import {
  CONFIRM_DELETE_LABEL,
  DELETE_ACCOUNT_TITLE,
  DELETE_ACCOUNT_WARNING,
  DELETE_PASSWORD_LABEL,
  KEEP_ACCOUNT_LABEL,
} from './settings_texts';

/**
 * Asks for her password before her account is deleted; every way out but DELETE FOREVER keeps
 * it. A refusal (an open SOS, a wrong password) is shown in the dialog, which stays open.
 */
export function DeleteAccountDialog({
  visible,
  isDeleting,
  problem,
  onKeep,
  onDelete,
  returnFocusTo,
}: {
  visible: boolean;
  isDeleting: boolean;
  /** Why the last attempt was refused; null before one. */
  problem: string | null;
  onKeep: () => void;
  onDelete: (password: string) => void;
  returnFocusTo: () => View | null;
}) {
  const [password, setPassword] = useState('');
  const keep = () => {
    setPassword('');
    onKeep();
  };
  return (
    <Portal>
      <AccessibleDialog
        visible={visible}
        onDismiss={keep}
        dismissable={!isDeleting}
        label={DELETE_ACCOUNT_TITLE}
        returnFocusTo={returnFocusTo}
        style={styles.dialog}
      >
        <Dialog.Title style={styles.title}>{DELETE_ACCOUNT_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.warning}>{DELETE_ACCOUNT_WARNING}</Text>
          <LabelledField
            label={DELETE_PASSWORD_LABEL}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            autoCapitalize="none"
            icon="lock-outline"
          />
          {problem === null ? null : (
            <Text style={styles.problem} accessibilityRole="alert">
              {problem}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={keep} disabled={isDeleting} textColor={SettingsPalette.slate}>
            {KEEP_ACCOUNT_LABEL}
          </Button>
          <DestructiveButton
            label={CONFIRM_DELETE_LABEL}
            isBusy={isDeleting}
            disabled={password === ''}
            onPress={() => onDelete(password)}
          />
        </Dialog.Actions>
      </AccessibleDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 18, backgroundColor: SettingsPalette.surface },
  title: { fontSize: 19, fontWeight: '700', color: SettingsPalette.ink },
  warning: { fontSize: 14, lineHeight: 20, color: SettingsPalette.ink, marginBottom: 16 },
  problem: { fontSize: 13, fontWeight: '600', color: SettingsPalette.roseDeep },
  actions: { flexWrap: 'wrap' },
});
