import { useCallback, useState } from 'react';

import type { ApiClient } from '@/core/api_client/api_client';
import type { FileSaver } from '@/core/platform/file_saver';
import { MY_DATA_FILE_NAME } from '@shared/contract/privacy_contract';

import { extractErrorMessage } from './extract_error_message';
import { DATA_DOWNLOAD_FAILED_PREFIX, DATA_SAVED_MESSAGE } from './settings_texts';

const JSON_TYPE = 'application/json';

export interface AccountData {
  readonly isDownloading: boolean;
  readonly download: () => Promise<void>;
  readonly deletion: {
    readonly isOpen: boolean;
    readonly isDeleting: boolean;
    readonly problem: string | null;
    readonly open: () => void;
    readonly keep: () => void;
    readonly confirm: (password: string) => Promise<void>;
  };
}

/**
 * Her copy of her data and the deletion of her account. `onDeleted` runs once the backend
 * has deleted it (her session then no longer works anywhere).
 */
export function useAccountData(
  api: ApiClient,
  files: FileSaver,
  isMounted: () => boolean,
  showMessage: (text: string) => void,
  onDeleted: () => Promise<void>,
): AccountData {
  const [isDownloading, setDownloading] = useState(false);
  const [deletion, setDeletion] = useState({
    isOpen: false,
    isDeleting: false,
    problem: null as string | null,
  });

  const download = useCallback(async () => {
    setDownloading(true);
    try {
      const answer = await api.getMyData();
      await files.save(MY_DATA_FILE_NAME, JSON.stringify(answer.data, null, 2), JSON_TYPE);
      showMessage(DATA_SAVED_MESSAGE);
    } catch (error) {
      showMessage(DATA_DOWNLOAD_FAILED_PREFIX + extractErrorMessage(error));
    } finally {
      if (isMounted()) setDownloading(false);
    }
  }, [api, files, isMounted, showMessage]);

  const open = useCallback(
    () => setDeletion({ isOpen: true, isDeleting: false, problem: null }),
    [],
  );
  const keep = useCallback(() => setDeletion((current) => ({ ...current, isOpen: false })), []);
  const confirm = useCallback(
    async (password: string) => {
      setDeletion((current) => ({ ...current, isDeleting: true, problem: null }));
      try {
        await api.deleteAccount(password);
      } catch (error) {
        if (isMounted())
          setDeletion({ isOpen: true, isDeleting: false, problem: extractErrorMessage(error) });
        return;
      }
      await onDeleted();
    },
    [api, isMounted, onDeleted],
  );

  return { isDownloading, download, deletion: { ...deletion, open, keep, confirm } };
}
