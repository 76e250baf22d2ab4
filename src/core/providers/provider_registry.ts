import type { StateHolder } from './state_holder';

/** What a provider's creation function may do with the registry. */
export interface ProviderRef {
  /** The other provider's value; this value would be re-created if that one changed (none ever does). */
  watch<T>(provider: Provider<T>): T;
  /** The other provider's value, read once. */
  read<T>(provider: Provider<T>): T;
  /** Runs when the registry disposes this provider's value. */
  onDispose(disposer: () => void): void;
}

/** A process-wide, immutable descriptor of how to create one value. */
export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (ref: ProviderRef) => T,
  ) {}
}

/** A provider whose value is a state holder: watching it gives the state, reading it the holder. */
export class StateHolderProvider<H extends StateHolder<S>, S> extends Provider<H> {}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return new Provider(name, create);
}

export function stateHolderProvider<H extends StateHolder<S>, S>(
  name: string,
  create: (ref: ProviderRef) => H,
): StateHolderProvider<H, S> {
  return new StateHolderProvider<H, S>(name, create);
}

type Entry = { readonly value: unknown; readonly disposers: (() => void)[] };

/**
 * Creates each provider's value lazily on first watch or read and keeps it for
 * the registry's life. Overrides replace a provider's creation function (tests).
 */
export class ProviderRegistry {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly creationOrder: Provider<unknown>[] = [];
  private isDisposed = false;

  constructor(
    private readonly overrides: ReadonlyMap<
      Provider<unknown>,
      (ref: ProviderRef) => unknown
    > = new Map(),
  ) {}

  read<T>(target: Provider<T>): T {
    if (this.isDisposed) throw new Error(`registry disposed; cannot read ${target.name}`);
    const existing = this.entries.get(target);
    if (existing) return existing.value as T;
    if (this.creating.has(target)) throw new Error(`provider cycle at ${target.name}`);
    this.creating.add(target);
    const disposers: (() => void)[] = [];
    const ref: ProviderRef = {
      watch: (other) => this.read(other),
      read: (other) => this.read(other),
      onDispose: (disposer) => {
        disposers.push(disposer);
      },
    };
    try {
      const create =
        (this.overrides.get(target) as ((r: ProviderRef) => T) | undefined) ?? target.create;
      const value = create(ref);
      this.entries.set(target, { value, disposers });
      this.creationOrder.push(target);
      return value;
    } finally {
      this.creating.delete(target);
    }
  }

  /** Disposes every value, the latest created first. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const target of [...this.creationOrder].reverse()) {
      for (const disposer of this.entries.get(target)?.disposers ?? []) disposer();
    }
    this.entries.clear();
  }
}

/** Builds the override map for a registry in tests: each provider answers the given value. */
export function overrideWithValue<T>(
  target: Provider<T>,
  value: T,
): [Provider<unknown>, (ref: ProviderRef) => unknown] {
  return [target as Provider<unknown>, () => value];
}
