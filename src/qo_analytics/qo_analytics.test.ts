/*
 * Exercises the analytics hub through reporters that record what they receive and can be told to
 * throw or wait. The recorders write into one shared call list and logging goes into a list of
 * console lines, so a test can check the order of calls across reporters as well as the warnings
 * printed. Both lists and the hub slot are renewed before each test. The static report methods
 * return nothing to await, so tests flush microtasks before they look at the results.
 */
import { Deferred, flushMicrotasks } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import {
  AnalyticsErrorFromSafeInvoke,
  QOAnalytics,
  type QOAnalyticsError,
  QOAnalyticsEvent,
  type QOReporter,
  resetAnalytics,
} from './index.ts';

let consoleLines: string[];
let calls: string[];

// The hub lives in a module-level slot, so one left by an earlier test would make the next `init`
// print the "already been initialized" warning and break the exact console comparisons below.
beforeEach(() => {
  consoleLines = [];
  calls = [];
  resetLogging({ output: (line) => consoleLines.push(line) });
  resetAnalytics();
});

/** A reporter that records its calls; each operation can be made to throw or to wait. */
class Recorder implements QOReporter {
  readonly events: QOAnalyticsEvent[] = [];
  readonly errors: QOAnalyticsError[] = [];
  /**
   * Only 'init' and 'reportEvent' are looked up here; failures of `reportError` are counted by
   * `errorThrows` instead.
   */
  throwOn = new Set<string>();
  /** Throws only on the first N reportError calls (then succeeds). */
  errorThrows = 0;
  /**
   * While set, `reportError` stops between its two entries in `calls`, which makes visible what
   * the hub does while a report is still pending.
   */
  errorGate: Deferred<void> | null = null;

  constructor(readonly id: string) {}

  init(): void {
    calls.push(`${this.id}.init`);
    if (this.throwOn.has('init')) throw new Error(`${this.id} init failed`);
  }

  async reportEvent(event: QOAnalyticsEvent): Promise<void> {
    calls.push(`${this.id}.reportEvent`);
    this.events.push(event);
    if (this.throwOn.has('reportEvent')) throw new Error(`${this.id} event failed`);
  }

  async reportError(error: QOAnalyticsError): Promise<void> {
    calls.push(`${this.id}.reportError`);
    this.errors.push(error);
    if (this.errorGate) await this.errorGate.promise;
    calls.push(`${this.id}.reportError done`);
    // Checked after the gate and the "done" entry, so a failing call still logs both entries. The
    // count drops before the throw: with 2, two calls fail and the third succeeds.
    if (this.errorThrows > 0) {
      this.errorThrows -= 1;
      throw new Error(`${this.id} error report failed`);
    }
  }
}

/**
 * Keeps only the warnings about failing reporters; those about interceptors or initialisation
 * start differently.
 */
const warnings = () => consoleLines.filter((l) => l.startsWith('Warning: QOAnalytics reporter '));

describe('QOAnalytics', () => {
  test('a reporter throwing on an event: the next still gets it, and both get the failure in order', async () => {
    const first = new Recorder('first');
    const second = new Recorder('second');
    first.throwOn.add('reportEvent');
    first.errorGate = new Deferred<void>();
    await QOAnalytics.init([first, second]);
    // Drops the `init` entries, so the expected lists hold only what the report causes.
    calls.length = 0;

    QOAnalytics.reportEvent(new QOAnalyticsEvent('in_app_call/call_page/hangup_click'));
    await flushMicrotasks();
    // The hub starts the failure report without awaiting it. That report reaches `first`
    // synchronously and stops at the gate, while the event loop goes on to `second`, so `second`
    // has the event but not yet the error.
    expect(calls).toEqual(['first.reportEvent', 'first.reportError', 'second.reportEvent']);

    first.errorGate.resolve();
    await flushMicrotasks();
    expect(calls).toEqual([
      'first.reportEvent',
      'first.reportError',
      'second.reportEvent',
      'first.reportError done',
      'second.reportError',
      'second.reportError done',
    ]);
    expect(second.events.map((e) => e.name)).toEqual(['in_app_call/call_page/hangup_click']);
    for (const r of [first, second]) {
      expect(r.errors).toHaveLength(1);
      expect(r.errors[0]?.error).toBeInstanceOf(AnalyticsErrorFromSafeInvoke);
      expect(String(r.errors[0]?.error)).toBe(
        'Error in QOAnalytics._safeInvoke, eventName: in_app_call/call_page/hangup_click\nError: first event failed',
      );
    }
    // The event fails once and both error reports succeed, so there is one warning.
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(
      /^Warning: QOAnalytics reporter Recorder has thrown Error during execution: Error: first event failed\n/,
    );
  });

  test('a reporter failing on an error report gets both traces, and failing again is only printed', async () => {
    const failing = new Recorder('failing');
    const other = new Recorder('other');
    // Two failures cover both rounds: the ordinary report takes the count from 2 to 1, the
    // internal report of that failure from 1 to 0. The second is marked internal, so it is printed
    // and starts no further report.
    failing.errorThrows = 2;
    await QOAnalytics.init([failing, other]);
    calls.length = 0;

    QOAnalytics.reportError(new Error('original'), 'ORIGINAL TRACE');
    await flushMicrotasks();
    await flushMicrotasks();

    // The ordinary report, then the internal report of its failure (to both), and no third round.
    expect(failing.errors).toHaveLength(2);
    expect(other.errors).toHaveLength(2);
    const internal = failing.errors[1]!;
    expect(internal.error).toBeInstanceOf(AnalyticsErrorFromSafeInvoke);
    expect((internal.error as AnalyticsErrorFromSafeInvoke).eventName).toBe('reportError');
    expect(internal.stackTrace).toMatch(/^Current error stackTrace:\n/);
    expect(internal.stackTrace).toContain('Original error stackTrace:\nORIGINAL TRACE');
    // Identity, not equality: the hub builds one report object and hands the same one to every
    // reporter.
    expect(other.errors[1]).toBe(internal);
    expect(warnings()).toHaveLength(2);
  });

  test('a rejected promise counts as a failure like a throw', async () => {
    // Here the failure arrives as a rejection of the returned promise, not as a throw; the hub's
    // `await` inside its `try` catches both.
    const rejecting: QOReporter = {
      init: () => Promise.resolve(),
      reportEvent: () => Promise.reject(new Error('later')),
      reportError: () => Promise.resolve(),
    };
    const after = new Recorder('after');
    await QOAnalytics.init([rejecting, after]);
    QOAnalytics.reportEvent(new QOAnalyticsEvent('e'));
    await flushMicrotasks();
    expect(after.events).toHaveLength(1);
    expect(after.errors).toHaveLength(1);
    expect(warnings()[0]).toContain('has thrown Error during execution: Error: later');
  });

  test('a failing init is reported under the name "init" and the other reporters still initialise', async () => {
    const broken = new Recorder('broken');
    const fine = new Recorder('fine');
    broken.throwOn.add('init');
    await QOAnalytics.init([broken, fine]);
    // `init` waits for every reporter's `init` but not for the failure report it started, hence
    // the flush.
    await flushMicrotasks();
    expect(calls.filter((c) => c.endsWith('.init'))).toEqual(['broken.init', 'fine.init']);
    expect(fine.errors.map((e) => (e.error as AnalyticsErrorFromSafeInvoke).eventName)).toEqual(['init']);
  });

  test('the hub is in place before its reporters finished initialising', async () => {
    const gate = new Deferred<void>();
    const slow = new Recorder('slow');
    // `init` on the hub now stays pending until the gate opens, but the slot is filled
    // synchronously before that, so the event below finds the hub and runs in a loop of its own.
    slow.init = () => gate.promise;
    const ready = QOAnalytics.init([slow]);
    expect(QOAnalytics.instance).not.toBeNull();
    QOAnalytics.reportEvent(new QOAnalyticsEvent('early'));
    await flushMicrotasks();
    expect(slow.events.map((e) => e.name)).toEqual(['early']);
    gate.resolve();
    // Settles only after the gate has opened, and with the same hub that was visible from the
    // start.
    await expect(ready).resolves.toBe(QOAnalytics.instance);
  });

  test('reports before init are dropped with a warning and never delivered later', async () => {
    QOAnalytics.reportEvent(new QOAnalyticsEvent('too_early'));
    QOAnalytics.reportError(new Error('too early'));
    expect(consoleLines).toEqual([
      'Warning: You must call QOAnalytics.initialize() first',
      'Warning: You must call QOAnalytics.initialize() first',
    ]);
    const late = new Recorder('late');
    await QOAnalytics.init([late]);
    await flushMicrotasks();
    expect(late.events).toHaveLength(0);
    expect(late.errors).toHaveLength(0);
  });

  test('a second init warns once and replaces the hub', async () => {
    const old = new Recorder('old');
    const next = new Recorder('next');
    await QOAnalytics.init([old]);
    await QOAnalytics.init([next]);
    expect(consoleLines).toEqual([
      'Warning: QOAnalytics has already been initialized, init was called at least twice.',
    ]);
    QOAnalytics.reportEvent(new QOAnalyticsEvent('after'));
    // A thrown value need not be an `Error`: the string has to arrive unchanged.
    QOAnalytics.reportError('oops', null);
    await flushMicrotasks();
    expect(old.events).toHaveLength(0);
    expect(old.errors).toHaveLength(0);
    expect(next.events.map((e) => e.name)).toEqual(['after']);
    expect(next.errors.map((e) => e.error)).toEqual(['oops']);
  });

  test('an interceptor may drop or change an event; a failing one lets the event through', async () => {
    const r = new Recorder('r');
    const hub = await QOAnalytics.init([r]);
    // The hub reads this array anew for each event, so interceptors added after `init` take
    // effect. They run in order, each on the previous one's result.
    hub.interceptors.push(
      { intercept: (e) => (e.name === 'drop' ? null : e) },
      { intercept: (e) => new QOAnalyticsEvent(`${e.name}!`, e.params) },
      {
        intercept: () => {
          throw new Error('interceptor broke');
        },
      },
    );
    await hub.reportEvent(new QOAnalyticsEvent('drop'));
    await hub.reportEvent(new QOAnalyticsEvent('keep'));
    // 'drop' becomes null at the first interceptor and ends there. 'keep' passes it, becomes
    // 'keep!' at the second, and keeps that value when the third throws.
    expect(r.events.map((e) => e.name)).toEqual(['keep!']);
    expect(consoleLines.some((l) => l.startsWith('Warning: QOAnalytics interceptor '))).toBe(true);
  });
});
