/*
 * Checks that a scope ends what is tied to it exactly once: on disposal, early through the
 * returned function, or at once when added too late. The end calls are recorded in arrays, so both
 * their number and their order are seen.
 */
import { Lifetime } from './lifetime.ts';

describe('Lifetime', () => {
  // Every way of tying work to a scope ends with it: at the end, or at once when the work is
  // started after the end.
  test.each<[string, (scope: Lifetime, ended: string[]) => void]>([
    ['an end function', (scope, ended) => scope.add(() => ended.push('ended'))],
    ['a disposable', (scope, ended) => scope.add({ dispose: () => ended.push('ended') })],
  ])('%s ends with the scope, and at once when added after it', (_n, start) => {
    const during: string[] = [];
    const scope = new Lifetime();
    start(scope, during);
    expect(during).toEqual([]);
    scope.dispose();
    expect(during).toEqual(['ended']);
    expect(scope.size).toBe(0);

    const late: string[] = [];
    start(scope, late);
    expect(late).toEqual(['ended']);
  });

  test('ends what it holds in the reverse order it was added, once, with its signal aborted', () => {
    const scope = new Lifetime();
    const ended: string[] = [];
    scope.add(() => ended.push('first'));
    scope.add(() => ended.push('second'));
    scope.dispose();
    // The second call finds the signal already aborted and returns before touching the store.
    scope.dispose();
    expect(ended).toEqual(['second', 'first']);
    expect(scope.signal.aborted).toBe(true);
  });

  test('ending a piece early forgets it and leaves the scope alone', () => {
    const scope = new Lifetime();
    const ended: string[] = [];
    const end = scope.add(() => ended.push('piece'));
    end();
    // Stopped by the entry's own `done` flag; the entry has also left the store, so the later
    // dispose has nothing to run.
    end();
    expect(ended).toEqual(['piece']);
    expect(scope.size).toBe(0);
    expect(scope.isDisposed).toBe(false);
    scope.dispose();
    expect(ended).toEqual(['piece']);
  });
});
