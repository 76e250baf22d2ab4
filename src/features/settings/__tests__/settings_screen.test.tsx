/*
 * Runs the settings screen against a loopback contacts backend and checks the profile card, the
 * contacts list, deleting, navigation and signing out. A test starts a backend, may replace the
 * answer to a route through `backend.answers`, renders the screen and waits for a text or row
 * before it acts. An answer meant for a later reload is set only after that wait, or it would hit
 * the first load instead. Results are read from the screen, from the recorded requests, and from
 * the secure store, navigation and emergency objects that `renderSettings` returns.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StorageKeys } from '@/core/storage_service/storage_service';
import { activeState } from '@/features/emergency/__tests__/emergency_fixtures';
import { retryScheduledAt } from '@/features/emergency/emergency_state';

import {
  contact,
  contactsBackends,
  renderSettings,
  type ContactsBackend,
} from './settings_test_kit';

const backends = contactsBackends();
let backend: ContactsBackend;

/**
 * A `queryBy` lookup gives null when nothing is found, so tests can also check that the button is
 * absent.
 */
const addContactButton = () => screen.queryByText('ADD CONTACT');
/**
 * Rows are numbered from 1 by their place in the list, not by contact id: once the contact with id
 * 1 is removed, the one with id 2 is row 1.
 */
const row = (position: number) => within(screen.getByTestId(`contact-row-${position}`));
/**
 * A style may be a nested array, so it is flattened before the colour is read. The border is
 * #E2E8F0 for a contact with an e-mail and #FCD34D for one without.
 */
const borderOf = (position: number) =>
  StyleSheet.flatten(screen.getByTestId(`contact-row-${position}`).props.style).borderColor;

describe('SettingsScreen', () => {
  describe('profile card', () => {
    // A null `phone`, an absent `email` and no cached user at all must lead to the same
    // placeholders.
    it.each<[string, Record<string, unknown> | null, string, string]>([
      [
        'the cached phone and e-mail',
        { full_legal_name: 'Asha Verma', phone: '+919812345670', email: 'asha@example.com' },
        '+919812345670',
        'asha@example.com',
      ],
      [
        'placeholders for a user without them',
        { full_legal_name: 'Asha Verma', phone: null },
        '+91 00000 00000',
        'member@velmora.app',
      ],
      ['placeholders without a cached user', null, '+91 00000 00000', 'member@velmora.app'],
    ])('shows %s, the fixed title and the badge', async (_case, user, phone, email) => {
      backend = await backends.start();
      renderSettings(backend, user);
      expect(await screen.findByText(phone)).toBeTruthy();
      // The contacts load that opening the screen starts ends inside the test.
      await screen.findByText('No emergency contacts added yet.');
      expect(screen.getByText(email)).toBeTruthy();
      expect(screen.getByText('Velmora Member')).toBeTruthy();
      expect(screen.getByText('Verified')).toBeTruthy();
      // The title is fixed, so the cached legal name must not appear.
      expect(screen.queryByText('Asha Verma')).toBeNull();
    });
  });

  describe('contacts list', () => {
    it('numbers the rows and fills in what a contact lacks', async () => {
      // The second contact has no name, a blank e-mail and a null relationship; the third has
      // neither phone nor e-mail. The gaps must show as "Contact", "Family" and an empty phone,
      // and spaces must count as no e-mail.
      backend = await backends.start([
        {
          id: 1,
          name: 'Papa',
          phone: '+919876543210',
          email: 'papa@example.com',
          relationship: 'Father',
        },
        { id: 2, phone: '+919876543211', email: '   ', relationship: null },
        { id: 3, name: 'Nisha', relationship: 'Sister' },
      ]);
      renderSettings(backend);

      await screen.findByTestId('contact-row-3');
      expect(row(1).getByText('1')).toBeTruthy();
      expect(row(1).getByText('Papa')).toBeTruthy();
      expect(row(1).getByText('Father • +919876543210')).toBeTruthy();
      expect(row(1).getByText('papa@example.com')).toBeTruthy();
      expect(borderOf(1)).toBe('#E2E8F0');

      expect(row(2).getByText('2')).toBeTruthy();
      expect(row(2).getByText('Contact')).toBeTruthy();
      expect(row(2).getByText('Family • +919876543211')).toBeTruthy();
      expect(row(2).getByText('No email added — tap edit to enable SOS email')).toBeTruthy();
      expect(borderOf(2)).toBe('#FCD34D');

      // Without a phone the line stops after the bullet, with no "undefined" printed.
      expect(row(3).getByText('Sister • ')).toBeTruthy();
      expect(borderOf(3)).toBe('#FCD34D');
      // Each row's buttons carry that row's name, so no two are alike.
      for (const [position, name] of [
        [1, 'Papa'],
        [2, 'Contact'],
        [3, 'Nisha'],
      ] as const) {
        expect(row(position).getByLabelText(`Edit ${name}`)).toBeTruthy();
        expect(row(position).getByLabelText(`Delete ${name}`)).toBeTruthy();
      }
    });

    it('a long press on a row button shows its tip and a tap still does its job', async () => {
      backend = await backends.start([contact(1, 'Papa')]);
      renderSettings(backend);
      const edit = await screen.findByLabelText('Edit Papa');

      // The tip shows on the long press itself and must be gone 1600 ms after the finger lifts.
      fireEvent(edit, 'longPress');
      expect(row(1).getByText('Edit contact & email')).toBeTruthy();
      fireEvent(edit, 'pressOut');
      await act(() => new Promise((resolve) => setTimeout(resolve, 1600)));
      expect(screen.queryByText('Edit contact & email')).toBeNull();

      fireEvent(row(1).getByLabelText('Delete Papa'), 'longPress');
      expect(row(1).getByText('Delete contact')).toBeTruthy();
      // The tip of the delete button has just been shown, and a tap on edit must open the dialog
      // all the same.
      fireEvent.press(edit);
      expect(await screen.findByText('Edit Emergency Contact')).toBeTruthy();
    });

    it('offers "ADD CONTACT" only below three contacts', async () => {
      backend = await backends.start([contact(1, 'Papa'), contact(2, 'Mom'), contact(3, 'Nisha')]);
      renderSettings(backend);
      // The add button is also shown during the first load, so its absence can be checked only
      // once the third row is there.
      await screen.findByTestId('contact-row-3');
      expect(addContactButton()).toBeNull();

      backend = await backends.start([contact(1, 'Papa'), contact(2, 'Mom')]);
      // Takes down the first screen, which belongs to the three-contact backend, so that it does
      // not go on working beside the second.
      screen.unmount();
      renderSettings(backend);
      await screen.findByTestId('contact-row-2');
      expect(addContactButton()).not.toBeNull();
    });

    it('shows the spinner and the add button while the first load runs', async () => {
      backend = await backends.start();
      // An endless delay leaves the first load open, so the spinner check does not race with the
      // answer.
      backend.answers.set('GET /contacts', { delayMs: Infinity });
      renderSettings(backend);
      await waitFor(() => expect(backend.requestsTo('GET', '/contacts')).toHaveLength(1));
      expect(screen.getByLabelText('Loading emergency contacts')).toBeTruthy();
      // No contacts are known yet, and zero is below three, so the button is offered.
      expect(addContactButton()).not.toBeNull();
    });

    it('keeps the spinner when the answer is not a list', async () => {
      backend = await backends.start();
      // The list is wrapped in an object, so the body itself is not a list. The screen must show
      // neither its contact nor the empty-state card.
      backend.answers.set('GET /contacts', { body: { items: [contact(1, 'Papa')] } });
      renderSettings(backend);
      await waitFor(() => expect(backend.requestsTo('GET', '/contacts')).toHaveLength(1));
      // Without this wait the spinner might be seen simply because the answer had not come back
      // yet.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.getByLabelText('Loading emergency contacts')).toBeTruthy();
      expect(screen.queryByText('Papa')).toBeNull();
      expect(screen.queryByText('No emergency contacts added yet.')).toBeNull();
    });

    it('shows the empty-state card after an empty list', async () => {
      backend = await backends.start();
      backend.answers.set('GET /contacts', { status: 200, body: [] });
      renderSettings(backend);
      expect(await screen.findByText('No emergency contacts added yet.')).toBeTruthy();
      expect(
        screen.getByText(
          'Add family members so they instantly receive your location link during an emergency.',
        ),
      ).toBeTruthy();
      expect(screen.getByText('ADD FIRST EMERGENCY CONTACT')).toBeTruthy();
      expect(screen.queryByLabelText('Loading emergency contacts')).toBeNull();
    });

    it('says a failed first load failed, never that the list is empty, and RETRY loads it', async () => {
      backend = await backends.start([contact(1, 'Papa')]);
      backend.answers.set('GET /contacts', { status: 500, body: { detail: 'database is down' } });
      renderSettings(backend);

      expect(
        await screen.findByText('Could not load your contacts. Check your connection.'),
      ).toBeTruthy();
      // Papa is still saved, so saying that there are no contacts would be false. The backend's
      // own text must stay off the screen too.
      expect(screen.queryByText('No emergency contacts added yet.')).toBeNull();
      expect(screen.queryByText(/database is down/)).toBeNull();
      expect(screen.queryByLabelText('Loading emergency contacts')).toBeNull();

      // With the set answer gone, the backend serves its own contacts again and the retry can
      // succeed.
      backend.answers.delete('GET /contacts');
      fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
      // The first GET is the failed one, so the count must reach at least 2 after the press.
      await waitFor(() =>
        expect(backend.requestsTo('GET', '/contacts').length).toBeGreaterThanOrEqual(2),
      );
      expect(await screen.findByTestId('contact-row-1')).toBeTruthy();
      expect(row(1).getByText('Papa')).toBeTruthy();
      expect(screen.queryByText('Could not load your contacts. Check your connection.')).toBeNull();
    });
  });

  describe('deleting', () => {
    // Goes as far as the REMOVE press and does not wait for the DELETE, so the caller must wait
    // for its outcome. `name` must be the one shown in the row, since the question repeats it.
    async function removeThroughConfirmation(
      deleteButton: ReturnType<typeof screen.getByLabelText>,
      name: string,
    ): Promise<void> {
      fireEvent.press(deleteButton);
      expect(await screen.findByText(`Remove ${name} from your emergency contacts?`)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'REMOVE' }));
    }

    // The ways to refuse are functions because their buttons exist only once the question is open,
    // not when this table is built.
    it.each([
      ['KEEP', () => fireEvent.press(screen.getByRole('button', { name: 'KEEP' }))],
      ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ])('asks first, and %s keeps the contact', async (_way, keep) => {
      backend = await backends.start([contact(1, 'Papa'), contact(2, 'Mom')]);
      renderSettings(backend);
      await screen.findByText('Mom');

      fireEvent.press(row(1).getByLabelText('Delete Papa'));
      expect(await screen.findByText('Remove Papa from your emergency contacts?')).toBeTruthy();
      // Pressing delete must send nothing by itself; the contact goes only after REMOVE.
      expect(backend.requestsTo('DELETE', '/contacts/1')).toHaveLength(0);
      await keep();

      await waitFor(() =>
        expect(screen.queryByText('Remove Papa from your emergency contacts?')).toBeNull(),
      );
      // Gives a wrongly sent DELETE 50 ms to arrive before the count.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(backend.requestsTo('DELETE', '/contacts/1')).toHaveLength(0);
      expect(row(1).getByText('Papa')).toBeTruthy();
    });

    it('confirms the removal before the reloaded list arrives, then shows it', async () => {
      backend = await backends.start([contact(1, 'Papa'), contact(2, 'Mom')]);
      renderSettings(backend);
      // The first load must be over before the GET answer is replaced, or that load would be held
      // back as well.
      await screen.findByText('Mom');
      let releaseReload: () => void = () => undefined;
      const reloadHeld = new Promise<void>((resolve) => {
        releaseReload = resolve;
      });
      // `backend.contacts` is read after the hold ends, so the answer is the list as it stands
      // after the removal.
      backend.answers.set('GET /contacts', async () => {
        await reloadHeld;
        return { body: backend.contacts };
      });

      await removeThroughConfirmation(row(1).getByLabelText('Delete Papa'), 'Papa');

      expect(await screen.findByText('Emergency contact removed.')).toBeTruthy();
      expect(backend.requestsTo('DELETE', '/contacts/1')).toHaveLength(1);
      // The message does not wait for the reload: Papa's row stays until `releaseReload()` lets
      // the new list through.
      expect(screen.getByText('Papa')).toBeTruthy();
      releaseReload();
      await waitFor(() => expect(screen.queryByText('Papa')).toBeNull());
      expect(row(1).getByText('Mom')).toBeTruthy();
    });

    it('reports a failed delete with the failure and does not reload', async () => {
      backend = await backends.start([contact(7, 'Papa')]);
      // The route carries the contact's id, 7, although Papa is the first row.
      backend.answers.set('DELETE /contacts/7', {
        status: 500,
        body: { detail: 'Contact is locked by an open SOS' },
      });
      renderSettings(backend);
      await screen.findByText('Papa');

      await removeThroughConfirmation(screen.getByLabelText('Delete Papa'), 'Papa');

      const message = await screen.findByText(/^Failed to delete contact: /);
      // A 500 gives the plain sentence with its status even though the body has a `detail`,
      // whereas the contact editor shows the `detail` of a 400.
      expect(message.props.children).toBe(
        'Failed to delete contact: the server could not do it (error 500)',
      );
      // The one GET is the first load: nothing was removed, so there is nothing to reload.
      expect(backend.requestsTo('GET', '/contacts')).toHaveLength(1);
      expect(screen.getByText('Papa')).toBeTruthy();
    });

    it('keeps the rows when the reload after a delete fails', async () => {
      backend = await backends.start([contact(1, 'Papa'), contact(2, 'Mom')]);
      renderSettings(backend);
      await screen.findByText('Mom');
      // Set after the first load has succeeded, so it is the reload that fails.
      backend.answers.set('GET /contacts', { status: 503, body: { detail: 'try later' } });

      await removeThroughConfirmation(row(2).getByLabelText('Delete Mom'), 'Mom');

      await screen.findByText('Emergency contact removed.');
      await waitFor(() => expect(backend.requestsTo('GET', '/contacts')).toHaveLength(2));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // Mom's DELETE went through, yet her row stays, because a failed reload brings no list to
      // replace the old one. The failure text and RETRY appear along with the rows.
      expect(screen.getByText('Mom')).toBeTruthy();
      expect(screen.getByText('Could not load your contacts. Check your connection.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'RETRY' })).toBeTruthy();
    });
  });

  it('opened with nothing under it, its back arrow goes home in its place; pushed over home, back is the stack default', async () => {
    backend = await backends.start([contact(1, 'Papa')]);
    // Settings is the only route at this point, so there is nothing to go back to and the screen
    // offers its own arrow.
    const { navigation } = renderSettings(backend);
    await screen.findByText('Papa');

    fireEvent.press(screen.getByLabelText('Back to home'));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    // Home takes the place of Settings and is not stacked on it, so the route list has one entry.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    // Settings now lies over Home, so going back is possible and the screen's own arrow must give
    // way to the navigator's.
    act(() => navigation.navigate('Settings'));
    expect(await screen.findByText('Papa')).toBeTruthy();
    expect(navigation.canGoBack()).toBe(true);
    expect(screen.queryByLabelText('Back to home')).toBeNull();
  });

  it('keeps a device copy of the names and phones of every list it loads', async () => {
    // The second contact has no phone and must be left out of the copy; of the first, just name
    // and phone are kept, not its id.
    backend = await backends.start([contact(1, 'Papa'), { id: 2, name: 'No phone' }]);
    const { secure } = renderSettings(backend);
    await screen.findByText('Papa');
    // The store may be written after the row appears, so the check is repeated until it holds.
    // Until then `?? '[]'` gives an empty list instead of a parse error.
    await waitFor(() =>
      expect(JSON.parse(secure.values.get(StorageKeys.savedContacts) ?? '[]')).toEqual([
        { name: 'Papa', phone: '+919876543201' },
      ]),
    );
  });

  describe('signing out while an SOS is live', () => {
    // Stops at the open question and returns the kit, so each test can give its own answer. The
    // `undefined` leaves the user at the default of `renderSettings`, as the state is what matters
    // here.
    const signOutDuringSos = async (state = activeState()) => {
      backend = await backends.start([contact(1, 'Papa')]);
      const kit = renderSettings(backend, undefined, state);
      await screen.findByText('Papa');
      fireEvent.press(screen.getByText('SIGN OUT'));
      await screen.findByText('Your SOS is still live');
      expect(
        screen.getByText('Signing out ends your SOS, and your family will be told you are safe.'),
      ).toBeTruthy();
      return kit;
    };

    // A cancel that is waiting for its next try has not ended the SOS, so signing out must ask in
    // that state too.
    it.each([
      ['live', activeState()],
      ['live with its cancel retrying', activeState({ cancelRetry: retryScheduledAt(new Date()) })],
    ])(
      'asks first while the SOS is %s, and KEEP MY SOS keeps it and her session',
      async (_case, state) => {
        const { emergency, secure } = await signOutDuringSos(state);
        fireEvent.press(screen.getByRole('button', { name: 'KEEP MY SOS' }));
        await waitFor(() => expect(screen.queryByText('Your SOS is still live')).toBeNull());
        expect(emergency.calls).not.toContain('endSosToSignOut');
        // The access token stands for her session: it must still be in the store, and the login
        // screen must not have come up.
        expect(secure.values.get(StorageKeys.accessToken)).toBe('access-1');
        expect(screen.queryByText('Login screen')).toBeNull();
      },
    );

    it('END SOS AND SIGN OUT ends the SOS, then signs her out', async () => {
      const { emergency, secure } = await signOutDuringSos();
      fireEvent.press(screen.getByRole('button', { name: 'END SOS AND SIGN OUT' }));
      expect(await screen.findByText('Login screen')).toBeTruthy();
      // The SOS is ended exactly once, and the token must be gone afterwards.
      expect(emergency.count('endSosToSignOut')).toBe(1);
      expect(secure.values.has(StorageKeys.accessToken)).toBe(false);
    });

    it('keeps her signed in, and says so, when the SOS could not be ended', async () => {
      const { emergency, secure } = await signOutDuringSos();
      // Set before the press, so that ending the SOS reports failure. The sign-out must then stop,
      // or she would lose her session while the SOS goes on.
      emergency.endsSos = async () => false;
      fireEvent.press(screen.getByRole('button', { name: 'END SOS AND SIGN OUT' }));
      expect(
        await screen.findByText(
          'Your SOS could not be ended, so you are still signed in. Check your connection, then try again.',
        ),
      ).toBeTruthy();
      // The question stays open, so she can try again or keep the SOS.
      expect(screen.getByText('Your SOS is still live')).toBeTruthy();
      expect(screen.queryByText('Login screen')).toBeNull();
      expect(secure.values.get(StorageKeys.accessToken)).toBe('access-1');
    });
  });

  it('signs out, clears the store and leaves only the login route', async () => {
    backend = await backends.start([contact(1, 'Papa')]);
    const { navigation, secure } = renderSettings(backend);
    await screen.findByText('Papa');

    // No SOS state is passed to `renderSettings` here, and the press signs her out without a
    // question.
    fireEvent.press(screen.getByText('SIGN OUT'));

    expect(await screen.findByText('Login screen')).toBeTruthy();
    // The routes are replaced and not added to, so going back cannot lead into the signed-in
    // screens.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
    expect(navigation.canGoBack()).toBe(false);
    expect(secure.values.has(StorageKeys.accessToken)).toBe(false);
  });
});
