import { useCallback, useEffect, useState } from 'react';

import type { ApiClient } from '@/core/api_client/api_client';
import { keepContactsOnDevice } from '@/core/contact_device_copy';
import { DELETE_FAILED_PREFIX, plainFailure } from '@/core/error_texts';
import { runInBackground } from '@/core/run_in_background';
import type { StorageService } from '@/core/storage_service/storage_service';

import { CONTACT_REMOVED_MESSAGE } from './settings_texts';

export type ContactsListApi = Pick<ApiClient, 'getEmergencyContacts' | 'deleteEmergencyContact'>;

/** The settings screen's own copy of the contacts, independent of the SOS screen's. */
export interface SettingsContactsState {
  /** Entries as the backend sent them, in its order. */
  readonly contacts: readonly unknown[];
  /** True until the first load has ended, whatever its outcome; never set again. */
  readonly isLoadingContacts: boolean;
  /** The latest load failed: the rows shown, if any, are those of an earlier load. */
  readonly hasLoadFailed: boolean;
}

const initialState: SettingsContactsState = {
  contacts: [],
  isLoadingContacts: true,
  hasLoadFailed: false,
};

/**
 * Loads the list when the screen opens and after every change. Answers that
 * arrive after the screen has closed are dropped from the screen; overlapping
 * reloads each replace the whole list, so the last answer wins. Every list
 * that loads is kept on the device too, whether or not the screen is still open.
 */
export function useSettingsContacts(
  api: ContactsListApi,
  storage: StorageService,
  isMounted: () => boolean,
  showMessage: (text: string) => void,
) {
  const [state, setState] = useState<SettingsContactsState>(initialState);

  const loadContacts = useCallback(
    (): Promise<void> =>
      api.getEmergencyContacts().then(
        (response) => {
          if (!Array.isArray(response.data)) return;
          const contacts: readonly unknown[] = response.data;
          runInBackground(keepContactsOnDevice(storage, contacts));
          if (!isMounted()) return;
          setState({ contacts, isLoadingContacts: false, hasLoadFailed: false });
        },
        () => {
          // A failed load keeps the rows already shown and says so; it never reads as an empty list.
          if (isMounted())
            setState((previous) => ({
              ...previous,
              isLoadingContacts: false,
              hasLoadFailed: true,
            }));
        },
      ),
    [api, storage, isMounted],
  );

  const deleteContact = useCallback(
    async (contactId: string): Promise<void> => {
      try {
        await api.deleteEmergencyContact(contactId);
      } catch (error) {
        if (isMounted()) showMessage(DELETE_FAILED_PREFIX + plainFailure(error));
        return;
      }
      void loadContacts();
      if (isMounted()) showMessage(CONTACT_REMOVED_MESSAGE);
    },
    [api, isMounted, loadContacts, showMessage],
  );

  useEffect(() => {
    void loadContacts();
  }, [loadContacts]);

  return { ...state, loadContacts, deleteContact };
}
