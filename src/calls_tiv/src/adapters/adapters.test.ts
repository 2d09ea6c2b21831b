/*
 * Checks the thin adapters between the calls module and its host: strings, status bar,
 * notifications, navigator, configs, experiments, fallback flags and auth data. Host calls land in
 * a `HostDouble` put in place before each test, which records them and can be told to answer with
 * an error or with no handler. Two other channels of evidence run beside it: `errors` for what was
 * reported to the error sink and `uncaught` for rejections nobody handled. Many tests turn on
 * which of these a failure ends in, or on the caller's own promise.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { AuthInfo } from '../../../calls/index.ts';
import { errorText, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { TivAuthDataProvider, TivFailedCallOptionsProvider } from './simple_adapters.ts';
import { TivAndroidLocalNotificationManager } from './tiv_android_local_notification_manager.ts';
import { TivCallsNavigator } from './tiv_calls_navigator.tsx';
import { TivConfigsProvider, TivExperimentsProvider } from './tiv_configs_provider.ts';
import { TivStatusBarManager } from './tiv_status_bar_manager.ts';
import { TivStringsManager } from './tiv_strings_manager.ts';
import { NavigatorKey } from '../app/calls_tiv_app.tsx';
import { CallsThemeData, ThemeHolder } from '../app/theme_holder.ts';
import { captureErrors, RecordingAppView } from '../testing/bridge_fixture.ts';

let double: HostDouble;
let capture: ReturnType<typeof captureErrors>;
let errors: unknown[];
let uncaught: unknown[];

// A fresh double and fresh capture for each test, so that recorded calls and errors start empty.
// `errors` and `uncaught` are the capture's own arrays, so later entries show up in them without
// reading them again.
beforeEach(() => {
  double = HostDouble.create({ install: true }).double;
  capture = captureErrors();
  errors = capture.reported;
  uncaught = capture.uncaught;
});

// The default transport is global state: without clearing it the double would outlive its test.
afterEach(() => {
  capture.stop();
  setDefaultTransport(null);
});

const tiv = hostChannels.callsTiv;
/**
 * A function, not a value: it lists the calls recorded up to the moment it is called, as pairs of
 * method and arguments.
 */
const sent = () => double.callsOn(tiv).map((c) => [c.method, c.args]);

describe('TivStringsManager', () => {
  // Only an undefined entry counts as missing, so the empty text comes back without a report. A
  // missing key is reported on each read, not once per key: two reads of the same key leave two
  // entries.
  test('gives the host text, an empty text as is, and the key itself when the host sent none', () => {
    const strings = new TivStringsManager({ inapp_call_knopka_otmena: 'Cancel', a11y_close: '' });
    expect(strings.get('inapp_call_knopka_otmena')).toBe('Cancel');
    expect(strings.cancel).toBe('Cancel');
    expect(strings.get('a11y_close')).toBe('');
    expect(errors).toEqual([]);
    expect(strings.get('inapp_call_knopka_dalee')).toBe('inapp_call_knopka_dalee');
    expect(strings.get('inapp_call_knopka_dalee')).toBe('inapp_call_knopka_dalee');
    expect(errors.map(errorText)).toEqual([
      'Missed localization for key: inapp_call_knopka_dalee',
      'Missed localization for key: inapp_call_knopka_dalee',
    ]);
  });

  // A plain property read on `{}` would find the inherited `toString` function and return it as a
  // text. The manager copies only own entries into a Map, so the key falls through to the missing
  // case.
  test('a key that only the prototype of a plain object has is missing too', () => {
    const strings = new TivStringsManager({});
    expect(strings.get('toString')).toBe('toString');
    expect(errors).toHaveLength(1);
  });
});

describe('host sends', () => {
  test('status bar and notifications send the methods with their argument maps, in order', async () => {
    const statusBar = new TivStatusBarManager();
    const notifications = new TivAndroidLocalNotificationManager();
    // The status bar methods return nothing to await, yet their sends must still be recorded ahead
    // of the awaited notifications that follow.
    statusBar.showStatusBar('Anna', '00:12');
    statusBar.hideStatusBar();
    await notifications.showOngoingCall('Call', 'Anna');
    await notifications.hideOngoingCall();
    await notifications.showIncomingCallNotification(
      'Anna',
      'Incoming call',
      () => {},
      () => {},
    );
    await notifications.cancelIncomingCallNotification();
    // Methods called without arguments reach the host with null, not with an empty map. The two
    // button callbacks stay on this side: the incoming notification carries only its title and
    // body.
    expect(sent()).toEqual([
      ['showStatusBar', { callToTitle: 'Anna', subtitle: '00:12' }],
      ['hideStatusBar', null],
      ['showActiveCallNotification', { title: 'Call', subtitle: 'Anna' }],
      ['hideActiveCallNotification', null],
      ['showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' }],
      ['cancelIncomingCallNotification', null],
    ]);
  });

  test.each([
    ['an error answer', reply.error('failed', 'no permission'), 'PlatformException'],
    ['no host handler', reply.missing(), 'MissingPluginException'],
  ])('awaited sends fail their caller on %s', async (_name, answer, errorName) => {
    const notifications = new TivAndroidLocalNotificationManager();
    for (const method of [
      'showActiveCallNotification',
      'hideActiveCallNotification',
      'cancelIncomingCallNotification',
    ]) {
      double.answer(tiv, method, answer);
    }
    await expect(notifications.showOngoingCall('a', 'b')).rejects.toMatchObject({ name: errorName });
    await expect(notifications.hideOngoingCall()).rejects.toMatchObject({ name: errorName });
    await expect(notifications.cancelIncomingCallNotification()).rejects.toMatchObject({ name: errorName });
    // The rejected promise is the only road for these failures: nothing is reported a second time
    // to the sink or left unhandled.
    expect([...errors, ...uncaught]).toEqual([]);
  });

  test('a status bar send the host fails ends as an unhandled error, and the caller goes on', async () => {
    double.answer(tiv, 'showStatusBar', reply.error('no_bar'));
    double.answer(tiv, 'hideStatusBar', reply.missing());
    const statusBar = new TivStatusBarManager();
    // The send has no result, so a refusal cannot reach this caller. It comes later, as a
    // rejection outside the call.
    expect(() => statusBar.showStatusBar('Anna', 'Calling')).not.toThrow();
    statusBar.hideStatusBar();
    // The failures arrive asynchronously, so the test polls until both are in; they keep the order
    // of the two sends.
    await vi.waitFor(() => expect(uncaught).toHaveLength(2));
    expect(uncaught.map((e) => (e as Error).name)).toEqual(['PlatformException', 'MissingPluginException']);
  });
});

describe('TivCallsNavigator', () => {
  test('close removes the view tree only after the platform closed the screen', async () => {
    const journal: string[] = [];
    // Host calls and shown views go into one list, which is what makes their relative order
    // visible.
    double.observe((c) => journal.push(c.method));
    // Set only once the host receives the pop, because the answer below is a function that runs on
    // the call. Until `release` is called, the platform has not answered.
    let release!: () => void;
    double.answer(
      hostChannels.systemNavigator,
      'SystemNavigator.pop',
      () => new Promise((resolve) => (release = () => resolve(reply.ok()))),
    );
    const navigator = new TivCallsNavigator({
      navigatorKey: new NavigatorKey(),
      themeHolder: new ThemeHolder(new CallsThemeData(false, false)),
      locale: { languageCode: 'en' },
      appView: new RecordingAppView(journal),
      homePage: () => null,
    });
    navigator.openCallsPage();
    const closing = navigator.close();
    await vi.waitFor(() => expect(release).toBeDefined());
    // Gives a removal that did not wait for the platform the chance to happen, so that the next
    // check would catch it.
    await flushMicrotasks();
    expect(journal).toEqual(['view:CallsTivApp', 'SystemNavigator.pop']);
    release();
    await closing;
    expect(journal).toEqual(['view:CallsTivApp', 'SystemNavigator.pop', 'view:EmptyBox']);
  });

  test('a failed close keeps the view tree and fails the caller', async () => {
    const journal: string[] = [];
    // The pop rejects before `close` gets to the removal, so no view is shown. Nothing observes
    // the double here: the journal holds views alone, and an empty one means the tree was left as
    // it was.
    double.answer(hostChannels.systemNavigator, 'SystemNavigator.pop', reply.error('refused'));
    const navigator = new TivCallsNavigator({
      navigatorKey: new NavigatorKey(),
      themeHolder: new ThemeHolder(new CallsThemeData(false, false)),
      locale: { languageCode: 'en' },
      appView: new RecordingAppView(journal),
      homePage: () => null,
    });
    await expect(navigator.close()).rejects.toMatchObject({ code: 'refused' });
    expect(journal).toEqual([]);
  });
});

describe('configs and experiments', () => {
  // Shared by the tests of this group and cleared before each, since they count its calls. It
  // returns a new object each time, which lets identity tell a new parse from a cached one.
  const fromJson = vi.fn((json: Readonly<Record<string, unknown>>) => ({ seconds: json.seconds }));

  beforeEach(() => {
    fromJson.mockClear();
  });

  // The last column is the number of parses: an absent and a null entry both take the default and
  // never reach the parser.
  test.each([
    ['absent', {}, { seconds: 5 }, 0],
    ['null', { c: null }, { seconds: 5 }, 0],
    ['present', { c: { seconds: 10 } }, { seconds: 10 }, 1],
  ])('a config that is %s', (_name, configs, value, parses) => {
    // Creating the typed config parses nothing; the count checked below comes from the single read
    // of `value`.
    const config = new TivConfigsProvider(configs).typedConfig('c', fromJson, () => ({ seconds: 5 }));
    expect(config.value).toEqual(value);
    expect(fromJson).toHaveBeenCalledTimes(parses);
  });

  test('a config is parsed anew on every read, and the default made anew', () => {
    const configs = new TivConfigsProvider({ present: { seconds: 1 } });
    const present = configs.typedConfig('present', fromJson, () => ({ seconds: 5 }));
    const a = present.value;
    const b = present.value;
    expect(a).toEqual(b);
    // Equal content but different objects: two reads are two parses, so a reader that needs a
    // stable object must keep it itself.
    expect(a).not.toBe(b);
    expect(fromJson).toHaveBeenCalledTimes(2);
    const absent = configs.typedConfig('absent', fromJson, () => ({ seconds: 5 }));
    // Each side of this check is a read of its own, and each calls the default factory.
    expect(absent.value).not.toBe(absent.value);
  });

  test('a parse error reaches the reader', () => {
    const config = new TivConfigsProvider({ c: { seconds: 'x' } }).typedConfig(
      'c',
      () => {
        throw new TypeError('seconds must be a number');
      },
      () => 5,
    );
    // The throw comes from the getter at read time, not from `typedConfig`, and the default of 5
    // does not step in for an entry that is present but malformed.
    expect(() => config.value).toThrow('seconds must be a number');
  });

  // Only the boolean true switches an experiment on; the text 'true' is off, as there is no
  // conversion.
  test.each([
    ['true', { e: true }, { enabled: true }, true],
    ['false', { e: false }, null, false],
    ['absent', {}, null, false],
    ['the text true', { e: 'true' }, null, false],
  ])('an experiment that is %s', (_name, experiments, value, enabled) => {
    // The identity reader exposes what the provider hands to readers: always `{ enabled: true }`,
    // built by the provider and not taken from the host's map.
    const experiment = new TivExperimentsProvider(experiments).typedExperiment('e', (json) => json);
    expect(experiment.value).toEqual(value);
    expect(experiment.isEnabled).toBe(enabled);
  });

  // `isEnabled` is derived from `value`, so a reader can turn an experiment off even though the
  // host's flag is true.
  test('an experiment whose reader gives null is off', () => {
    const experiment = new TivExperimentsProvider({ e: true }).typedExperiment('e', () => null);
    expect(experiment.isEnabled).toBe(false);
  });
});

test('the fallback flags and the auth data are what the start-up gave', () => {
  const options = new TivFailedCallOptionsProvider(true, false);
  // The flag starts as false and stays writable after construction; the change leaves the call
  // flag alone.
  options.fallbackChatAvailable = true;
  expect([options.fallbackCallAvailable, options.fallbackChatAvailable]).toEqual([true, true]);
  const auth = new AuthInfo('u1', 'secret-token', 'ru-RU', 'Agent/1');
  expect(new TivAuthDataProvider(auth).authInfo.authToken).toBe('secret-token');
  // The token is readable through its field, but turning the whole object into text must not
  // reveal it, for instance in a log line.
  expect(String(auth)).not.toContain('secret-token');
});
