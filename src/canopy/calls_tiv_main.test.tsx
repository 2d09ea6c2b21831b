// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { HostDouble, hostChannels, type RecordedCall } from '../../host/node_double/index.ts';
import { until } from '../../lab/dev_backend/index.ts';
import { CallsError, InAppCalls, Push, resetCallsError } from '../calls/index.ts';
import { CallsTivStartArgs, DomAppView } from '../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks, setUncaughtErrorHandler } from '../platform/index.ts';
import { PTKTheme, PTKThemeData } from '../ptk_design/index.ts';
import { resetAnalytics } from '../qo_analytics/index.ts';
import { callsLogger, resetLogging } from '../qo_logger/index.ts';
import { callsTivMain, localeFromAcceptLanguage, main } from './index.ts';
import { resetErrorBoundary } from './src/error_boundary.ts';

/** Start arguments of a host that asks for no call; `changes` add or remove keys. */
function startArgs(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, so the deletions and overwrites below cannot leak from one test into
  // another.
  const base: Record<string, unknown> = {
    strings: { inapp_call_knopka_otmena: 'Cancel' },
    authToken: 'secret-token-0001',
    userId: 'user-1',
    acceptLanguage: 'ru-RU,ru;q=0.9',
    userAgent: 'Host/1.0',
    isDarkTheme: false,
    isRtl: false,
    isTesting: false,
    baseUrl: 'http://127.0.0.1:9',
    callExperimentsArgs: {},
    callConfigsArgs: {},
  };
  for (const [key, value] of Object.entries(changes)) {
    // An undefined value removes the key, which is how `{ userAgent: undefined }` produces the
    // missing-key case; null is kept and reaches the entry as a JSON null.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/**
 * `action` is unknown because tests also pass a number and null, which must be refused. `data` is
 * itself JSON text held in a string and is expected to reach the push unparsed.
 */
function pushArgs(action: unknown): Record<string, unknown> {
  return { push: { id: 'push-1', action, data: '{"connect_info":{}}' }, callToAvatarUrl: null };
}

let double: HostDouble;
let consoleLines: string[];

beforeEach(() => {
  // Each test gets its own installed double, so the calls it has recorded belong to that test
  // alone.
  double = HostDouble.create({ install: true }).double;
  consoleLines = [];
  resetLogging({ output: (line) => consoleLines.push(line) });
});

afterEach(() => {
  // The call core is a singleton that outlives a test. Starts that fail early never initialise it,
  // hence the check before disposing.
  if (InAppCalls.instance.isInitialized) InAppCalls.instance.dispose();
  // The boundary, the error handlers, analytics and logging are module-wide state; left as a
  // start-up set them, they would receive the next test's errors and records.
  resetErrorBoundary();
  setUncaughtErrorHandler(null);
  resetCallsError();
  resetAnalytics();
  resetLogging();
  vi.restoreAllMocks();
});

/**
 * Gives every start its own element attached to the document, so views from two starts within one
 * test do not share a root.
 */
function freshView(): DomAppView {
  const element = document.createElement('div');
  document.body.append(element);
  return new DomAppView(element);
}

/** The outgoing call arguments of the rating and car tests. */
const annasCall = {
  forwardingId: 'fwd-1',
  callToTitle: 'Anna',
  fallbackCallAvailable: false,
  fallbackChatAvailable: false,
  linkageId: 'link-1',
};

/** A builder's view drawn in the light design theme. */
function drawn(view: ReactNode): HTMLElement {
  return render(<PTKTheme data={PTKThemeData.light}>{view}</PTKTheme>).container;
}

/**
 * Runs the entry as a host would, then lets queued microtasks finish, so that reports sent without
 * being awaited are in the double before the test reads it.
 */
async function start(args: readonly string[]): Promise<void> {
  await callsTivMain(args, { appView: freshView() });
  await flushMicrotasks();
}

/** The group ids of the host's error reports, in order. */
function reportedGroups(): string[] {
  return double
    .callsOn(hostChannels.callsTiv)
    .filter((c: RecordedCall) => c.method === 'reportError')
    .map((c) => String((c.args as { errorGroupId: unknown }).errorGroupId));
}

/** Whether the module answers the host's calls on its channel (its handler is installed). */
async function hostChannelAnswered(): Promise<boolean> {
  // This sends a real theme change, so with a handler installed it switches the module to dark. It
  // also adds a call to the double, under a method name that `reportedGroups` filters out.
  const outcome = await double.invoke(hostChannels.callsTiv, 'updateThemeMode', {
    isDarkTheme: true,
    isRtl: false,
  });
  return outcome.kind === 'success';
}

// In the table, `group` is the expected beginning of the reported group id, and `handler` says
// whether the start got far enough to answer the host and initialise the call core. Only the row
// with valid arguments but no call gets that far.
describe('start-up failures and where they are reported', () => {
  // The host reporter groups by the error's own text; the boundary's handler (the sink's built-in
  // value) goes through the analytics hub and prefixes "InAppCalls.".
  test.each([
    {
      name: 'no arguments at all',
      args: [],
      group: 'Bad state: callsTivMain called without args',
      handler: false,
    },
    {
      name: 'a first argument that is a JSON array',
      args: ['[1, 2]'],
      group: "InAppCalls.TypeError: type 'List' is not a subtype of type 'Map<String, dynamic>'",
      handler: false,
    },
    {
      name: 'a start object without "userAgent"',
      args: [JSON.stringify(startArgs({ userAgent: undefined }))],
      group: 'InAppCalls.TypeError',
      handler: false,
    },
    {
      name: 'a first argument that is not JSON',
      args: ['{not json'],
      group: 'InAppCalls.FormatException: Invalid JSON in the start arguments: expected a property name',
      handler: false,
    },
    {
      name: 'start arguments without any call',
      args: [JSON.stringify(startArgs())],
      group: 'Bad state: callsTivMain called without any call args',
      handler: true,
    },
  ])('$name', async ({ args, group, handler }) => {
    await start(args);
    const groups = reportedGroups();
    // Exactly one report: a failure must not arrive through both the host reporter and the
    // boundary.
    expect(groups).toHaveLength(1);
    // Compared by prefix because a group id can continue after the expected text, as in
    // "InAppCalls.Error: timer failed - Error: timer failed". The second argument to `expect`
    // shows the actual id when the match fails.
    expect(groups[0]?.startsWith(group), groups[0]).toBe(true);
    expect(await hostChannelAnswered()).toBe(handler);
    expect(InAppCalls.instance.isInitialized).toBe(handler);
  });

  test('further arguments are ignored', async () => {
    // '[]' would be refused as a start object if it were read. The expected report is the one a
    // lone valid first argument gives, so the extra entries change nothing.
    await start([JSON.stringify(startArgs()), 'ignored', '[]']);
    expect(reportedGroups()).toEqual(['Bad state: callsTivMain called without any call args']);
  });

  // The action has to be a string holding a decimal integer. '12a' passes the type check and fails
  // in parsing, while 1234 and null already fail the type check.
  test.each([
    ['a text that is no number', '12a', 'InAppCalls.FormatException: Invalid radix-10 number'],
    [
      'a number instead of a text',
      1234,
      "InAppCalls.TypeError: type 'int' is not a subtype of type 'String'",
    ],
    ['no action', null, "InAppCalls.TypeError: type 'Null' is not a subtype of type 'String'"],
  ])(
    'an incoming push with %s as its action fails after the call core started',
    async (_name, action, group) => {
      // The spy has no stub because the method must not be reached: converting the action fails
      // before the push is handed over.
      const handed = vi.spyOn(InAppCalls.prototype, 'handleIncomingCallPush');
      await start([JSON.stringify(startArgs({ incomingCallArgs: pushArgs(action) }))]);
      const groups = reportedGroups();
      expect(groups).toHaveLength(1);
      expect(groups[0]?.startsWith(group), groups[0]).toBe(true);
      // The core is already running here, unlike after a malformed start object, because the push
      // is converted later than the core is initialised.
      expect(InAppCalls.instance.isInitialized).toBe(true);
      expect(handed).not.toHaveBeenCalled();
    },
  );

  test('an incoming push whose action is the text 1234 is handed over with the integer action', async () => {
    // The stub stops the real push handling, so the test sees just the object handed over.
    const handed = vi.spyOn(InAppCalls.prototype, 'handleIncomingCallPush').mockImplementation(() => {});
    await start([
      JSON.stringify(
        startArgs({ incomingCallArgs: { ...pushArgs('1234'), callToAvatarUrl: 'https://a/b.png' } }),
      ),
    ]);
    expect(handed).toHaveBeenCalledTimes(1);
    const push = handed.mock.calls[0]?.[0];
    expect(push).toBeInstanceOf(Push);
    // The text '1234' has become the number 1234, while `id` and `data` are unchanged.
    // `callToAvatarUrl` sits beside the push in the start arguments, not inside it, and is merged
    // into the `Push` here.
    expect(push).toMatchObject({
      id: 'push-1',
      action: 1234,
      data: '{"connect_info":{}}',
      callToAvatarUrl: 'https://a/b.png',
    });
  });

  test('with both call arguments only the outgoing call starts', async () => {
    // Resolves at once so that no real call is attempted; the cast satisfies the method's return
    // type.
    const outgoing = vi
      .spyOn(InAppCalls.prototype, 'startOutgoingCallWithForward')
      .mockResolvedValue(undefined as never);
    const incoming = vi.spyOn(InAppCalls.prototype, 'handleIncomingCallPush');
    // The two fallback flags differ on purpose, so passing them on in swapped order would fail the
    // check on the options provider below.
    const outgoingCallArgs = {
      forwardingId: 'fwd-1',
      callToTitle: 'Anna',
      fallbackCallAvailable: true,
      fallbackChatAvailable: false,
      linkageId: 'link-1',
    };
    await start([JSON.stringify(startArgs({ outgoingCallArgs, incomingCallArgs: pushArgs('1234') }))]);
    expect(incoming).not.toHaveBeenCalled();
    expect(outgoing).toHaveBeenCalledTimes(1);
    const call = outgoing.mock.calls[0]?.[0];
    expect(call?.forwardingId).toBe('fwd-1');
    expect(call?.linkageId).toBe('link-1');
    // Comparing the text form pins every printed setting at once, including the defaults: the
    // arguments name neither a dial pad nor an avatar, which gives false and null.
    expect(call?.callSettings.toString()).toBe(
      'CallSettings(callToTitle: Anna, showDialpadButton: false, showCollapseButton: true, callToIconType: IconType.contractor, callToAvatarUrl: null)',
    );
    expect(call?.failedCallOptionsProvider).toMatchObject({
      fallbackCallAvailable: true,
      fallbackChatAvailable: false,
    });
    // Without a rating there is no bubble; no car, no footer.
    expect(call?.callBubbleTooltipSlotBuilder).toBeNull();
    expect(call?.callInformationFooterBuilder).toBeNull();
    expect(reportedGroups()).toEqual([]);
  });

  test('a host that asks for the dial pad gets it in the call settings', async () => {
    const outgoing = vi
      .spyOn(InAppCalls.prototype, 'startOutgoingCallWithForward')
      .mockResolvedValue(undefined as never);
    // Differs from a plain call by this one flag, which reads as false when the host leaves it
    // out.
    await start([JSON.stringify(startArgs({ outgoingCallArgs: { ...annasCall, showDialpadButton: true } }))]);
    expect(outgoing.mock.calls[0]?.[0].callSettings.showDialpadButton).toBe(true);
  });

  test('the rating bubble shows the host text with the rating put in', async () => {
    const outgoing = vi
      .spyOn(InAppCalls.prototype, 'startOutgoingCallWithForward')
      .mockResolvedValue(undefined as never);
    const outgoingCallArgs = { ...annasCall, rating: '4.9' };
    // The placeholder appears twice, so replacing just the first occurrence would leave "$rating$"
    // in the text and fail the expected "4.9 of 5 (4.9)".
    const strings = { inapp_call_bubble_tooltip_rating: '$rating$ of 5 ($rating$)' };
    await start([JSON.stringify(startArgs({ outgoingCallArgs, strings }))]);
    // The start hands over a builder, not a view, so the test has to call it and draw the result.
    // A missing builder would draw nothing and fail the text check.
    const slot = outgoing.mock.calls[0]?.[0].callBubbleTooltipSlotBuilder?.();
    expect(drawn(slot).textContent).toBe('4.9 of 5 (4.9)');
    // No car in the arguments: no footer.
    expect(outgoing.mock.calls[0]?.[0].callInformationFooterBuilder).toBeNull();
  });

  test('a car in the start arguments becomes the footer of either call, before an incoming push', async () => {
    // The car line is expected to put the colour first with a capital, 'red' and 'Model S' giving
    // "Red Model S". The plate's label is split by thin spaces into A, 123 and BC77.
    const callToCar = { model: 'Model S', plate: 'A123BC77', imageBase64: 'AAEC', color: 'red' };
    const outgoing = vi
      .spyOn(InAppCalls.prototype, 'startOutgoingCallWithForward')
      .mockResolvedValue(undefined as never);
    const outgoingCallArgs = { ...annasCall, callToCar };
    await start([JSON.stringify(startArgs({ outgoingCallArgs }))]);
    const footer = drawn(outgoing.mock.calls[0]?.[0].callInformationFooterBuilder?.());
    expect(footer.querySelector('[data-car-line]')?.textContent).toBe('Red Model S');
    expect(footer.querySelector('[data-plate-line]')?.getAttribute('aria-label')).toBe(
      'A\u2009123\u2009BC77',
    );

    // The first start left the singleton initialised; disposing it lets the second start in this
    // test set up a core of its own.
    InAppCalls.instance.dispose();
    // Both stubs write to this one list, so the comparison below checks their order and also fails
    // if either is called twice. The footer has to be in place by the time the push is handled.
    const order: string[] = [];
    const footerSet = vi
      .spyOn(InAppCalls.prototype, 'setIncomingCallFooterBuilder')
      .mockImplementation(() => order.push('footer'));
    vi.spyOn(InAppCalls.prototype, 'handleIncomingCallPush').mockImplementation(() => order.push('push'));
    await start([JSON.stringify(startArgs({ incomingCallArgs: { ...pushArgs('1234'), callToCar } }))]);
    expect(order).toEqual(['footer', 'push']);
    // The recorded argument is the footer builder; calling and drawing it shows that an incoming
    // call gets the same car line as an outgoing one.
    const incomingFooter = drawn(footerSet.mock.calls[0]?.[0]?.());
    expect(incomingFooter.querySelector('[data-car-line]')?.textContent).toBe('Red Model S');
  });

  test('an unusable car gives an incoming call no footer', async () => {
    const footerSet = vi.spyOn(InAppCalls.prototype, 'setIncomingCallFooterBuilder');
    vi.spyOn(InAppCalls.prototype, 'handleIncomingCallPush').mockImplementation(() => {});
    // Plate and image are present, but the model is empty and the colour null. The setter is then
    // expected not to be called at all, rather than called with null.
    const callToCar = { model: '', plate: 'A123BC77', imageBase64: 'AAEC', color: null };
    await start([JSON.stringify(startArgs({ incomingCallArgs: { ...pushArgs('1234'), callToCar } }))]);
    expect(footerSet).not.toHaveBeenCalled();
  });

  // The throw is synchronous, so the call is wrapped in a function and nothing is awaited.
  test('the default entry refuses to run', () => {
    expect(() => main()).toThrow('configure entrypoint to callsTivMain()');
  });
});

/**
 * Throws while rendering, so the error surfaces through the view toolkit and not to the code that
 * called `show`.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('errors after the start', () => {
  test('a toolkit error goes to the sink of the moment, an unhandled one to the boundary', async () => {
    const view = freshView();
    await callsTivMain([JSON.stringify(startArgs())], { appView: view });
    // The start itself reported that no call was asked for; clearing drops that report, so the
    // groups checked below come from the two errors raised here.
    double.clear();
    const seen: string[] = [];
    const hostReporter = CallsError.onError;
    // Wraps the current sink instead of replacing it: `seen` records what passes through, and the
    // host reporter still sends it to the double. Since it is set after the start, it also shows
    // that the sink is looked up when the error occurs.
    CallsError.onError = (error, trace) => {
      seen.push(String(error));
      hostReporter(error, trace);
    };
    view.show(<Broken />);
    // Rendering may finish after `show` returns, so the test waits for the error to reach the sink
    // before going on.
    await until(() => seen.length > 0);
    // A timer callback that throws has no caller: it is the boundary's.
    const clock = new FakeClock();
    clock.timer(10, () => {
      throw new Error('timer failed');
    });
    // Advancing by the timer's full 10 makes it due, and its throw is raised from inside the fake
    // clock.
    await clock.advance(10);
    await flushMicrotasks();
    // The timer error is absent here, which proves it bypassed the sink. Its group below carries
    // the boundary's "InAppCalls." prefix, while the render error keeps its own text.
    expect(seen).toEqual(['Error: render failed']);
    expect(reportedGroups()).toEqual([
      'Error: render failed',
      'InAppCalls.Error: timer failed - Error: timer failed',
    ]);
  });

  test('start arguments that are not JSON are reported by the fault and its place, not by their text', async () => {
    // The token lacks its quotes, so parsing stops at its first letter: offset 34 counted from
    // zero, hence column 35 counted from one. Parsing fails before the token can be registered as
    // a log secret, so masking cannot help and the message itself must not quote the input.
    await start(['{"userId": "user-1", "authToken": secret-token-0001, "isTesting": false}']);
    const reports = double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportError');
    const fault =
      'Invalid JSON in the start arguments: unexpected character at position 34 (line 1, column 35)';
    expect(reports.map((r) => r.args)).toEqual([
      {
        errorGroupId: `InAppCalls.FormatException: ${fault} - FormatException: ${fault}`,
        errorMessage: expect.stringContaining(`FormatException: ${fault}`),
      },
    ]);
    // The error message above is matched only in part, so this searches the whole report for
    // pieces of the input, including `isTesting`, which comes after the fault.
    expect(JSON.stringify(reports)).not.toMatch(/secret|token-0001|isTesting/);
  });

  test('the auth token never reaches a report in the clear', async () => {
    // The read fails at `userAgent`, which comes after `authToken`, so the token is already
    // registered as a secret although the start did not succeed.
    await start([JSON.stringify(startArgs({ userAgent: undefined }))]);
    CallsError.onError(new Error('failed with secret-token-0001'));
    await flushMicrotasks();
    const reports = double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportError');
    // Without this, an empty list of reports would satisfy the next check and prove nothing.
    expect(reports.length).toBeGreaterThan(0);
    expect(JSON.stringify(reports.map((r) => r.args))).not.toContain('secret-token-0001');
  });
});

describe('start arguments nested deep', () => {
  // Builds nested objects as text and parses them: a depth of 2 gives {"a":{"a":1}}. `deepList`
  // does the same with arrays, 2 giving [[1]].
  const deep = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
  const deepList = (depth: number) => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`);

  // The start-up's debug line is never recorded, so the arguments' text form is never built for it;
  // had it been, its depth bound would keep it from overflowing the stack.
  test.each([
    ['configs', { callConfigsArgs: { deep: deep(3000) } }],
    ['configs, as lists', { callConfigsArgs: { deep: { list: deepList(3000) } } }],
    ['a key the module does not know', { hostExtra: deep(3000) }],
    ['configs, with the console printer on', { isTesting: true, callConfigsArgs: { deep: deep(3000) } }],
  ])('in %s start the call core like any others', async (_name, changes) => {
    // Spied on without a stub, so an unexpected call would still run the real text form and be
    // counted.
    const printed = vi.spyOn(CallsTivStartArgs.prototype, 'toString');
    await start([JSON.stringify(startArgs(changes))]);
    // The same report as for shallow arguments without a call, so the nesting was read without a
    // failure of its own.
    expect(reportedGroups()).toEqual(['Bad state: callsTivMain called without any call args']);
    expect(InAppCalls.instance.isInitialized).toBe(true);
    expect(printed).not.toHaveBeenCalled();
  });
});

describe('console output', () => {
  test.each([
    [false, 0],
    [true, 1],
  ])('isTesting %s prints %i lines of a logged record', async (isTesting, lines) => {
    await start([JSON.stringify(startArgs({ isTesting }))]);
    // Drops what the start-up printed, leaving lines written from here on.
    consoleLines.length = 0;
    callsLogger.info('a record of the call core');
    // Filters by the message, so another record printed at the same time does not alter the count:
    // 0 lines when `isTesting` is false, 1 when it is true.
    expect(consoleLines.filter((l) => l.includes('a record of the call core'))).toHaveLength(lines);
  });
});

// The first entry of the header decides, with '-' and '_' both accepted as separators. An empty
// first entry gives 'en' even when another follows, so ',de-DE' does not become German. The
// country may be digits, as in 'es-419', and may follow a script, so 'zh-Hant-TW' gives TW.
describe('localeFromAcceptLanguage', () => {
  test.each([
    ['ru-RU,ru;q=0.9', 'ru', 'RU'],
    ['en_US', 'en', 'US'],
    ['de', 'de', null],
    ['', 'en', null],
    [',de-DE', 'en', null],
    ['  fr-CA ; q=0.8', 'fr', 'CA'],
    // A four-letter second part is a script, not a country.
    ['zh-Hant-TW', 'zh', 'TW'],
    ['zh-Hant', 'zh', null],
    ['sr_Latn_RS,sr;q=0.5', 'sr', 'RS'],
    ['es-419', 'es', '419'],
    ['en-US-x-private', 'en', 'US'],
  ])('%j gives %s with country %s', (text, languageCode, countryCode) => {
    // A missing country has to be null: `toEqual` would not accept undefined in its place.
    expect(localeFromAcceptLanguage(text)).toEqual({ languageCode, countryCode });
  });
});
