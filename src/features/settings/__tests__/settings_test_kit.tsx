/*
 * Drives the real settings screen in tests against an HTTP backend on loopback. A test file calls
 * contactsBackends once at its top level, starts a backend for a test, and hands it to
 * renderSettings, which points a real ApiClient at that server. Requests from the screen end up in
 * the backend's answer method, which looks at the answers the test chose before falling back to
 * its own contacts list. Storage, the emergency controller and the announcer are in-memory or fake
 * objects placed in the registry, and the handles renderSettings returns let a test inspect what
 * the screen did.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SettingsScreen } from '../settings_screen';
import { ApiClient } from '@/core/api_client/api_client';
import { apiClientProvider } from '@/core/api_client/api_client_provider';
import type { AnnouncerPort } from '@/core/platform/announcer';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { overrideWithValue, ProviderRegistry } from '@/core/providers/provider_registry';
import { RegistryScope } from '@/core/providers/registry_context';
import { StorageKeys, StorageService } from '@/core/storage_service/storage_service';
import { storageServiceProvider } from '@/core/storage_service/storage_service_provider';
import { MiravelTheme } from '@/core/theme/miravel_theme';
import { FakeEmergencyController } from '@/features/emergency/__tests__/home_screen_kit';
import { emergencyControllerProvider } from '@/features/emergency/emergency_controller_provider';
import type { EmergencyState } from '@/features/emergency/emergency_state';
import type { RootStackParamList } from '@/navigation_types';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
} from '@/test_support/fake_stores';
import {
  startLoopbackServer,
  type CannedResponse,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test_support/loopback_server';
import { PAPER_SETTINGS } from '@/ui/components/paper_icon';

import { nodeHttpFetch } from './node_http_fetch';

export type Contact = Record<string, unknown>;

/**
 * Contacts backends for the tests of one file: the real ApiClient reaches
 * them over loopback, and each is closed after its test.
 */
export function contactsBackends(): { start(contacts?: Contact[]): Promise<ContactsBackend> } {
  // Captured while the test file loads, before beforeAll swaps the global, so that afterAll can
  // put the same function back.
  const expoFetch = globalThis.fetch;
  const running: ContactsBackend[] = [];
  beforeAll(() => {
    globalThis.fetch = nodeHttpFetch;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its entries to map, so each backend is closed once
    // and the next test starts with none running.
    await Promise.all(running.splice(0).map((backend) => backend.server.close()));
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });
  return {
    start: async (contacts) => {
      const backend = await ContactsBackend.start(contacts);
      // Registered only once start has resolved, so afterEach never meets a backend without a
      // server.
      running.push(backend);
      return backend;
    },
  };
}

export function contact(
  id: number,
  name: string,
  email: string | null = `${name.toLowerCase()}@example.com`,
): Contact {
  return {
    id,
    name,
    phone: `+9198765432${String(id).padStart(2, '0')}`,
    email,
    relationship: 'Family',
  };
}

/**
 * A small contacts backend on loopback: it keeps a list, answers the four
 * contact endpoints, and lets a test replace any answer.
 */
export class ContactsBackend {
  /**
   * Changes replace this array instead of mutating it, so the array a test passed to start keeps
   * its original contents. Read this field to see the current state.
   */
  contacts: Contact[] = [];
  /**
   * Raised before use, so the first contact created through POST gets id 101. Seeded contacts with
   * ids up to 100 therefore don't collide with created ones.
   */
  private nextId = 100;
  /** Answers chosen by a test, by "METHOD /path"; they win over the list logic. */
  readonly answers = new Map<
    string,
    CannedResponse | ((request: RecordedRequest) => CannedResponse | Promise<CannedResponse>)
  >();

  private constructor(readonly server: LoopbackServer) {}

  static async start(contacts: Contact[] = []): Promise<ContactsBackend> {
    let backend: ContactsBackend | undefined;
    // Server and backend need each other, so the handler closes over a variable that is filled in
    // on the next line. The assertion holds because the server's address is handed out only when
    // start returns, after the assignment.
    const server = await startLoopbackServer((request) => backend!.answer(request));
    backend = new ContactsBackend(server);
    backend.contacts = contacts;
    return backend;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.server.requests.filter(
      (request) => request.method === method && request.path === path,
    );
  }

  private answer(request: RecordedRequest): CannedResponse | Promise<CannedResponse> {
    const chosen = this.answers.get(`${request.method} ${request.path}`);
    // A function is called afresh for every matching request, so it can answer differently each
    // time or hold a reply back with a promise. A chosen answer also skips the list logic below,
    // leaving the contacts unchanged.
    if (chosen) return typeof chosen === 'function' ? chosen(request) : chosen;
    const body = (request.body ?? {}) as Contact;
    // "/contacts/101" splits into "", "contacts" and "101", so index 2 is the id. For "/contacts"
    // it is undefined, and a PATCH or DELETE there falls through to the 404.
    const id = request.path.split('/')[2];
    if (request.method === 'GET' && request.path === '/contacts') return { body: this.contacts };
    if (request.method === 'POST' && request.path === '/contacts') {
      this.nextId += 1;
      const created = { id: this.nextId, ...body };
      this.contacts = [...this.contacts, created];
      return { status: 201, body: created };
    }
    if (request.method === 'PATCH' && id) {
      // The id from the path is text while stored ids may be numbers, hence the String conversion.
      // Members absent from the request body keep their old values.
      this.contacts = this.contacts.map((c) => (String(c.id) === id ? { ...c, ...body } : c));
      return { body: this.contacts.find((c) => String(c.id) === id) };
    }
    if (request.method === 'DELETE' && id) {
      // Deleting an id that is not in the list changes nothing and still gets the 204 below.
      this.contacts = this.contacts.filter((c) => String(c.id) !== id);
      return { status: 204 };
    }
    // Endpoints outside the contacts list, such as GET /users/me/data, end here unless the test
    // sets an answer for them.
    return { status: 404, body: { detail: 'Not Found' } };
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text is what a test looks for to tell that navigation reached the Login route.
 */
function LoginStandIn() {
  return <Text>Login screen</Text>;
}

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

/** Records what the screen reader was asked to say. */
export function recordingAnnouncer(): AnnouncerPort & { readonly said: string[] } {
  const said: string[] = [];
  // Only the text is kept; an urgency such as the contact editor's 'assertive' is not recorded.
  // The void operator discards the new length that push returns.
  return { said, announce: (text) => void said.push(text) };
}

/**
 * The settings screen inside a real stack, signed in with the given cached
 * user (and SOS state); it is the stack's first screen, as when opened from a link.
 */
export function renderSettings(
  backend: ContactsBackend,
  user: Record<string, unknown> | null = { phone: '+919812345670', email: 'asha@example.com' },
  emergencyState?: EmergencyState,
  overrides: readonly ReturnType<typeof overrideWithValue>[] = [],
) {
  // The access token is stored whatever the user argument is. Passing null leaves out only the
  // cached user data, whereas undefined selects the default user.
  const secure = new MemorySecureKeyStore({
    [StorageKeys.accessToken]: 'access-1',
    ...(user ? { [StorageKeys.userData]: JSON.stringify(user) } : {}),
  });
  const storage = new StorageService(
    secure,
    new MemoryPlainPreferencesStore(),
    new MemoryDeviceKeyStore(),
  );
  const announcer = recordingAnnouncer();
  const emergency = new FakeEmergencyController(emergencyState);
  // The caller's overrides come last because a Map keeps the last value given for a key, so a test
  // can replace one of the kit's own entries.
  const registry = new ProviderRegistry(
    new Map([
      overrideWithValue(storageServiceProvider, storage),
      overrideWithValue(emergencyControllerProvider, emergency),
      overrideWithValue(
        apiClientProvider,
        new ApiClient(storage, { baseUrl: backend.server.baseUrl, timeoutMs: 5000 }),
      ),
      overrideWithValue(announcerProvider, announcer),
      ...overrides,
    ]),
  );
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <RegistryScope registry={registry}>
      <PaperProvider theme={MiravelTheme.lightTheme} settings={PAPER_SETTINGS}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Settings">
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="Login" component={LoginStandIn} />
            <Stack.Screen name="Home" component={HomeStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </RegistryScope>,
  );
  // The secure store returned here is the one the StorageService was built on, so a test can read
  // it directly to see what signing out removed.
  return { registry, navigation, secure, announcer, emergency };
}
