/*
 * Checks the stream controller and its operators: when events arrive, who receives them, where
 * errors go and what a cancel does. Unless the controller is sync, an event is queued and
 * delivered in a later microtask, so a test adds events, awaits `flushMicrotasks` and then looks
 * at what its listeners recorded. Streams are broadcast or single-subscription, and the table of
 * derivations near the end runs over both kinds, since a cancel has to travel from the derived
 * listener back to either source.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushMicrotasks } from './clock.ts';
import { Stream, StreamController } from './stream.ts';
import { setUncaughtErrorHandler } from './uncaught.ts';

// The uncaught handler is shared by the whole module, so one set by a test must not outlive it.
afterEach(() => setUncaughtErrorHandler(null));

describe('StreamController delivery', () => {
  test('events reach a listener in a later microtask, in order, after a sync add', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(1);
    c.add(2);
    // Still empty because `add` only queues: the code after it runs before the listener does.
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual([1, 2]);
  });

  test('a single-subscription stream buffers until listened and refuses a second listener', async () => {
    const c = new StreamController<string>();
    c.add('a');
    c.add('b');
    // Closing before anyone listens loses nothing; both values and the end of the stream wait for
    // the first listener.
    c.close();
    const done = vi.fn();
    const seen: string[] = [];
    c.stream.listen((v) => seen.push(v), { onDone: done });
    expect(() => c.stream.listen(() => {})).toThrow('Stream has already been listened to.');
    await flushMicrotasks();
    expect(seen).toEqual(['a', 'b']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a broadcast stream drops events while nobody listens and serves only present listeners', async () => {
    const c = new StreamController<number>({ broadcast: true });
    c.add(0);
    const early: number[] = [];
    c.stream.listen((v) => early.push(v));
    c.add(1);
    const late: number[] = [];
    // Joins after 1 was added but before it is delivered. The receivers are fixed at the time of
    // `add`, not of delivery, so 1 goes to the early listener alone and 2 to both.
    c.stream.listen((v) => late.push(v));
    c.add(2);
    await flushMicrotasks();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  test('a cancelled listener gets nothing more, not even events queued before the cancel', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    c.add(1);
    // 1 is already queued at this point, so the cancel has to stop its delivery too, not just
    // leave the listener out of later adds.
    sub.cancel();
    c.add(2);
    await flushMicrotasks();
    expect(seen).toEqual([]);
    expect(sub.isCanceled).toBe(true);
  });

  test('a throwing listener goes to the uncaught handler and the other listeners still receive', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => uncaught.push(e));
    const c = new StreamController<number>({ broadcast: true });
    const boom = new Error('listener failed');
    // Registered first, so a throw that broke off the delivery could cost the second listener its
    // event.
    c.stream.listen(() => {
      throw boom;
    });
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(7);
    c.add(8);
    await flushMicrotasks();
    expect(seen).toEqual([7, 8]);
    // One report per event: the failing listener stays subscribed after its first throw and is
    // given 8 as well.
    expect(uncaught).toEqual([boom, boom]);
  });

  test('a broadcast stream reports when its last listener leaves, and listens again afterwards', async () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new StreamController<number>({ broadcast: true, onListen, onCancel });
    const a = c.stream.listen(() => {});
    const b = c.stream.listen(() => {});
    // Called on the change from no listener to one, so the second listener does not trigger it
    // again.
    expect(onListen).toHaveBeenCalledTimes(1);
    a.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Going from none to one again calls `onListen` a second time, so a producer can be started
    // and stopped along with its listeners.
    c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
  });

  test('a sync controller delivers inside add (the logger record stream)', () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(1);
    expect(seen).toEqual([1]);
  });

  test('errors without an error handler go to the uncaught handler; adding after close is refused', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((e) => uncaught.push(e));
    const c = new StreamController<number>({ broadcast: true });
    c.stream.listen(() => {});
    // Queued before the close, so it is still delivered. The handler receives the raw value, a
    // string here, not wrapped in an Error.
    c.addError('bad');
    c.close();
    expect(() => c.add(1)).toThrow('Cannot add event after closing');
    await flushMicrotasks();
    expect(uncaught).toEqual(['bad']);
  });
});

describe('operators', () => {
  test('where, map and distinct compose per listener', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const seen: string[] = [];
    c.stream
      .where((v) => v >= 0)
      .map((v) => Math.floor(v / 10))
      .distinct()
      .listen((v) => seen.push(`#${v}`));
    // -5 is filtered out and the rest map to 0, 0, 1, 1, 0. `distinct` compares with the previous
    // value only, so the last 0 passes again after the 1.
    for (const v of [1, 2, -5, 11, 12, 3]) c.add(v);
    await flushMicrotasks();
    expect(seen).toEqual(['#0', '#1', '#0']);
  });

  test('distinct keeps its memory per subscription and honours a chosen equality', async () => {
    const c = new StreamController<{ id: number }>({ broadcast: true });
    const byId = c.stream.distinct((a, b) => a.id === b.id);
    const first: number[] = [];
    const second: number[] = [];
    byId.listen((v) => first.push(v.id));
    c.add({ id: 1 });
    c.add({ id: 1 });
    await flushMicrotasks();
    // Subscribes after 1 has gone by. With a memory of its own it takes the next 1 as new, while
    // the first listener drops it as a repeat.
    byId.listen((v) => second.push(v.id));
    c.add({ id: 1 });
    c.add({ id: 2 });
    await flushMicrotasks();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  test('startWith gives each listener the start value before the events', async () => {
    const c = new StreamController<number>({ broadcast: true });
    const s = c.stream.startWith(0);
    const seen: number[] = [];
    s.listen((v) => seen.push(v));
    // Added right after listening, yet it must not overtake the start value.
    c.add(1);
    await flushMicrotasks();
    expect(seen).toEqual([0, 1]);
  });

  test('firstWhere resolves on the first match and cancels; fails with No element when the stream ends', async () => {
    const onCancel = vi.fn();
    const c = new StreamController<number>({ broadcast: true, onCancel });
    // Listens at the call, so the values added next are not dropped by the broadcast source.
    const found = c.stream.firstWhere((v) => v > 1);
    c.add(1);
    c.add(2);
    c.add(3);
    await expect(found).resolves.toBe(2);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The only value, 1, does not match, so the stream ends and the promise rejects instead of
    // staying pending.
    const none = Stream.value(1).firstWhere((v) => v > 5);
    await expect(none).rejects.toThrow('No element');
  });

  test('afterPromise forwards the promised stream; a rejected promise becomes an error then done', async () => {
    const inner = new StreamController<string>();
    const forwarded = Stream.afterPromise(Promise.resolve(inner.stream));
    const seen: string[] = [];
    forwarded.listen((v) => seen.push(v));
    // The inner stream is single-subscription, so this value and the close wait in it until the
    // promise resolves and the forwarding begins.
    inner.add('x');
    inner.close();
    await flushMicrotasks();
    expect(seen).toEqual(['x']);

    const errors: unknown[] = [];
    const done = vi.fn();
    Stream.afterPromise<string>(Promise.reject(new Error('no stream'))).listen(() => {}, {
      onError: (e) => errors.push((e as Error).message),
      onDone: done,
    });
    await flushMicrotasks();
    expect(errors).toEqual(['no stream']);
    expect(done).toHaveBeenCalled();
  });

  test('toList collects until done', async () => {
    // Has to be single-subscription: a broadcast controller would drop both values, as nobody
    // listens until `toList` is called.
    const c = new StreamController<number>();
    c.add(1);
    c.add(2);
    c.close();
    await expect(c.stream.toList()).resolves.toEqual([1, 2]);
  });
});

describe('cancelling a derived stream reaches its source', () => {
  // Each way of deriving a stream, over a source that records its cancel. A derived listener that
  // is cancelled must leave the source with no listener, else the source's producer runs on.
  const derivations: [string, (s: Stream<number>) => Stream<number>][] = [
    ['where', (s) => s.where((v) => v > 0)],
    ['map', (s) => s.map((v) => v * 2)],
    ['distinct', (s) => s.distinct()],
    ['startWith', (s) => s.startWith(0)],
    ['asBroadcastStream', (s) => s.asBroadcastStream()],
    ['afterPromise', (s) => Stream.afterPromise(Promise.resolve(s))],
    [
      'map of where of distinct',
      (s) =>
        s
          .distinct()
          .where((v) => v > 0)
          .map((v) => v + 1),
    ],
  ];

  // Seven derivations over two kinds of source give fourteen cases.
  test.each(
    derivations.flatMap(([name, derive]) => [
      [name, 'broadcast', derive] as const,
      [name, 'single-subscription', derive] as const,
    ]),
  )('%s over a %s source', async (_name, kind, derive) => {
    const onCancel = vi.fn();
    const source = new StreamController<number>({ broadcast: kind === 'broadcast', onCancel });
    const seen: number[] = [];
    const sub = derive(source.stream).listen((v) => seen.push(v));
    // `afterPromise` can reach its source only once its promise has resolved, so the flush comes
    // before the check for a listener.
    await flushMicrotasks();
    expect(source.hasListener).toBe(true);
    // 1 is positive and not a repeat, so neither the filters nor `distinct` drop it in any of the
    // derivations.
    source.add(1);
    await flushMicrotasks();
    expect(seen.length).toBeGreaterThan(0);
    // A copy, because the contents differ by derivation: `startWith` gives 0 and 1, `map` gives 2.
    // Comparing `seen` with itself would pass whatever arrived.
    const before = [...seen];
    sub.cancel();
    // Checked without a flush: the cancel has to reach the source before `cancel` returns.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(source.hasListener).toBe(false);
    // The source has lost its listener but is not closed, so this add must neither throw nor reach
    // the cancelled one.
    source.add(2);
    await flushMicrotasks();
    expect(seen).toEqual(before);
  });

  test.each([
    ['firstWhere', (s: Stream<number>) => s.firstWhere((v) => v === 1)],
    ['first', (s: Stream<number>) => s.first],
  ])('%s leaves its source once it has its event', async (_name, take) => {
    const onCancel = vi.fn();
    const source = new StreamController<number>({ broadcast: true, onCancel });
    const taken = take(source.stream);
    // True before any event, so the source is listened to from the call itself, not from the
    // moment the promise is awaited.
    expect(source.hasListener).toBe(true);
    source.add(1);
    await expect(taken).resolves.toBe(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(source.hasListener).toBe(false);
  });
});
