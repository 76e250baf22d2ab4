import { provider, ProviderRegistry, overrideWithValue } from '../provider_registry';
import { StateHolder } from '../state_holder';

class Counter extends StateHolder<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  assign(next: { count: number }) {
    this.setState(next);
  }
}

describe('ProviderRegistry', () => {
  it('creates a value lazily on first read, once, and lets values read each other', () => {
    const created: string[] = [];
    const base = provider('base', () => {
      created.push('base');
      return { n: 1 };
    });
    const derived = provider('derived', (ref) => {
      created.push('derived');
      return ref.watch(base).n + 1;
    });
    const registry = new ProviderRegistry();
    expect(created).toEqual([]);
    expect(registry.read(derived)).toBe(2);
    expect(registry.read(derived)).toBe(2);
    expect(registry.read(base)).toBe(registry.read(base));
    expect(created).toEqual(['derived', 'base']);
  });

  it('runs disposers on disposal, the latest created first, and refuses reads afterwards', () => {
    const order: string[] = [];
    const first = provider('first', (ref) => ref.onDispose(() => order.push('first')));
    const second = provider('second', (ref) => {
      ref.read(first);
      ref.onDispose(() => order.push('second'));
    });
    const registry = new ProviderRegistry();
    registry.read(second);
    registry.dispose();
    expect(order).toEqual(['second', 'first']);
    expect(() => registry.read(first)).toThrow(/disposed/);
  });

  it('answers an override in place of the creation function', () => {
    const real = provider('real', () => 'real');
    const registry = new ProviderRegistry(new Map([overrideWithValue(real, 'fake')]));
    expect(registry.read(real)).toBe('fake');
  });

  it('reports a cycle instead of overflowing the stack', () => {
    const a: ReturnType<typeof provider<number>> = provider('a', (ref) => ref.read(b));
    const b: ReturnType<typeof provider<number>> = provider('b', (ref) => ref.read(a));
    expect(() => new ProviderRegistry().read(a)).toThrow(/cycle/);
  });
});

describe('StateHolder', () => {
  it('notifies every listener on a new object and nobody on the identical one', () => {
    const holder = new Counter();
    const seen: number[][] = [[], []];
    holder.addListener((s) => seen[0].push(s.count));
    holder.addListener((s) => seen[1].push(s.count));
    const next = { count: 1 };
    holder.assign(next);
    holder.assign(next);
    holder.assign({ count: 1 });
    expect(seen).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });

  it('stops notifying after unsubscribe and after disposal, and knows it is unmounted', () => {
    const holder = new Counter();
    const listener = jest.fn();
    const unsubscribe = holder.addListener(listener);
    unsubscribe();
    holder.assign({ count: 1 });
    const late = jest.fn();
    holder.addListener(late);
    expect(holder.mounted).toBe(true);
    holder.dispose();
    holder.assign({ count: 2 });
    expect(listener).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(holder.mounted).toBe(false);
    expect(holder.state.count).toBe(1);
  });
});
