/*
 * Checks that the platform source keeps one media query list per matchMedia function, relays its
 * changes, stops relaying after unsubscribing, and answers false where the API is absent. The
 * source holds its list at module level, across tests, so what makes it query again is a new
 * function on the global; each test therefore stubs its own fake.
 */
import { platformReducedMotion } from './animation_environment.tsx';

/** A stand-in for the platform's media queries: one list per query made, its answer set by the test. */
function fakeMatchMedia(matches = false) {
  // Kept in query order, so lists[0] is the first query's list and a test can change its answer
  // later.
  const lists: Array<{ media: string; matches: boolean; listeners: Set<() => void> }> = [];
  const matchMedia = vi.fn((media: string) => {
    const listeners = new Set<() => void>();
    const list = {
      media,
      matches,
      listeners,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    lists.push(list);
    return list as unknown as MediaQueryList;
  });
  return { matchMedia, lists };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the platform reduced-motion source', () => {
  test('reads one live query list however often it is read, and hears its changes on that list', () => {
    const fake = fakeMatchMedia();
    vi.stubGlobal('matchMedia', fake.matchMedia);
    expect([platformReducedMotion.get(), platformReducedMotion.get()]).toEqual([false, false]);
    const onChange = vi.fn();
    const unsubscribe = platformReducedMotion.subscribe(onChange);
    // The answer changes before the listeners run, so a listener that calls get already sees true.
    fake.lists[0]!.matches = true;
    for (const listener of fake.lists[0]!.listeners) listener();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(platformReducedMotion.get()).toBe(true);
    unsubscribe();
    expect(fake.lists[0]!.listeners.size).toBe(0);
    expect(fake.matchMedia).toHaveBeenCalledTimes(1);
    expect(fake.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  test('asks a new platform anew, and reads no motion preference where there is none', () => {
    const first = fakeMatchMedia();
    vi.stubGlobal('matchMedia', first.matchMedia);
    platformReducedMotion.get();
    const second = fakeMatchMedia(true);
    vi.stubGlobal('matchMedia', second.matchMedia);
    expect(platformReducedMotion.get()).toBe(true);
    expect(second.matchMedia).toHaveBeenCalledTimes(1);

    // Without a function to call the source has no list: get falls back to false and subscribe
    // returns an unsubscribe that does nothing.
    vi.stubGlobal('matchMedia', undefined);
    expect(platformReducedMotion.get()).toBe(false);
    expect(() => platformReducedMotion.subscribe(() => {})()).not.toThrow();
  });
});
