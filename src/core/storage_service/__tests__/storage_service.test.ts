import { StorageKeys, StorageService } from '../storage_service';
import {
  MemoryDeviceKeyStore,
  MemoryPlainPreferencesStore,
  MemorySecureKeyStore,
  type StoreOperation,
} from '@/test_support/fake_stores';

function setup(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const secureStore = new MemorySecureKeyStore(secure);
  const plainStore = new MemoryPlainPreferencesStore(plain);
  const deviceKeys = new MemoryDeviceKeyStore();
  return {
    secureStore,
    plainStore,
    deviceKeys,
    storage: new StorageService(secureStore, plainStore, deviceKeys),
  };
}

describe('StorageService reads', () => {
  it.each<[string, Record<string, string>, Record<string, string>, string | undefined]>([
    ['neither store holds the key', {}, {}, undefined],
    ['the secure store holds an empty text', { [StorageKeys.accessToken]: '' }, {}, ''],
    [
      'the secure value wins over the plain one',
      { [StorageKeys.accessToken]: 'secure' },
      { [StorageKeys.accessToken]: 'old' },
      'secure',
    ],
    [
      'an empty secure value falls back to the plain one',
      { [StorageKeys.accessToken]: '' },
      { [StorageKeys.accessToken]: 'old' },
      'old',
    ],
    [
      'only an earlier install left it in the plain store',
      {},
      { [StorageKeys.accessToken]: 'old' },
      'old',
    ],
  ])('%s', async (_case, secure, plain, expected) => {
    const { storage } = setup(secure, plain);
    expect(await storage.getAccessToken()).toBe(expected);
  });

  it('moves a plain copy into the secure store and removes it only after the secure write succeeded', async () => {
    const { storage, secureStore, plainStore } = setup(
      {},
      { [StorageKeys.refreshToken]: 'legacy' },
    );
    expect(await storage.getRefreshToken()).toBe('legacy');
    expect(secureStore.values.get(StorageKeys.refreshToken)).toBe('legacy');
    expect(plainStore.values.has(StorageKeys.refreshToken)).toBe(false);

    const failing = setup({}, { [StorageKeys.refreshToken]: 'legacy' });
    failing.secureStore.failOn.add('write');
    expect(await failing.storage.getRefreshToken()).toBe('legacy');
    expect(failing.plainStore.values.get(StorageKeys.refreshToken)).toBe('legacy');
  });

  it('answers the plain value when the secure read fails', async () => {
    const { storage, secureStore } = setup(
      { [StorageKeys.accessToken]: 'secure' },
      { [StorageKeys.accessToken]: 'old' },
    );
    secureStore.failOn.add('read');
    expect(await storage.getAccessToken()).toBe('old');
  });

  it('writes replace a plain copy, so the new token is answered', async () => {
    const { storage, plainStore } = setup({}, { [StorageKeys.accessToken]: 'old' });
    await storage.setAccessToken('new');
    expect(plainStore.values.has(StorageKeys.accessToken)).toBe(false);
    expect(await storage.getAccessToken()).toBe('new');
  });
});

describe('stored key names', () => {
  // Phones already hold values under these names, so they are spelled out here rather than taken from the code.
  it('reads and writes every value under the name phones already hold it by', async () => {
    const onThePhone = {
      miravel_access_token: 'a',
      miravel_refresh_token: 'r',
      miravel_user_data: '{"role":"woman"}',
      miravel_active_incident_id: 'i',
      miravel_active_tracking_url: 'https://t/1',
      miravel_custom_base_url: 'https://api.example.org/api/v1',
    };
    const { storage, secureStore } = setup(onThePhone);

    const reads = [
      await storage.getAccessToken(),
      await storage.getRefreshToken(),
      await storage.getUserData(),
      await storage.getActiveTrackingUrl(),
      await storage.getBaseUrl(),
    ];
    expect(reads).toEqual([
      'a',
      'r',
      { role: 'woman' },
      'https://t/1',
      'https://api.example.org/api/v1',
    ]);

    secureStore.values.clear();
    await storage.setAccessToken('a');
    await storage.setRefreshToken('r');
    await storage.saveUserData({ role: 'woman' });
    await storage.setActiveIncidentId('i');
    await storage.setActiveTrackingUrl('https://t/1');
    await storage.setBaseUrl('https://api.example.org/api/v1');
    expect(Object.fromEntries(secureStore.values)).toEqual(onThePhone);
  });
});

describe('StorageService records', () => {
  it('round-trips the user record and reads non-objects as absent without removing them', async () => {
    const { storage, secureStore } = setup();
    const user = { role: 'woman', phone: '+911234567890', profile: { full_legal_name: 'Asha' } };
    await storage.saveUserData(user);
    expect(await storage.getUserData()).toEqual(user);

    for (const stored of ['[1,2]', 'not json', '"text"', 'null']) {
      secureStore.values.set(StorageKeys.userData, stored);
      expect(await storage.getUserData()).toBeUndefined();
      expect(secureStore.values.get(StorageKeys.userData)).toBe(stored);
    }
  });

  it('removes the SOS keys from both stores when set without a value', async () => {
    const { storage, plainStore } = setup({}, { [StorageKeys.activeTrackingUrl]: 'https://old' });
    await storage.setActiveIncidentId('inc-1');
    await storage.setActiveTrackingUrl('https://t/1');
    await storage.setActiveIncidentId(undefined);
    await storage.setActiveTrackingUrl(undefined);
    expect(await storage.getActiveTrackingUrl()).toBeUndefined();
    expect(plainStore.values.size).toBe(0);
  });

  it('keeps a device copy of the contacts with only names and phones, and reads a damaged copy as none', async () => {
    const { storage, secureStore } = setup();
    const mum = { name: 'Mum', phone: '+919876543210', email: 'mum@example.com' };
    await storage.saveContacts([mum]);
    expect(await storage.getSavedContacts()).toEqual([{ name: 'Mum', phone: '+919876543210' }]);
    expect(secureStore.values.get(StorageKeys.savedContacts)).toBe(
      '[{"name":"Mum","phone":"+919876543210"}]',
    );

    for (const [stored, expected] of [
      ['not json', []],
      ['{"name":"Mum"}', []],
      ['[{"name":"Mum"},{"phone":"+91 1"},7]', [{ name: '', phone: '+91 1' }]],
    ] as const) {
      secureStore.values.set(StorageKeys.savedContacts, stored);
      expect(await storage.getSavedContacts()).toEqual(expected);
    }
  });

  it('stores a blank override as an empty text', async () => {
    const { storage } = setup();
    await storage.setBaseUrl('   ');
    expect(await storage.getBaseUrl()).toBe('');
  });
});

describe('StorageService.clearAll', () => {
  const session = {
    [StorageKeys.accessToken]: 'a',
    [StorageKeys.refreshToken]: 'r',
    [StorageKeys.userData]: '{}',
    [StorageKeys.activeIncidentId]: 'i',
    [StorageKeys.activeTrackingUrl]: 'u',
    [StorageKeys.savedContacts]: '[{"name":"Mum","phone":"+91"}]',
  };

  it('ends the session and keeps the trimmed override', async () => {
    const { storage, secureStore, plainStore } = setup(
      {
        ...session,
        [StorageKeys.customBaseUrl]: '  https://api.example.org/api/v1  ',
        unrelated: 'x',
      },
      { [StorageKeys.refreshToken]: 'legacy' },
    );
    await storage.clearAll();
    expect(Object.fromEntries(secureStore.values)).toEqual({
      [StorageKeys.customBaseUrl]: 'https://api.example.org/api/v1',
    });
    expect(plainStore.values.size).toBe(0);
  });

  it('leaves all six keys absent when no override was stored', async () => {
    const { storage } = setup(session);
    await storage.clearAll();
    const reads = await Promise.all([
      storage.getAccessToken(),
      storage.getRefreshToken(),
      storage.getUserData(),
      storage.getActiveTrackingUrl(),
      storage.getBaseUrl(),
      storage.getSavedContacts(),
    ]);
    expect(reads).toEqual([undefined, undefined, undefined, undefined, undefined, []]);
  });

  it.each<StoreOperation>(['read', 'write', 'remove', 'removeAll'])(
    'never raises when every %s fails',
    async (operation) => {
      const { storage, secureStore, plainStore } = setup(session, session);
      secureStore.failOn.add(operation);
      plainStore.failOn.add(operation);
      await expect(storage.clearAll()).resolves.toBeUndefined();
      await expect(storage.setAccessToken('x')).resolves.toBeUndefined();
    },
  );

  it('reads everything as absent when both stores fail to read', async () => {
    const { storage, secureStore, plainStore } = setup(session, session);
    secureStore.failOn.add('read');
    plainStore.failOn.add('read');
    expect(await storage.getAccessToken()).toBeUndefined();
    expect(await storage.getUserData()).toBeUndefined();
  });
});
