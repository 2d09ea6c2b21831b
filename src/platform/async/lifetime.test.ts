import { FakeClock } from './clock.ts';
import { Lifetime } from './lifetime.ts';

describe('Lifetime', () => {
  // Every way of tying work to a scope ends with it: before the end, at the end, or at once when
  // the work is started after the end.
  test.each<[string, (scope: Lifetime, clock: FakeClock, ended: string[]) => void]>([
    ['an end function', (scope, _c, ended) => scope.add(() => ended.push('ended'))],
    ['a disposable', (scope, _c, ended) => scope.add({ dispose: () => ended.push('ended') })],
    ['a child scope', (scope, _c, ended) => scope.child().add(() => ended.push('ended'))],
    [
      'a listener',
      (scope, _c, ended) => {
        const target = new EventTarget();
        scope.listen(target, 'ping', () => ended.push('heard'));
        queueMicrotask(() => target.dispatchEvent(new Event('ping')));
        ended.push('ended');
      },
    ],
  ])(
    '%s ends with the scope, and at once when added after it',
    async (_n, start, clock = new FakeClock()) => {
      const during: string[] = [];
      const scope = new Lifetime();
      start(scope, clock, during);
      scope.dispose();
      await Promise.resolve();
      expect(during).toEqual(['ended']);
      expect(scope.size).toBe(0);

      const late: string[] = [];
      start(scope, clock, late);
      await Promise.resolve();
      expect(late).toEqual(['ended']);
    },
  );

  test('a timer is cancelled by the end, leaves the store once fired, and is never armed after the end', async () => {
    const clock = new FakeClock();
    const scope = new Lifetime();
    const fired: string[] = [];
    scope.timer(clock, 1000, () => fired.push('first'));
    scope.timer(clock, 5000, () => fired.push('second'));
    await clock.advance(1000);
    expect(fired).toEqual(['first']);
    expect(scope.size).toBe(1);
    scope.dispose();
    expect(clock.pendingTimers).toBe(0);
    scope.timer(clock, 1, () => fired.push('late'));
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(fired).toEqual(['first']);
  });

  test('ending a piece early forgets it; ending a child leaves the parent alone', () => {
    const parent = new Lifetime();
    const ended: string[] = [];
    const end = parent.add(() => ended.push('piece'));
    const child = parent.child();
    end();
    child.dispose();
    expect(ended).toEqual(['piece']);
    expect(parent.size).toBe(0);
    expect(parent.isDisposed).toBe(false);
    parent.dispose();
    expect(parent.signal.aborted).toBe(true);
    expect(ended).toEqual(['piece']);
  });
});
