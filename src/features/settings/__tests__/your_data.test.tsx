/*
 * Checks the privacy actions of the settings screen: opening the policy page, downloading her data
 * and deleting her account. Each test gets a fresh backend from beforeEach, sets any canned
 * answers it needs, then renders the screen with a URL launcher and file saver that only record
 * their calls. Assertions then compare what she sees with what reached those recorders, the
 * backend's request log and the secure store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FileSaver } from '@/core/platform/file_saver';
import { fileSaverProvider } from '@/core/platform/file_saver_provider';
import type { UrlLauncher } from '@/core/platform/url_launcher';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { overrideWithValue } from '@/core/providers/provider_registry';
import { StorageKeys } from '@/core/storage_service/storage_service';
import { OPEN_SOS_BLOCKS_DELETION } from '@shared/contract/privacy_contract';

import { contactsBackends, renderSettings, type ContactsBackend } from './settings_test_kit';

/**
 * Called at the top level because it registers the hooks that swap fetch and close each test's
 * backend.
 */
const backends = contactsBackends();
let backend: ContactsBackend;

interface SavedFile {
  readonly fileName: string;
  readonly text: string;
  readonly mimeType: string;
}

function renderWithPorts() {
  const opened: string[] = [];
  const saved: SavedFile[] = [];
  const launcher: UrlLauncher = {
    // push returns the new length, at least 1, so Boolean turns it into true and the launcher
    // reports success. Both ways of opening feed the same list, so these tests do not tell them
    // apart.
    openExternal: async (url) => Boolean(opened.push(url)),
    openDefault: async (url) => Boolean(opened.push(url)),
  };
  const files: FileSaver = {
    save: async (fileName, text, mimeType) => void saved.push({ fileName, text, mimeType }),
  };
  // The two undefined arguments keep the kit's default user and leave the emergency state unset;
  // they are there to reach the overrides parameter.
  const rendered = renderSettings(backend, undefined, undefined, [
    overrideWithValue(urlLauncherProvider, launcher),
    overrideWithValue(fileSaverProvider, files),
  ]);
  return { ...rendered, opened, saved };
}

beforeEach(async () => {
  backend = await backends.start();
});

describe('her data in Settings', () => {
  it('opens the policy page at the backend origin from the privacy row', async () => {
    const { opened } = renderWithPorts();
    // The empty-list text shows that the contacts request has been answered, so the press happens
    // on a settled screen.
    await screen.findByText('No emergency contacts added yet.');
    fireEvent.press(screen.getByText('Privacy Policy & DPDP Rights'));
    await waitFor(() => expect(opened).toEqual([`${backend.server.origin}/privacy`]));
  });

  it('saves the backend’s copy of her data as a JSON file', async () => {
    const copy = { profile: { id: 'u1' }, contacts: [], incidents: [] };
    // Must be set before the button is pressed, since the backend has no built-in answer for this
    // path and would reply 404.
    backend.answers.set('GET /users/me/data', { body: copy });
    const { saved } = renderWithPorts();
    fireEvent.press(await screen.findByText('DOWNLOAD MY DATA'));
    expect(await screen.findByText('Your data is ready: velmora-my-data.json.')).toBeTruthy();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      fileName: 'velmora-my-data.json',
      mimeType: 'application/json',
    });
    // Compares the parsed value, so the file's indentation and spacing are free to change.
    expect(JSON.parse(saved[0].text)).toEqual(copy);
  });

  it('says why a download failed', async () => {
    backend.answers.set('GET /users/me/data', { status: 500, body: { detail: 'Database away.' } });
    const { saved } = renderWithPorts();
    fireEvent.press(await screen.findByText('DOWNLOAD MY DATA'));
    expect(await screen.findByText('Could not download your data: Database away.')).toBeTruthy();
    // The error body must not end up in a file.
    expect(saved).toEqual([]);
  });
});

describe('deleting her account from Settings', () => {
  const openDialog = async () => {
    fireEvent.press(await screen.findByText('DELETE MY ACCOUNT'));
    expect(await screen.findByText('Delete your account?')).toBeTruthy();
  };
  // A function rather than a stored element, so each use looks the button up in the current tree
  // after the dialog has redrawn.
  const confirmButton = () => screen.getByRole('button', { name: 'DELETE FOREVER' });

  it('asks for her password, shows a refusal in the dialog, and signs out once deleted', async () => {
    const answers = [{ status: 409, body: { detail: OPEN_SOS_BLOCKS_DELETION } }, { status: 204 }];
    // Each request takes the next answer: the first attempt gets the 409 refusal, the second the
    // 204. The array holds just these two, so a further request would have no answer.
    backend.answers.set('POST /users/me/delete', () => answers.shift()!);
    const { navigation, secure } = renderWithPorts();
    await openDialog();
    expect(confirmButton()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Your password'), 'asha-demo-2026');
    fireEvent.press(confirmButton());
    expect(await screen.findByText(OPEN_SOS_BLOCKS_DELETION)).toBeTruthy();
    // A refusal must leave her on Settings, with the dialog still usable for the second attempt.
    expect(navigation.getCurrentRoute()?.name).toBe('Settings');

    fireEvent.press(confirmButton());
    expect(await screen.findByText('Login screen')).toBeTruthy();
    // The password is typed once, yet both requests carry it, which shows that the dialog keeps
    // her entry after a refusal.
    expect(backend.requestsTo('POST', '/users/me/delete').map((request) => request.body)).toEqual([
      { password: 'asha-demo-2026' },
      { password: 'asha-demo-2026' },
    ]);
    // The kit stored a token before rendering, so null here means that signing out removed it.
    expect(await secure.read(StorageKeys.accessToken)).toBeNull();
  });

  it('keeps the account when she backs out', async () => {
    renderWithPorts();
    await openDialog();
    fireEvent.press(screen.getByText('KEEP MY ACCOUNT'));
    // The dialog fades out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText('Delete your account?')).toBeNull();
    // Checked after the wait, so a request sent while the dialog was closing would be caught too.
    expect(backend.requestsTo('POST', '/users/me/delete')).toEqual([]);
  });
});
