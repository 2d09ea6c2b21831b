/*
 * Exercises lazy creation, overrides, disposal order and failure handling of the container, then
 * the two delivery paths of the state holder. Each test builds its own containers and holders, so
 * no value carries over from one to the next. What they do share is the uncaught-error handler,
 * which is set through a module function and put back to null after every test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushMicrotasks } from '../async/clock.ts';
import { setUncaughtErrorHandler } from '../async/uncaught.ts';
import { Provider, ProviderContainer } from './container.ts';
import { StateHolder } from './state_holder.ts';

// One test below installs a handler that collects errors in a local array. Without this reset,
// errors reported in later tests would go to that array and pass unnoticed.
afterEach(() => setUncaughtErrorHandler(null));

describe('ProviderContainer', () => {
  test('creates lazily, once per container, and a child resolves through its parent', () => {
    const create = vi.fn(() => ({ n: 1 }));
    const p = new Provider(create, { name: 'p' });
    const root = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const child = new ProviderContainer({ parent: root });
    // The child has neither an override nor an entry for `p`, so it hands the read to `root`,
    // which creates and stores the object. The second read finds that entry, hence a single create
    // call.
    expect(child.read(p)).toBe(root.read(p));
    expect(create).toHaveBeenCalledTimes(1);
    // A container without a parent runs create again. The check is by identity because both
    // objects look the same, `{ n: 1 }`.
    expect(new ProviderContainer().read(p)).not.toBe(root.read(p));
  });

  test('overrides are fixed values, seen by dependants, and never disposed', () => {
    const dispose = vi.fn();
    const base = new Provider(() => 'real', { name: 'base', dispose });
    const dependant = new Provider((ref) => `uses ${ref.read(base)}`);
    // An override is answered before create is considered, so no entry is stored for `base` and
    // disposal finds no action to run for it.
    const c = new ProviderContainer({ overrides: [base.overrideWithValue('fake')] });
    expect(c.read(dependant)).toBe('uses fake');
    c.dispose();
    expect(dispose).not.toHaveBeenCalled();
  });

  test('disposal runs every disposal action in reverse creation order', () => {
    const order: string[] = [];
    const a = new Provider(
      (ref) => {
        ref.onDispose(() => order.push('a'));
        return 'a';
      },
      { dispose: () => order.push('a value') },
    );
    const b = new Provider((ref) => {
      ref.read(a);
      ref.onDispose(() => order.push('b first action'));
      ref.onDispose(() => order.push('b second action'));
      return 'b';
    });
    const c = new ProviderContainer();
    c.read(b);
    c.dispose();
    // Reading `a` inside b's create completes `a` first, so the entries are a, b and disposal
    // visits b, then a. Within an entry the actions run last to first, and the `dispose` option
    // sits at the front of the list, so a's value is disposed after its `onDispose` action.
    expect(order).toEqual(['b second action', 'b first action', 'a', 'a value']);
  });

  test('disposing twice, with live children, or reading after dispose is an error', () => {
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root });
    // The refusal comes before the container is marked as disposed, so `root` stays usable and can
    // be disposed once the child has removed itself from its list.
    expect(() => root.dispose()).toThrow('Cannot dispose a container that still has child containers');
    child.dispose();
    expect(root.children).toEqual([]);
    root.dispose();
    expect(() => root.dispose()).toThrow('The container was already disposed');
    expect(() => root.read(new Provider(() => 1, { name: 'late' }))).toThrow(
      'Cannot read late from a disposed container',
    );
  });

  test('a failing create leaves no value and a later read tries again', () => {
    let attempts = 0;
    const cleanup = vi.fn();
    const p = new Provider((ref) => {
      attempts += 1;
      ref.onDispose(cleanup);
      if (attempts === 1) throw new Error('first create fails');
      return attempts;
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('first create fails');
    expect(c.exists(p)).toBe(false);
    // The action was registered before the throw, so the failed attempt runs it at once. The
    // second attempt registers it again, to run only when `c` is disposed.
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(c.read(p)).toBe(2);
  });

  test('a provider that reads itself is reported as circular', () => {
    // The explicit type is needed because the initialiser mentions `p` itself. The outer read
    // marks `p` as being created, and the nested read meets that mark before any value exists.
    const p: Provider<number> = new Provider((ref) => ref.read(p) + 1, { name: 'loop' });
    expect(() => new ProviderContainer().read(p)).toThrow('Circular dependency on loop');
  });

  test('a failing disposal action is reported and the rest still run', () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => uncaught.push(e));
    const ran: string[] = [];
    const a = new Provider((ref) => ref.onDispose(() => ran.push('a')));
    const b = new Provider((ref) =>
      ref.onDispose(() => {
        throw new Error('b cleanup failed');
      }),
    );
    const c = new ProviderContainer();
    c.read(a);
    c.read(b);
    c.dispose();
    // `b` was created last, so its throwing action runs first; seeing 'a' here proves the loop
    // went on after the error.
    expect(ran).toEqual(['a']);
    expect(uncaught).toHaveLength(1);
  });
});

describe('StateHolder', () => {
  test('notifies synchronously on every set, even with an equal record; the stream is asynchronous', async () => {
    const holder = new StateHolder({ stage: 'connecting' });
    const sync: string[] = [];
    const later: string[] = [];
    holder.addListener((s) => sync.push(s.stage));
    // The stream's controller is made on this first access, so records set earlier would not reach
    // it.
    holder.stream.listen((s) => later.push(s.stage));
    holder.state = { stage: 'connecting' };
    holder.update((s) => ({ ...s, stage: 'talking' }));
    // The first 'connecting' comes from the equal record set above, not from the constructor: a
    // listener hears the current record only with `fireImmediately`.
    expect(sync).toEqual(['connecting', 'talking']);
    expect(later).toEqual([]);
    await flushMicrotasks();
    expect(later).toEqual(['connecting', 'talking']);
  });

  test('dispose ends the stream and refuses later sets', async () => {
    const holder = new StateHolder(1);
    let done = false;
    holder.stream.listen(() => {}, { onDone: () => (done = true) });
    holder.dispose();
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(() => {
      holder.state = 2;
    }).toThrow('after dispose');
  });
});
