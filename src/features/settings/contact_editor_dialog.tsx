import { Fragment, useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
  type View,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ApiClient } from '@/core/api_client/api_client';
import { contactId } from '@/core/emergency_contact';
import { SAVE_FAILED_PREFIX } from '@/core/error_texts';
import type { JsonObject } from '@/core/json';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { useRead } from '@/core/providers/registry_context';
import { AccessibleDialog } from '@/ui/components/accessible_dialog';
import { useIsMounted } from '@/ui/hooks/use_is_mounted';
import type { CommunityIconName } from '@shared/icons/app_icons';

import {
  checkDraft,
  draftFor,
  faultsSpoken,
  firstFaultyField,
  type ContactDraft,
  type ContactField,
  type DraftFaults,
} from './contact_draft';
import { extractErrorMessage } from './extract_error_message';
import { FieldWithFault } from './field_with_fault';
import { SettingsPalette } from './settings_palette';
import {
  ADD_CONTACT_TITLE,
  CANCEL_LABEL,
  CONTACT_SAVED_MESSAGE,
  CONTACT_UPDATED_MESSAGE,
  EDIT_CONTACT_TITLE,
  EMAIL_HINT,
  EMAIL_LABEL,
  EMAIL_NOTE,
  NAME_HINT,
  NAME_LABEL,
  PHONE_HINT,
  PHONE_LABEL,
  RELATIONSHIP_HINT,
  RELATIONSHIP_LABEL,
  SAVE_LABEL,
  SAVING_CONTACT_LABEL,
} from './settings_texts';

export type ContactSaveApi = Pick<ApiClient, 'createEmergencyContact' | 'updateEmergencyContact'>;

interface FieldSpec {
  readonly key: ContactField;
  readonly label: string;
  readonly hint: string;
  readonly icon: CommunityIconName;
  readonly keyboard: KeyboardTypeOptions;
}

const NAME_FIELD: FieldSpec = {
  key: 'name',
  label: NAME_LABEL,
  hint: NAME_HINT,
  icon: 'account-outline',
  keyboard: 'default',
};
const PHONE_FIELD: FieldSpec = {
  key: 'phone',
  label: PHONE_LABEL,
  hint: PHONE_HINT,
  icon: 'phone-outline',
  keyboard: 'phone-pad',
};
const EMAIL_FIELD: FieldSpec = {
  key: 'email',
  label: EMAIL_LABEL,
  hint: EMAIL_HINT,
  icon: 'email-outline',
  keyboard: 'email-address',
};
const RELATIONSHIP_FIELD: FieldSpec = {
  key: 'relationship',
  label: RELATIONSHIP_LABEL,
  hint: RELATIONSHIP_HINT,
  icon: 'account-heart-outline',
  keyboard: 'default',
};

interface Props {
  /** The contact being edited (a copy of the row's object); absent when adding. */
  readonly existing: JsonObject | undefined;
  readonly api: ContactSaveApi;
  /** Shows a message bar on the settings screen, if that screen is still open. */
  readonly showMessage: (text: string) => void;
  readonly onCancel: () => void;
  /** Closes this dialog and reloads the list, if the settings screen is still open. */
  readonly onSaved: () => void;
  /** Where focus goes on close when the button that opened the editor is gone. */
  readonly returnFocusTo?: () => View | null;
}

/**
 * Adds or edits one emergency contact. The fields keep what the user typed;
 * only the request carries the trimmed, normalised values. Render it inside
 * `ContactEditorLayer`.
 */
export function ContactEditorDialog({
  existing,
  api,
  showMessage,
  onCancel,
  onSaved,
  returnFocusTo,
}: Props) {
  const isEditing = existing !== undefined;
  const [draft, setDraft] = useState<ContactDraft>(() => draftFor(existing));
  const [isSaving, setIsSaving] = useState(false);
  // Guards against a second tap that lands before the disabled buttons are drawn.
  const saveInFlight = useRef(false);
  const isOpen = useIsMounted();
  const announcer = useRead(announcerProvider);

  // Refused entries are marked where they are, each with its reason, until she changes them.
  const [faults, setFaults] = useState<DraftFaults>({});
  const inputs = useRef<Partial<Record<ContactField, NativeTextInput | null>>>({});

  const save = useCallback(async () => {
    if (saveInFlight.current) return;
    const check = checkDraft(draft);
    if (!check.isValid) {
      setFaults(check.faults);
      const first = firstFaultyField(check.faults);
      if (first !== undefined) inputs.current[first]?.focus();
      announcer.announce(faultsSpoken(check.faults), 'assertive');
      return;
    }
    setFaults({});
    const { name, phone, email, relationship } = check.submission;
    saveInFlight.current = true;
    setIsSaving(true);
    try {
      if (existing !== undefined) {
        await api.updateEmergencyContact(contactId(existing), name, phone, relationship, email);
      } else {
        await api.createEmergencyContact(
          name,
          phone,
          relationship,
          email === '' ? undefined : email,
        );
      }
    } catch (error) {
      saveInFlight.current = false;
      if (isOpen()) setIsSaving(false);
      showMessage(SAVE_FAILED_PREFIX + extractErrorMessage(error));
      return;
    }
    onSaved();
    showMessage(existing !== undefined ? CONTACT_UPDATED_MESSAGE : CONTACT_SAVED_MESSAGE);
  }, [announcer, api, draft, existing, isOpen, onSaved, showMessage]);

  const cancel = useCallback(() => {
    if (!saveInFlight.current) onCancel();
  }, [onCancel]);

  const edit = (key: ContactField, text: string) => {
    setDraft((current) => ({ ...current, [key]: text }));
    setFaults((current) => {
      if (current[key] === undefined) return current;
      const { [key]: _corrected, ...rest } = current;
      return rest;
    });
  };

  // The label sits above its field, where the e-mail field's long label can wrap on a narrow phone.
  const field = (spec: FieldSpec) => (
    <FieldWithFault
      ref={(input) => {
        inputs.current[spec.key] = input;
      }}
      fault={faults[spec.key]}
      faultId={`contact-${spec.key}-fault`}
      label={spec.label}
      icon={spec.icon}
      placeholder={spec.hint}
      keyboardType={spec.keyboard}
      autoCapitalize={spec.key === 'email' ? 'none' : 'sentences'}
      autoCorrect={false}
      value={draft[spec.key]}
      onChangeText={(text) => edit(spec.key, text)}
      style={styles.field}
    />
  );

  const title = isEditing ? EDIT_CONTACT_TITLE : ADD_CONTACT_TITLE;
  return (
    <AccessibleDialog
      visible
      onDismiss={cancel}
      dismissable={!isSaving}
      label={title}
      returnFocusTo={returnFocusTo}
      style={styles.dialog}
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
          {field(NAME_FIELD)}
          {field(PHONE_FIELD)}
          {field(EMAIL_FIELD)}
          <Text style={styles.note}>{EMAIL_NOTE}</Text>
          {field(RELATIONSHIP_FIELD)}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={cancel} disabled={isSaving} textColor={SettingsPalette.slate}>
          {CANCEL_LABEL}
        </Button>
        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={isSaving}
          buttonColor={SettingsPalette.dark}
          textColor={SettingsPalette.white}
          // Paper greys a disabled button out; the saving state keeps it dark behind its spinner.
          style={[styles.saveButton, isSaving && styles.saveButtonBusy]}
        >
          {isSaving ? (
            <ActivityIndicator
              size={16}
              color={SettingsPalette.white}
              accessibilityLabel={SAVING_CONTACT_LABEL}
            />
          ) : (
            SAVE_LABEL
          )}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/**
 * Holds the open editor and, after it, the screen's message bar: portals are
 * stacked in the order they mount, so a bar outside this layer would sit
 * under the dialog's backdrop. Each sits in a slot of its own, so the keys
 * both use to start afresh never meet as siblings.
 */
export function ContactEditorLayer({
  editor,
  messageBar,
}: {
  editor: ReactNode;
  messageBar: ReactNode;
}) {
  return (
    <Portal>
      <Fragment key="editor">{editor}</Fragment>
      <Fragment key="message">{messageBar}</Fragment>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // An explicit surface: the dialog must stay opaque over the list whatever the theme's elevation tints are.
  dialog: { borderRadius: 18, backgroundColor: SettingsPalette.surface },
  title: { fontSize: 20, fontWeight: '700', color: SettingsPalette.ink },
  scrollArea: { paddingHorizontal: 0, maxHeight: 460 },
  fields: { paddingHorizontal: 24, paddingVertical: 8 },
  field: { marginBottom: 12 },
  note: { marginTop: -4, marginBottom: 12, fontSize: 12, color: SettingsPalette.slate },
  saveButton: { borderRadius: 10, minWidth: 96 },
  saveButtonBusy: { backgroundColor: SettingsPalette.dark },
});
