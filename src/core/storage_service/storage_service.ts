import { contactName, contactPhone } from '../emergency_contact';
import { isJsonObject, type JsonObject } from '../json';

import type { DeviceKeyStore, PlainPreferencesStore, SecureKeyStore } from './key_value_ports';

export const StorageKeys = {
  accessToken: 'miravel_access_token',
  refreshToken: 'miravel_refresh_token',
  userData: 'miravel_user_data',
  activeIncidentId: 'miravel_active_incident_id',
  activeTrackingUrl: 'miravel_active_tracking_url',
  activeSosToken: 'miravel_active_sos_token',
  savedContacts: 'miravel_saved_contacts',
  customBaseUrl: 'miravel_custom_base_url',
} as const;

export const ALL_STORAGE_KEYS: readonly string[] = Object.values(StorageKeys);

/** The open SOS: its live sharing goes on with its own credential when her session ends. */
const OPEN_SOS_KEYS: readonly string[] = [
  StorageKeys.activeIncidentId,
  StorageKeys.activeTrackingUrl,
  StorageKeys.activeSosToken,
];

/** Keys that end with the session, apart from the open SOS's; the base-address override outlives both. */
const SESSION_ONLY_KEYS: readonly string[] = [
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.userData,
  StorageKeys.savedContacts,
];

/** What the device keeps of an emergency contact, so an SOS can still go out by SMS without data. */
export interface SavedContact {
  readonly name: string;
  readonly phone: string;
}

/**
 * The app's only persistent state. Values live in the secure store; copies an
 * earlier install left in the plain preferences store are still read, moved
 * into the secure store, and removed once that move has succeeded. No call
 * ever raises: a failing store reads as empty and writes as a no-op.
 */
export class StorageService {
  constructor(
    private readonly secure: SecureKeyStore,
    private readonly plain: PlainPreferencesStore,
    private readonly deviceKeys: DeviceKeyStore,
  ) {}

  getAccessToken(): Promise<string | undefined> {
    return this.readKey(StorageKeys.accessToken);
  }

  setAccessToken(token: string): Promise<void> {
    return this.writeKey(StorageKeys.accessToken, token);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.readKey(StorageKeys.refreshToken);
  }

  setRefreshToken(token: string): Promise<void> {
    return this.writeKey(StorageKeys.refreshToken, token);
  }

  async getUserData(): Promise<JsonObject | undefined> {
    const text = await this.readKey(StorageKeys.userData);
    if (text === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }

  saveUserData(user: JsonObject): Promise<void> {
    return this.writeKey(StorageKeys.userData, JSON.stringify(user));
  }

  /** The open SOS, read by the live-location task, which may run without the app's screens. */
  getActiveIncidentId(): Promise<string | undefined> {
    return this.readKey(StorageKeys.activeIncidentId);
  }

  setActiveIncidentId(incidentId: string | undefined): Promise<void> {
    return incidentId === undefined
      ? this.deleteKey(StorageKeys.activeIncidentId)
      : this.writeKey(StorageKeys.activeIncidentId, incidentId);
  }

  /** The open SOS's own credential, read by the live-location task like the incident id. */
  getActiveSosToken(): Promise<string | undefined> {
    return this.readKey(StorageKeys.activeSosToken);
  }

  setActiveSosToken(token: string | undefined): Promise<void> {
    return token === undefined
      ? this.deleteKey(StorageKeys.activeSosToken)
      : this.writeKey(StorageKeys.activeSosToken, token);
  }

  getActiveTrackingUrl(): Promise<string | undefined> {
    return this.readKey(StorageKeys.activeTrackingUrl);
  }

  setActiveTrackingUrl(url: string | undefined): Promise<void> {
    return url === undefined
      ? this.deleteKey(StorageKeys.activeTrackingUrl)
      : this.writeKey(StorageKeys.activeTrackingUrl, url);
  }

  /** The device copy of her contacts; empty when none was ever saved or the copy is unreadable. */
  async getSavedContacts(): Promise<SavedContact[]> {
    const text = await this.readKey(StorageKeys.savedContacts);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.flatMap(savedContactOf) : [];
    } catch {
      return [];
    }
  }

  saveContacts(contacts: readonly SavedContact[]): Promise<void> {
    const copy = contacts.map(({ name, phone }) => ({ name, phone }));
    return this.writeKey(StorageKeys.savedContacts, JSON.stringify(copy));
  }

  /** The key the backend gave this device at a sign-in; it outlives the session. */
  async getDeviceKey(): Promise<string | undefined> {
    try {
      return (await this.deviceKeys.read()) || undefined;
    } catch {
      return undefined;
    }
  }

  setDeviceKey(key: string): Promise<void> {
    return swallow(() => this.deviceKeys.write(key));
  }

  getBaseUrl(): Promise<string | undefined> {
    return this.readKey(StorageKeys.customBaseUrl);
  }

  setBaseUrl(url: string): Promise<void> {
    return this.writeKey(StorageKeys.customBaseUrl, url.trim());
  }

  /** Ends the stored session and forgets any open SOS; a saved base-address override survives it. */
  async clearAll(): Promise<void> {
    const override = await this.getBaseUrl();
    for (const key of [...SESSION_ONLY_KEYS, ...OPEN_SOS_KEYS]) await this.deleteKey(key);
    await swallow(() => this.secure.removeAll());
    if (override !== undefined) await this.setBaseUrl(override);
  }

  /**
   * Ends the stored session when the backend would not renew it. An open SOS's
   * keys stay, so her position keeps reaching her family; nothing else is
   * removed either (no sweep of the whole store, which would take them too).
   */
  async endSession(): Promise<void> {
    for (const key of SESSION_ONLY_KEYS) await this.deleteKey(key);
  }

  private async readKey(key: string): Promise<string | undefined> {
    const secureValue = await readOrAbsent(this.secure, key);
    if (secureValue) return secureValue;
    const plainValue = await readOrAbsent(this.plain, key);
    if (plainValue) {
      await this.moveIntoSecureStore(key, plainValue);
      return plainValue;
    }
    return secureValue;
  }

  /** The plain copy goes only after the secure write succeeded, so the value can never be lost. */
  private async moveIntoSecureStore(key: string, value: string): Promise<void> {
    try {
      await this.secure.write(key, value);
    } catch {
      return;
    }
    await swallow(() => this.plain.remove(key));
  }

  private async writeKey(key: string, value: string): Promise<void> {
    await swallow(() => this.secure.write(key, value));
    await swallow(() => this.plain.remove(key));
  }

  private async deleteKey(key: string): Promise<void> {
    await swallow(() => this.plain.remove(key));
    await swallow(() => this.secure.remove(key));
  }
}

function savedContactOf(entry: unknown): SavedContact[] {
  const phone = contactPhone(entry);
  return phone === undefined ? [] : [{ name: contactName(entry) ?? '', phone }];
}

async function readOrAbsent(
  store: { read(key: string): Promise<string | null> },
  key: string,
): Promise<string | undefined> {
  try {
    return (await store.read(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

async function swallow(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch {
    // the store is treated as skipped; callers carry on
  }
}
