import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthController } from '../auth_controller';
import { authControllerProvider } from '../auth_controller_provider';
import { LoginScreen } from '../login_screen';
import { ApiClient, type ApiResponse } from '@/core/api_client/api_client';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import { HttpError } from '@/core/api_client/http_error';
import { SessionExpiry } from '@/core/api_client/session_expiry';
import { MISSING_CREDENTIALS_MESSAGE } from '@/core/error_texts';
import type { AnnouncerPort } from '@/core/platform/announcer';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { urlLauncherProvider } from '@/core/platform/url_launcher_provider';
import { StorageService } from '@/core/storage_service/storage_service';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';
import { overrideWithValue, renderWithRegistry } from '@/test_support/render_app';

/** A client whose sign-in answers only when the test says so. */
class PendingSignInClient extends ApiClient {
  readonly signIns: [string, string][] = [];
  private settle:
    | { resolve: (response: ApiResponse) => void; reject: (error: unknown) => void }
    | undefined;

  override login(identifier: string, password: string): Promise<ApiResponse> {
    this.signIns.push([identifier, password]);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  refuse(detail: string, status = 401): void {
    const request = { path: '/auth/login', baseUrl: this.baseUrl, headers: {}, extra: {} };
    this.settle?.reject(
      new HttpError('badResponse', request, { status, data: { detail } }, 'refused'),
    );
  }

  answer(data: unknown): void {
    this.settle?.resolve({ status: 200, data });
  }
}

/**
 * Lets what the fields do right after mounting finish inside act(): the text
 * fields show their placeholder 50 ms after they appear (a label-less field
 * shows it at once, offset from the label animation).
 */
const settleMountedFields = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

/** Records what the screen reader was asked to say. */
function recordingAnnouncer(): AnnouncerPort & { readonly said: string[] } {
  const said: string[] = [];
  return { said, announce: (text) => void said.push(text) };
}

/** A restored, signed-out controller over a client that answers only when the test says so. */
async function signedOutController() {
  const storage = new StorageService(
    new MemorySecureKeyStore(),
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  const client = new PendingSignInClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' });
  const controller = new AuthController(client, storage, new SessionExpiry());
  await waitFor(() => expect(controller.state.isLoading).toBe(false));
  return { client, controller };
}

async function renderLogin(
  announcer = recordingAnnouncer(),
  signedOut?: Awaited<ReturnType<typeof signedOutController>>,
) {
  const { client, controller } = signedOut ?? (await signedOutController());
  const urlLauncher = new RecordingUrlLauncher();
  renderWithRegistry(<LoginScreen />, {
    overrides: [
      overrideWithValue(authControllerProvider, controller),
      overrideWithValue(announcerProvider, announcer),
      overrideWithValue(urlLauncherProvider, urlLauncher),
      overrideWithValue(apiClientProvider, client),
    ],
  });
  await settleMountedFields();
  return { client, controller, announcer, urlLauncher };
}

const REGISTRATION_TEXT =
  'Need an account? New registrations must complete identity & liveness verification on our official web portal.';
const identifierField = () => screen.getByLabelText('Registered Mobile Number or Email');
const passwordField = () => screen.getByLabelText('Password');
const signInButton = () => screen.getByRole('button', { name: 'SIGN IN TO MIRAVEL' });
const call112Button = () => screen.getByRole('button', { name: 'CALL 112 (NATIONAL EMERGENCY)' });
/** The input behind a field, as the test preset mocks it: its `focus` records what it was called on. */
const inputBehind = (field: ReturnType<typeof screen.getByLabelText>) =>
  field.parent?.instance as { focus: jest.Mock<void, [], unknown> };

/** Which sign-in fields were given focus. */
function focusedFields(): string[] {
  const fields = { identifier: identifierField(), password: passwordField() };
  return Object.entries(fields)
    .filter(([, field]) => inputBehind(field).focus.mock.contexts.includes(inputBehind(field)))
    .map(([name]) => name);
}

async function submit(identifier: string, password: string) {
  fireEvent.changeText(identifierField(), identifier);
  fireEvent.changeText(passwordField(), password);
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

async function failSignIn(client: PendingSignInClient, detail: string) {
  await submit('9876543210', 'wrong');
  await act(async () => client.refuse(detail));
}

describe('LoginScreen', () => {
  it('shows the brand, both fields with their hints, the button and the footer, and no error box', async () => {
    await renderLogin();

    for (const text of [
      'Velmora',
      'For Women & Girls • Be Safe. Get Help. Together.',
      'Registered Mobile Number or Email',
      'Password',
      'SIGN IN TO MIRAVEL',
      'Need an account? New registrations must complete identity & liveness verification on our official web portal.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(identifierField().props).toMatchObject({
      placeholder: 'e.g. 9876543210 or you@mail.com',
      keyboardType: 'email-address',
    });
    expect(passwordField().props).toMatchObject({
      placeholder: 'Enter account password',
      secureTextEntry: true,
    });
    expect(identifierField().props.onSubmitEditing).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an empty identifier', '', 'secret'],
    ['an identifier of spaces only', '    ', 'secret'],
    ['an empty password', '9876543210', ''],
  ])(
    'with %s shows the validation message and sends nothing',
    async (_case, identifier, password) => {
      const { client } = await renderLogin();

      await submit(identifier, password);

      expect(screen.getByText(MISSING_CREDENTIALS_MESSAGE)).toBeTruthy();
      expect(client.signIns).toEqual([]);
      expect(identifierField().props.value).toBe(identifier);
    },
  );

  it('sends the identifier trimmed and the password exactly as typed', async () => {
    const { client } = await renderLogin();

    await submit('  asha.demo@velmora.test \t', '   ');

    expect(client.signIns).toEqual([['asha.demo@velmora.test', '   ']]);
    expect(screen.queryByText(MISSING_CREDENTIALS_MESSAGE)).toBeNull();
  });

  it('disables the button and shows the white spinner while the sign-in runs', async () => {
    const { client } = await renderLogin();

    await submit('9876543210', 'secret');

    expect(screen.UNSAFE_getByProps({ testID: 'sign-in-progress' }).props).toMatchObject({
      size: 20,
      color: '#FFFFFF',
    });
    expect(screen.queryByText('SIGN IN TO MIRAVEL')).toBeNull();
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(signInButton());
    expect(client.signIns).toHaveLength(1);
  });

  it('shows the failure text in the error box and keeps it through a failed validation', async () => {
    const { client } = await renderLogin();
    await failSignIn(client, 'Invalid credentials');

    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Invalid credentials')).toBeTruthy();
    expect(screen.getByText('SIGN IN TO MIRAVEL')).toBeTruthy();

    await submit('9876543210', '');

    expect(screen.getByText(MISSING_CREDENTIALS_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Invalid credentials')).toBeTruthy();
    expect(client.signIns).toHaveLength(1);
  });

  it('toggles the password between hidden and shown without touching it', async () => {
    await renderLogin();
    fireEvent.changeText(passwordField(), 'my secret');

    for (const [label, hiddenAfter] of [
      ['Show password', false],
      ['Hide password', true],
      ['Show password', false],
    ] as const) {
      fireEvent.press(screen.getByLabelText(label));
      await settleMountedFields();
      expect(passwordField().props.secureTextEntry).toBe(hiddenAfter);
      expect(passwordField().props.value).toBe('my secret');
    }
  });

  it('signs in on Enter in the password field, once, with what she typed', async () => {
    const { client } = await renderLogin();
    fireEvent.changeText(identifierField(), ' 9876543210 ');
    fireEvent.changeText(passwordField(), 'secret');

    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    // A second Enter while the first sign-in is on its way sends nothing more.
    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });

    expect(client.signIns).toEqual([['9876543210', 'secret']]);
  });

  it('has the screen reader say the message bar', async () => {
    const { announcer } = await renderLogin();
    await submit('', 'secret');
    expect(screen.getByText(MISSING_CREDENTIALS_MESSAGE)).toBeTruthy();
    expect(announcer.said).toEqual([MISSING_CREDENTIALS_MESSAGE]);
  });

  it("opens the portal's registration page on the backend she signs in to", async () => {
    const { urlLauncher } = await renderLogin();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: REGISTRATION_TEXT }));
    });
    expect(urlLauncher.launches).toEqual([{ mode: 'default', url: 'http://127.0.0.1:9/register' }]);
  });

  it('offers 112 below the sign-in button and dials it through the launcher', async () => {
    const { urlLauncher } = await renderLogin();
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(buttons.indexOf('CALL 112 (NATIONAL EMERGENCY)')).toBe(
      buttons.indexOf('SIGN IN TO MIRAVEL') + 1,
    );

    await act(async () => {
      fireEvent.press(call112Button());
    });

    expect(urlLauncher.urls).toEqual(['tel:112']);
  });

  it.each([
    ['an empty identifier', '', 'secret', 'identifier'],
    ['an empty password', '9876543210', '', 'password'],
  ] as const)('with %s puts focus on that field', async (_case, identifier, password, empty) => {
    await renderLogin();
    await submit(identifier, password);
    expect(focusedFields()).toEqual([empty]);
  });

  // A refused sign-in replaces the screen: the new one opens on the refusal.
  it.each<
    [string, string, (client: PendingSignInClient) => void, string, 'identifier' | 'password']
  >([
    [
      'a wrong password',
      'asha.demo@velmora.test',
      (client) => client.refuse('Incorrect mobile number/email or password.'),
      'Incorrect mobile number/email or password.',
      'password',
    ],
    [
      'a lockout',
      '9876543210',
      (client) => client.refuse('Too many failed sign-ins. Please try again in 15 minutes.', 429),
      'Too many failed sign-ins. Please try again in 15 minutes.',
      'password',
    ],
    [
      'an identifier that names no account',
      'asha.demo',
      (client) => client.refuse('Incorrect mobile number/email or password.'),
      'Incorrect mobile number/email or password.',
      'identifier',
    ],
    [
      'an account waiting for review',
      '9876543210',
      (client) =>
        client.refuse(
          'Your account is waiting for review. We will e-mail you when it is ready.',
          403,
        ),
      'Your account is waiting for review. We will e-mail you when it is ready.',
      'password',
    ],
    [
      'a registration that was not approved',
      '9876543210',
      (client) => client.refuse('Your registration was not approved.', 403),
      'Your registration was not approved.',
      'password',
    ],
    [
      "a volunteer's account",
      'volunteer@example.com',
      (client) => client.answer({ access_token: 'a-1', user: { role: 'volunteer' } }),
      'This app is dedicated for registered women accounts. Volunteers should use the Velmora Volunteer app.',
      'identifier',
    ],
  ])(
    'after %s keeps her identifier, focuses the field to correct, says why and still offers 112',
    async (_case, identifier, refuse, reason, fieldToCorrect) => {
      const signedOut = await signedOutController();
      const attempt = signedOut.controller.login(identifier, 'typed password');
      refuse(signedOut.client);
      await attempt;

      const { announcer } = await renderLogin(recordingAnnouncer(), signedOut);

      expect(within(screen.getByRole('alert')).getByText(reason)).toBeTruthy();
      expect(identifierField().props.value).toBe(identifier);
      expect(passwordField().props.value).toBe('');
      expect(focusedFields()).toEqual([fieldToCorrect]);
      expect(announcer.said).toEqual([reason]);
      expect(call112Button()).toBeEnabled();
    },
  );
});
