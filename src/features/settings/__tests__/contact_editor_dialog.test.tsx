/*
 * Drives the add and edit contact dialog through the settings screen, against a loopback contacts
 * backend that records the requests it gets. A test starts a backend with some saved contacts,
 * renders the screen, opens the dialog, types and presses SAVE or CANCEL, then checks what is on
 * screen and which POST or PATCH requests went out. The module-level `backend` joins these steps:
 * it must be set before the screen is rendered and before the writes are counted. Checks that
 * nothing was written first wait in real time, so that a late request would still be seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  contact,
  contactsBackends,
  renderSettings,
  type ContactsBackend,
} from './settings_test_kit';

const backends = contactsBackends();
/**
 * Each test puts its own backend here, so `contactWrites` sees the requests of the running test
 * alone.
 */
let backend: ContactsBackend;

/**
 * The fields are found by these accessible labels, so the strings must match the dialog's labels
 * exactly, the e-mail hint in brackets included.
 */
const NAME = 'Contact Name';
const PHONE = 'Mobile Number';
const EMAIL = 'Email Address (optional: needed for automatic SOS e-mails)';
const MISSING = 'Please enter name and phone number';
const INVALID_EMAIL = 'Please enter a valid email address';
const RELATIONSHIP = 'Relationship';

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The button's accessible name changes from SAVE to "Saving contact" while a save runs; the
 * pattern finds it in both states.
 */
const saveButton = () => screen.getByRole('button', { name: /SAVE|Saving contact/ });
const cancelButton = () => screen.getByRole('button', { name: 'CANCEL' });
/**
 * Leaves out the GETs that load the list, so a count of 0 means that no contact was created or
 * changed.
 */
const contactWrites = () =>
  backend.server.requests.filter(
    (request) => request.method === 'POST' || request.method === 'PATCH',
  );

/**
 * Resolves with the dialog open and settled, and hands back what `renderSettings` returned, such
 * as the announcer. An empty list takes another way in, since its button reads "ADD FIRST
 * EMERGENCY CONTACT".
 */
async function openAddDialog(contacts = [contact(1, 'Papa')]) {
  backend = await backends.start(contacts);
  const rendered = renderSettings(backend);
  await screen.findByText(contacts.length > 0 ? 'ADD CONTACT' : 'ADD FIRST EMERGENCY CONTACT');
  // The add button is also on screen while the first load still runs, so it is the row that proves
  // the list has arrived. Without this wait a test could begin before the saved contacts are
  // known.
  if (contacts.length > 0) await screen.findByTestId('contact-row-1');
  fireEvent.press(
    screen.getByText(contacts.length > 0 ? 'ADD CONTACT' : 'ADD FIRST EMERGENCY CONTACT'),
  );
  await screen.findByText('Add Emergency Contact');
  // The fields show their placeholders a moment after they appear; that happens inside act().
  await settle();
  return rendered;
}

/** Whether the field was given focus: the test preset's inputs record each `focus` call and its target. */
function wasFocused(label: string): boolean {
  const input = field(label).parent?.instance as { focus: jest.Mock<void, [], unknown> };
  // `contexts` holds the `this` of each call, so a call made on another field is not mistaken for
  // this one, even if the fields share one mock.
  return input.focus.mock.contexts.includes(input);
}

/** The field's reason for refusing, if it shows one: the text the field says it is described by. */
function faultOf(label: string): string | undefined {
  const describedBy = field(label).props['aria-describedby'];
  if (describedBy === undefined) return undefined;
  // The id links the field to its message, so a reason that is on screen but not tied to this
  // field does not count.
  const fault = screen.UNSAFE_getByProps({ nativeID: describedBy });
  return within(fault).getByText(/./).props.children;
}

/** Gives the loopback round trip time to come back, for checks that nothing changed. */
function settle() {
  // Real time passes here, 100 ms of it, inside `act` so that state updates in that span are
  // applied before the next check.
  return act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('contact editor', () => {
  it('opens for adding with empty fields, "Family", the note and both actions', async () => {
    await openAddDialog([]);
    expect(field(NAME).props.value).toBe('');
    expect(field(PHONE).props.value).toBe('');
    expect(field(EMAIL).props.value).toBe('');
    expect(field(RELATIONSHIP).props.value).toBe('Family');
    expect(field(PHONE).props.keyboardType).toBe('phone-pad');
    expect(field(EMAIL).props.keyboardType).toBe('email-address');
    expect(field(NAME).props.placeholder).toBe('e.g. Papa, Mom, Nisha');
    expect(field(PHONE).props.placeholder).toBe('+919876543210');
    expect(field(RELATIONSHIP).props.placeholder).toBe('e.g. Father, Mother, Spouse');
    expect(
      screen.getByText(
        'Your family receives your name, situation note & live tracking link automatically at this email when SOS is clicked.',
      ),
    ).toBeTruthy();
    expect(cancelButton()).toBeEnabled();
    expect(saveButton()).toBeEnabled();
  });

  // Each row gives the texts typed, the faults expected by field label, the label that must get
  // focus and the text announced. Two fields with the same fault are announced once: a blank name
  // and phone give MISSING, not MISSING twice. Different faults are joined with a full stop, so a
  // bad e-mail on top gives "Please enter name and phone number. Please enter a valid email
  // address".
  it.each<[string, Record<string, string>, Record<string, string>, string, string]>([
    [
      'a name and phone of spaces',
      { [NAME]: '   ', [PHONE]: '  ' },
      { [NAME]: MISSING, [PHONE]: MISSING },
      NAME,
      MISSING,
    ],
    [
      'missing name and phone and a bad e-mail',
      { [EMAIL]: 'papa' },
      { [NAME]: MISSING, [PHONE]: MISSING, [EMAIL]: INVALID_EMAIL },
      NAME,
      `${MISSING}. ${INVALID_EMAIL}`,
    ],
    [
      'an e-mail without a dot',
      { [NAME]: 'Mom', [PHONE]: '9876543210', [EMAIL]: 'mom@example' },
      { [EMAIL]: INVALID_EMAIL },
      EMAIL,
      INVALID_EMAIL,
    ],
  ])(
    'refuses %s: each faulty field marked with its reason, the first focused, all said, nothing sent',
    async (_case, typed, faults, focused, spoken) => {
      const { announcer } = await openAddDialog();
      for (const [label, text] of Object.entries(typed)) type(label, text);

      fireEvent.press(saveButton());

      for (const label of [NAME, PHONE, EMAIL, RELATIONSHIP]) {
        // The label is put in both arrays so that a failure names the field. A field absent from
        // `faults` gives undefined, which demands that it show no reason.
        expect([label, faultOf(label)]).toEqual([label, faults[label]]);
        // `|| undefined` turns false into undefined: a faulty field must have true, and a sound
        // one must not carry the attribute as false.
        expect(field(label).props['aria-invalid']).toBe(faults[label] !== undefined || undefined);
        expect([label, wasFocused(label)]).toEqual([label, label === focused]);
      }
      expect(announcer.said).toEqual([spoken]);
      // A request sent in spite of the faults needs time to reach the backend, or the zero below
      // would prove little.
      await settle();
      expect(contactWrites()).toHaveLength(0);
      expect(screen.getByText('Add Emergency Contact')).toBeTruthy();
      expect(saveButton()).toBeEnabled();
    },
  );

  it('takes the mark off a field once she changes it, and saves once all are right', async () => {
    await openAddDialog();
    type(EMAIL, 'papa');
    // Name and phone are still empty and "papa" is no address, so this press marks three fields.
    fireEvent.press(saveButton());
    expect(faultOf(PHONE)).toBe(MISSING);

    type(PHONE, '9876543210');

    // Only the changed field loses its mark; typing in one must not clear the reasons of the
    // others.
    expect(faultOf(PHONE)).toBeUndefined();
    expect(faultOf(NAME)).toBe(MISSING);
    expect(faultOf(EMAIL)).toBe(INVALID_EMAIL);
    type(NAME, 'Papa');
    type(EMAIL, 'papa@example.com');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Emergency contact saved successfully!')).toBeTruthy();
    // One write in all shows that the refused first press sent nothing.
    expect(contactWrites()).toHaveLength(1);
    // The list reloads after the save.
    expect(within(await screen.findByTestId('contact-row-2')).getByText('Papa')).toBeTruthy();
  });

  it('creates a contact without an e-mail, closes, confirms and shows the reloaded list', async () => {
    await openAddDialog();
    // The name must be sent without the spaces around it, and a relationship of spaces must fall
    // back to "Family". The ten digits 9876543210 must be sent as +919876543210.
    type(NAME, '  Mom ');
    type(PHONE, '9876543210');
    type(RELATIONSHIP, ' ');

    fireEvent.press(saveButton());

    expect(await screen.findByText('Emergency contact saved successfully!')).toBeTruthy();
    expect(screen.queryByText('Add Emergency Contact')).toBeNull();
    // `body` is compared whole, so an extra `email` key would fail: a new contact without an
    // address leaves the key out. `priority_order` is 1 with one contact already saved.
    expect(contactWrites()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/contacts',
        body: {
          name: 'Mom',
          phone: '+919876543210',
          relationship: 'Family',
          preferred_channels: ['sms', 'whatsapp', 'email'],
          priority_order: 1,
        },
      }),
    ]);
    const newRow = within(await screen.findByTestId('contact-row-2'));
    expect(newRow.getByText('Mom')).toBeTruthy();
    expect(newRow.getByText('No email added — tap edit to enable SOS email')).toBeTruthy();
  });

  it('edits a contact, clearing its e-mail, and the row turns amber after the reload', async () => {
    // The id is text here and must reach the path unchanged, as /contacts/c-7.
    backend = await backends.start([
      {
        id: 'c-7',
        name: 'Papa',
        phone: '+919876543210',
        email: 'papa@example.com',
        relationship: 'Father',
      },
    ]);
    renderSettings(backend);
    fireEvent.press(await screen.findByLabelText('Edit Papa'));

    expect(await screen.findByText('Edit Emergency Contact')).toBeTruthy();
    await settle();
    expect(field(NAME).props.value).toBe('Papa');
    expect(field(PHONE).props.value).toBe('+919876543210');
    expect(field(EMAIL).props.value).toBe('papa@example.com');
    expect(field(RELATIONSHIP).props.value).toBe('Father');
    // Spaces count as no address. On an edit this must be sent as an explicit null, since a PATCH
    // without the key would not ask for the old address to be cleared.
    type(EMAIL, '   ');
    // Twelve digits that already begin with 91 get just the plus sign, giving +919876543211 and
    // not a second 91.
    type(PHONE, '919876543211');

    fireEvent.press(saveButton());

    expect(await screen.findByText('Emergency contact updated!')).toBeTruthy();
    expect(screen.queryByText('Edit Emergency Contact')).toBeNull();
    // Unlike a create, an edit sends no `priority_order`; the comparison of the whole body would
    // fail if it did.
    expect(contactWrites()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: '/contacts/c-7',
        body: {
          name: 'Papa',
          phone: '+919876543211',
          relationship: 'Father',
          email: null,
          preferred_channels: ['sms', 'whatsapp', 'email'],
        },
      }),
    ]);
    expect(await screen.findByText('No email added — tap edit to enable SOS email')).toBeTruthy();
    expect(screen.getByText('Father • +919876543211')).toBeTruthy();
  });

  it('holds both buttons while saving; a refusal shows the backend detail and keeps the typed values', async () => {
    // Two contacts leave room for a third, so the add button is still offered.
    await openAddDialog([contact(1, 'Papa'), contact(2, 'Mom')]);
    // The no-op gives the variable a value for the type checker. A promise runs its executor at
    // once, so `refuse` is the real resolver before it is called.
    let refuse: () => void = () => undefined;
    const refusal = new Promise<void>((resolve) => {
      refuse = resolve;
    });
    // The answer waits for `refuse()`, which keeps the save in flight for as long as the checks on
    // the disabled buttons need.
    backend.answers.set('POST /contacts', async () => {
      await refusal;
      return { status: 400, body: { detail: 'You can save at most 3 emergency contacts.' } };
    });
    type(NAME, 'Nisha');
    type(PHONE, '98765 43210');
    type(EMAIL, 'nisha@example.com');

    fireEvent.press(saveButton());

    expect(await screen.findByLabelText('Saving contact')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
    // Both presses must do nothing: the dialog stays open and the write count stays at 1.
    fireEvent.press(cancelButton());
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('Add Emergency Contact')).toBeTruthy();
    expect(contactWrites()).toHaveLength(1);
    expect(contactWrites()[0].body).toMatchObject({
      phone: '+98765 43210',
      email: 'nisha@example.com',
    });

    refuse();

    expect(
      await screen.findByText('Failed to save contact: You can save at most 3 emergency contacts.'),
    ).toBeTruthy();
    expect(screen.getByText('Add Emergency Contact')).toBeTruthy();
    expect(field(NAME).props.value).toBe('Nisha');
    // The field keeps the text as typed, not the form with a plus sign that was sent.
    expect(field(PHONE).props.value).toBe('98765 43210');
    expect(field(EMAIL).props.value).toBe('nisha@example.com');
    expect(saveButton()).toBeEnabled();
    expect(cancelButton()).toBeEnabled();
    // The single GET is the first load: a refused save must not reload the list.
    expect(backend.requestsTo('GET', '/contacts')).toHaveLength(1);
  });

  it('reports the first "msg" of a validation failure', async () => {
    await openAddDialog();
    backend.answers.set('POST /contacts', {
      status: 422,
      body: { detail: [{ loc: ['body', 'phone'], msg: 'Phone number is too short' }] },
    });
    type(NAME, 'Mom');
    // "12" passes the dialog's own check, so the reason shown has to come from the backend.
    type(PHONE, '12');

    fireEvent.press(saveButton());

    expect(
      await screen.findByText('Failed to save contact: Phone number is too short'),
    ).toBeTruthy();
  });

  it('closes on "CANCEL" without saving, and opens fresh the next time', async () => {
    await openAddDialog();
    type(NAME, 'Draft');

    fireEvent.press(cancelButton());

    await waitFor(() => expect(screen.queryByText('Add Emergency Contact')).toBeNull());
    fireEvent.press(screen.getByText('ADD CONTACT'));
    await screen.findByText('Add Emergency Contact');
    // The draft name must not survive the cancel.
    expect(field(NAME).props.value).toBe('');
    // Lets the reopened dialog finish its updates, and gives a stray write time to arrive before
    // the count.
    await settle();
    expect(contactWrites()).toHaveLength(0);
  });
});
