/** The platform's secure credential store. Every call may reject; the service swallows it. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key the app holds in the store. */
  removeAll(): Promise<void>;
}

/**
 * Where the key the backend gave this device is kept. It outlives sign-outs: it is what
 * tells the backend that guesses from elsewhere must not lock this device out.
 */
export interface DeviceKeyStore {
  read(): Promise<string | null>;
  write(key: string): Promise<void>;
}

/** The plain preferences store that earlier installs wrote to; only read and cleaned up now. */
export interface PlainPreferencesStore {
  read(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}
