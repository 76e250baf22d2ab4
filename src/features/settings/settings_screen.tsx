import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { contactId } from '@/core/emergency_contact';
import { CONTACTS_LOAD_FAILED_MESSAGE } from '@/core/error_texts';
import { isJsonObject, type JsonObject } from '@/core/json';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { fileSaverProvider } from '@/core/platform/file_saver_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { useRead, useWatch } from '@/core/providers/registry_context';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';
import { authControllerProvider } from '@/features/auth/auth_controller_provider';
import { emergencyControllerProvider } from '@/features/emergency/emergency_controller_provider';
import type { RootStackParamList } from '@/navigation_types';
import { useTransientMessage } from '@/ui/components/transient_message';
import { useIsMounted } from '@/ui/hooks/use_is_mounted';
import { apiOriginOf, MAX_CONTACTS } from '@shared/contract/api_contract';
import { PRIVACY_PAGE_PATH } from '@shared/contract/privacy_contract';

import { ContactEditorDialog, ContactEditorLayer } from './contact_editor_dialog';
import { contactName } from './contact_fields';
import { ContactRow } from './contact_row';
import { DeleteAccountDialog } from './delete_account_dialog';
import { EmptyContactsCard } from './empty_contacts_card';
import { InformationCard } from './information_card';
import { ProfileCard } from './profile_card';
import { RemoveContactDialog, type PendingRemoval } from './remove_contact_dialog';
import { SettingsPalette } from './settings_palette';
import {
  ADD_CONTACT_LABEL,
  BACK_TO_HOME_LABEL,
  CONTACTS_EXPLANATION,
  CONTACTS_HEADING,
  LOADING_CONTACTS_LABEL,
  RETRY_LABEL,
  SETTINGS_TITLE,
  SIGN_OUT_LABEL,
} from './settings_texts';
import { useAccountData } from './use_account_data';
import { useSettingsContacts } from './use_settings_contacts';
import { useSosSignOutGuard } from './use_sos_sign_out_guard';
import { YourDataCard } from './your_data_card';

/** One opening of the contact editor; a new key gives the dialog fresh fields. */
interface EditorSession {
  readonly key: number;
  readonly existing: JsonObject | undefined;
}

export function SettingsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = useRead(apiClientProvider);
  const authController = useRead(authControllerProvider);
  const { user } = useWatch(authControllerProvider);
  const message = useTransientMessage();
  const isMounted = useIsMounted();

  const { show } = message;
  const showWhileMounted = useCallback(
    (text: string) => {
      if (isMounted()) show(text);
    },
    [isMounted, show],
  );

  const { contacts, isLoadingContacts, hasLoadFailed, loadContacts, deleteContact } =
    useSettingsContacts(api, useRead(storageServiceProvider), isMounted, showWhileMounted);

  const announcer = useRead(announcerProvider);
  useEffect(() => {
    if (hasLoadFailed) announcer.announce(CONTACTS_LOAD_FAILED_MESSAGE, 'assertive');
  }, [announcer, hasLoadFailed]);

  // Where focus goes when the control a dialog was opened from has gone (a removed row, the replaced empty card).
  const contactsHeading = useRef<View>(null);
  const focusAfterDialog = useCallback(() => contactsHeading.current, []);

  const [removal, setRemoval] = useState<{ pending: PendingRemoval; isOpen: boolean } | undefined>(
    undefined,
  );
  const keepContact = useCallback(
    () => setRemoval((current) => current && { ...current, isOpen: false }),
    [],
  );
  const removeContact = useCallback(
    (pending: PendingRemoval) => {
      keepContact();
      void deleteContact(pending.id);
    },
    [deleteContact, keepContact],
  );

  const [editor, setEditor] = useState<EditorSession | undefined>(undefined);
  const editorCount = useRef(0);

  const showContactDialog = useCallback((existing?: JsonObject) => {
    editorCount.current += 1;
    setEditor({ key: editorCount.current, existing });
  }, []);
  const showAddContactDialog = useCallback(() => showContactDialog(), [showContactDialog]);

  const closeEditor = useCallback((key: number) => {
    setEditor((current) => (current?.key === key ? undefined : current));
  }, []);

  const handleSaved = useCallback(
    (key: number) => {
      if (!isMounted()) return;
      closeEditor(key);
      void loadContacts();
    },
    [closeEditor, isMounted, loadContacts],
  );

  const signOut = useCallback(async () => {
    try {
      await authController.logout();
    } catch {
      return;
    }
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [authController, isMounted, navigation]);
  const signOutGuard = useSosSignOutGuard(useRead(emergencyControllerProvider), signOut, isMounted);
  // Her account is gone, and with it her session on every device: this one signs out too.
  const accountData = useAccountData(
    api,
    useRead(fileSaverProvider),
    isMounted,
    showWhileMounted,
    signOut,
  );
  const urlLauncher = useRead(urlLauncherProvider);
  const openPrivacy = useCallback(() => {
    void urlLauncher.openDefault(`${apiOriginOf(api.baseUrl)}${PRIVACY_PAGE_PATH}`);
  }, [api, urlLauncher]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: SETTINGS_TITLE,
      // With nothing under Settings to go back to, the arrow still leads home, in place of Settings.
      headerLeft: navigation.canGoBack()
        ? undefined
        : ({ tintColor }) => (
            <IconButton
              icon="arrow-left"
              iconColor={tintColor}
              accessibilityLabel={BACK_TO_HOME_LABEL}
              onPress={() => navigation.replace('Home')}
            />
          ),
    });
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <ProfileCard user={user} />

        <View style={styles.contactsHeader}>
          <View
            ref={contactsHeading}
            style={styles.sectionHeading}
            accessible
            accessibilityRole="header"
            tabIndex={-1}
          >
            <Text style={styles.sectionTitle}>{CONTACTS_HEADING}</Text>
          </View>
          {contacts.length < MAX_CONTACTS && (
            <Button
              icon="plus"
              compact
              textColor={SettingsPalette.teal}
              labelStyle={styles.addLabel}
              onPress={showAddContactDialog}
            >
              {ADD_CONTACT_LABEL}
            </Button>
          )}
        </View>
        <Text style={styles.explanation}>{CONTACTS_EXPLANATION}</Text>

        {hasLoadFailed ? <LoadFailedNotice onRetry={() => void loadContacts()} /> : null}
        {isLoadingContacts ? (
          <ActivityIndicator
            style={styles.spinner}
            color={SettingsPalette.teal}
            accessibilityLabel={LOADING_CONTACTS_LABEL}
          />
        ) : contacts.length === 0 ? (
          // After a failed load an empty list is unknown, not empty: an empty-list card would invite duplicates.
          hasLoadFailed ? null : (
            <EmptyContactsCard onAdd={showAddContactDialog} />
          )
        ) : (
          <View style={styles.contactList}>
            {contacts.map((contact, index) => (
              <ContactRow
                key={`${index}:${contactId(contact)}`}
                contact={contact}
                index={index}
                onEdit={() => showContactDialog(isJsonObject(contact) ? { ...contact } : {})}
                onDelete={() =>
                  setRemoval({
                    pending: { id: contactId(contact), name: contactName(contact) },
                    isOpen: true,
                  })
                }
              />
            ))}
          </View>
        )}

        <View style={styles.information}>
          <InformationCard onOpenPrivacy={openPrivacy} />
        </View>

        <View style={styles.information}>
          <YourDataCard
            isDownloading={accountData.isDownloading}
            onDownload={() => void accountData.download()}
            onDelete={accountData.deletion.open}
          />
        </View>

        <Button
          mode="outlined"
          icon="logout"
          textColor={SettingsPalette.rose}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          onPress={signOutGuard.requestSignOut}
        >
          {SIGN_OUT_LABEL}
        </Button>
      </ScrollView>

      {signOutGuard.dialog}
      <DeleteAccountDialog
        visible={accountData.deletion.isOpen}
        isDeleting={accountData.deletion.isDeleting}
        problem={accountData.deletion.problem}
        onKeep={accountData.deletion.keep}
        onDelete={(password) => void accountData.deletion.confirm(password)}
        returnFocusTo={focusAfterDialog}
      />
      <RemoveContactDialog
        pending={removal?.pending}
        visible={removal?.isOpen ?? false}
        onKeep={keepContact}
        onRemove={removeContact}
        returnFocusTo={focusAfterDialog}
      />
      <ContactEditorLayer
        editor={
          editor && (
            <ContactEditorDialog
              key={editor.key}
              existing={editor.existing}
              api={api}
              showMessage={showWhileMounted}
              onCancel={() => closeEditor(editor.key)}
              onSaved={() => handleSaved(editor.key)}
              returnFocusTo={focusAfterDialog}
            />
          )
        }
        messageBar={message.element}
      />
    </View>
  );
}

function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loadFailed} accessibilityRole="alert">
      <Text style={styles.loadFailedText}>{CONTACTS_LOAD_FAILED_MESSAGE}</Text>
      <Button
        mode="outlined"
        compact
        textColor={SettingsPalette.rose}
        style={styles.retry}
        onPress={onRetry}
      >
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  loadFailed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: SettingsPalette.roseBorder,
    backgroundColor: SettingsPalette.roseNotice,
  },
  loadFailedText: { flex: 1, fontSize: 13, fontWeight: '600', color: SettingsPalette.roseDeep },
  retry: { borderRadius: 10, borderColor: SettingsPalette.rose },
  screen: { flex: 1, backgroundColor: SettingsPalette.background },
  page: { padding: 16, paddingBottom: 32 },
  contactsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    minHeight: 40,
  },
  sectionHeading: { flexShrink: 1 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: SettingsPalette.ink },
  addLabel: { fontSize: 13, fontWeight: '600' },
  explanation: {
    marginTop: 4,
    marginBottom: 12,
    fontSize: 13,
    lineHeight: 18,
    color: SettingsPalette.slate,
  },
  spinner: { marginVertical: 24 },
  contactList: { gap: 8 },
  information: { marginTop: 24 },
  signOut: { marginTop: 24, borderRadius: 12, borderColor: SettingsPalette.rose },
  signOutContent: { minHeight: 52 },
});
