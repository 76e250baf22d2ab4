import type {
  DeviceKeyStore,
  PlainPreferencesStore,
  SecureKeyStore,
} from '../core/storage_service/key_value_ports';

export type StoreOperation = 'read' | 'write' | 'remove' | 'removeAll';

/** An in-memory store that can be told to fail on chosen operations, and records what it was asked. */
class MemoryStore {
  readonly values = new Map<string, string>();
  readonly failOn = new Set<StoreOperation>();
  /** Operations that take effect and answer only after this many milliseconds, as a slow keystore does. */
  readonly lateBy = new Map<StoreOperation, number>();
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  protected async run<T>(operation: StoreOperation, key: string, action: () => T): Promise<T> {
    this.calls.push(`${operation}:${key}`);
    await Promise.resolve();
    const delayMs = this.lateBy.get(operation);
    if (delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (this.failOn.has(operation)) throw new Error(`store ${operation} failed`);
    return action();
  }
}

export class MemorySecureKeyStore extends MemoryStore implements SecureKeyStore {
  read(key: string): Promise<string | null> {
    return this.run('read', key, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', key, () => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => {
      this.values.delete(key);
    });
  }

  removeAll(): Promise<void> {
    return this.run('removeAll', '*', () => this.values.clear());
  }
}

export class MemoryPlainPreferencesStore extends MemoryStore implements PlainPreferencesStore {
  read(key: string): Promise<string | null> {
    return this.run('read', key, () => this.values.get(key) ?? null);
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => {
      this.values.delete(key);
    });
  }
}

export class MemoryDeviceKeyStore extends MemoryStore implements DeviceKeyStore {
  read(): Promise<string | null> {
    return this.run('read', 'device', () => this.values.get('device') ?? null);
  }

  write(key: string): Promise<void> {
    return this.run('write', 'device', () => {
      this.values.set('device', key);
    });
  }
}
