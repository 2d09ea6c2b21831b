/*
 * Runs the permission flow against a host double and pins the exact order of platform calls, the
 * dialogs, the analytics events and the answer. A table covers the roads that end without the
 * settings; separate groups cover the trip to the settings, where the flow waits for the app to
 * resume or for a time-out. The double, the lifecycle, the navigator key and a manager without
 * dialogs are rebuilt before each test, and tests that need dialogs or a clock build their own
 * manager on the same parts. The tests lean on one default: a permission whose status was not set
 * is granted.
 */
import {
  HostDouble,
  hostChannels,
  type PermissionStatusName,
  reply,
} from '../../../../host/node_double/index.ts';
import { Permission } from '../../../calls/index.ts';
import { errorText, FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics, resetAnalytics } from '../../../qo_analytics/index.ts';
import { AppLifecycle, PermissionStatus } from '../../../qo_platform_api/index.ts';
import { TivCallsAnalyticsReporter } from '../adapters/tiv_calls_analytics_reporter.ts';
import { TivStringsManager } from '../adapters/tiv_strings_manager.ts';
import { NavigatorKey } from '../app/calls_tiv_app.tsx';
import { captureErrors, captureTivLogs } from '../testing/bridge_fixture.ts';
import {
  PermissionProviderDialogShowedEvent,
  PermissionProviderOpenSettingsEvent,
  PermissionProviderTallioParams,
} from './permission_provider_events.ts';
import { RequestPermissionDialogStrings, TivPermissionManager } from './tiv_permission_manager.ts';

const { microphone, camera } = Permission;

/**
 * The `text1` entries are shown before the platform is asked, the `text2` entries before the
 * settings are opened, and both share one title. The table expects no reported errors, and a
 * missing key is reported, so the keys of both sets have to be here.
 */
const dialogStrings = {
  inapp_zapros_microphone_zagolovok: 'Microphone',
  inapp_zapros_microphone_text1_vhod: 'To answer, allow the microphone',
  inapp_zapros_microphone_text2_vhod: 'Allow the microphone in the settings',
  inapp_zapros_microphone_i_camera_zagolovok: 'Microphone and camera',
  inapp_zapros_microphone_i_camera_text1_vhod: 'To answer, allow the microphone and the camera',
  inapp_zapros_microphone_i_camera_text2_vhod: 'Allow the microphone and the camera in the settings',
};

let double: HostDouble;
let lifecycle: AppLifecycle;
let navigatorKey: NavigatorKey;
let manager: TivPermissionManager;
let errors: ReturnType<typeof captureErrors>;

beforeEach(async () => {
  // The double goes in first, because the analytics and the lifecycle set up below talk to the
  // host.
  double = HostDouble.create({ install: true }).double;
  errors = captureErrors();
  await QOAnalytics.init([new TivCallsAnalyticsReporter()]);
  lifecycle = new AppLifecycle();
  await lifecycle.start();
  navigatorKey = new NavigatorKey();
  // No dialogs are passed, so with a mounted navigator this manager has nothing to show and goes
  // on without them. Rows without `dialogAnswers` use it.
  manager = new TivPermissionManager({
    navigatorKey,
    strings: new TivStringsManager(dialogStrings),
    lifecycle,
  });
  // Drops what the setup itself sent, so the expected call lists start at the request.
  double.clear();
});

afterEach(() => {
  // The error capture, the analytics and the default transport are shared by the whole process, so
  // each is undone here before the next test sets up its own.
  errors.stop();
  resetAnalytics();
  setDefaultTransport(null);
});

/** The permission service's calls, as "method(args)". */
const platformCalls = () =>
  double.callsOn(hostChannels.permissions).map((c) => {
    // A list of arguments is joined with commas, a single one stands as it is, and none leaves
    // empty parentheses, as in "openAppSettings()".
    const args = Array.isArray(c.args) ? c.args.join(',') : (c.args ?? '');
    return `${c.method.replace('Permissions.', '')}(${args})`;
  });

/** The analytics events the host received, with their parameters. */
const events = () =>
  double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportEvent')
    .map((c) => c.args as { message: string; parameters: Record<string, unknown> });

interface FlowCase {
  readonly name: string;
  readonly permissions: readonly Permission[];
  /**
   * Statuses before the request; a permission left out is granted.
   */
  readonly statuses?: Readonly<Record<string, PermissionStatusName>>;
  /**
   * What a permission becomes once the platform has asked the user. Left out, the request changes
   * nothing: "restricted" is still "restricted" afterwards.
   */
  readonly userChooses?: Readonly<Record<string, PermissionStatusName>>;
  /**
   * Permissions for which the platform says a rationale is wanted, however often it is asked.
   */
  readonly rationale?: readonly string[];
  /** The platform's answers to the rationale question, one per question, in place of `rationale`. */
  readonly rationaleAnswers?: readonly boolean[];
  /** A navigator is mounted: the flow is where it would show its dialogs. */
  readonly mounted?: boolean;
  /** The dialogs exist and the user answers them so, in turn (true: the confirm button). */
  readonly dialogAnswers?: readonly boolean[];
  /** The titles of the dialogs shown, in order. */
  readonly shown?: readonly string[];
  /** The permissions a "dialog_showed" event names, in order. */
  readonly dialogEvents?: readonly string[];
  /**
   * The complete list of permission service calls, in order. It ends with one more status read per
   * permission, made after the last of them has been dealt with.
   */
  readonly calls: readonly string[];
  /**
   * The status the flow settled on for each permission, which can differ from the last status
   * read: a permanently denied camera whose settings were not opened is reported as denied, though
   * the platform still says permanently denied.
   */
  readonly results: string;
  readonly answer: boolean;
}

const g = 'PermissionStatus.granted';
const d = 'PermissionStatus.denied';

/**
 * How to read the calls, by "denied, the user refuses": the status is read, the rationale question
 * asked, the platform asked, and the rationale question put again to tell a plain refusal from a
 * permanent one. That second question is left out after a grant, or when a rationale was wanted
 * before the request. A status that is already permanently denied skips the platform request but
 * still gets both questions. If the second one then says true, as in the row with answers [false,
 * true], the user counts as having refused and the settings stay closed.
 */
const flowCases: readonly FlowCase[] = [
  {
    name: 'both granted: nothing is asked of the user',
    permissions: [microphone, camera],
    calls: ['status(microphone)', 'status(camera)', 'status(microphone)', 'status(camera)'],
    results: `{Permission.microphone: ${g}, Permission.camera: ${g}}`,
    answer: true,
  },
  {
    name: 'denied, the user grants',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    userChooses: { microphone: 'granted' },
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${g}}`,
    answer: true,
  },
  {
    name: 'denied, the user refuses',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'shouldShowRequestRationale(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${d}}`,
    answer: false,
  },
  {
    name: 'restricted and refused again: any status but granted is not granted',
    permissions: [microphone],
    statuses: { microphone: 'restricted' },
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'shouldShowRequestRationale(microphone)',
      'status(microphone)',
    ],
    results: '{Permission.microphone: PermissionStatus.restricted}',
    answer: false,
  },
  {
    name: 'a rationale wanted and no navigator: the platform is asked without one',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    userChooses: { microphone: 'granted' },
    rationale: ['microphone'],
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${g}}`,
    answer: true,
  },
  {
    name: 'a rationale wanted over a mounted navigator: the platform is asked, the user refuses',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    rationale: ['microphone'],
    mounted: true,
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${d}}`,
    answer: false,
  },
  {
    name: 'permanently denied over a mounted navigator: no request, no settings, denied',
    permissions: [microphone, camera],
    statuses: { camera: 'permanentlyDenied' },
    mounted: true,
    calls: [
      'status(microphone)',
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'shouldShowRequestRationale(camera)',
      'status(microphone)',
      'status(camera)',
    ],
    results: `{Permission.microphone: ${g}, Permission.camera: ${d}}`,
    answer: false,
  },
  {
    name: 'a refusal that turns permanent over a mounted navigator: no settings, denied',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    userChooses: { microphone: 'permanentlyDenied' },
    mounted: true,
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'shouldShowRequestRationale(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${d}}`,
    answer: false,
  },
  {
    name: 'permanently denied but a rationale wanted after all: the user denied it, no settings',
    permissions: [camera],
    statuses: { camera: 'permanentlyDenied' },
    mounted: true,
    calls: [
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'shouldShowRequestRationale(camera)',
      'status(camera)',
    ],
    rationaleAnswers: [false, true],
    results: '{Permission.camera: PermissionStatus.permanentlyDenied}',
    answer: false,
  },
  {
    name: 'microphone granted, camera granted by the user',
    permissions: [microphone, camera],
    statuses: { camera: 'denied' },
    userChooses: { camera: 'granted' },
    calls: [
      'status(microphone)',
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'request(camera)',
      'status(microphone)',
      'status(camera)',
    ],
    results: `{Permission.microphone: ${g}, Permission.camera: ${g}}`,
    answer: true,
  },
  {
    name: 'microphone refused, camera granted: the results keep the request order',
    permissions: [microphone, camera],
    statuses: { microphone: 'denied' },
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'shouldShowRequestRationale(microphone)',
      'status(camera)',
      'status(microphone)',
      'status(camera)',
    ],
    results: `{Permission.microphone: ${d}, Permission.camera: ${g}}`,
    answer: false,
  },
  {
    name: 'denied with a rationale, the user cancels it: no request, the status read at the start',
    permissions: [microphone],
    statuses: { microphone: 'restricted' },
    rationale: ['microphone'],
    mounted: true,
    dialogAnswers: [false],
    shown: ['Microphone: To answer, allow the microphone'],
    dialogEvents: ['Permission.microphone'],
    calls: ['status(microphone)', 'shouldShowRequestRationale(microphone)', 'status(microphone)'],
    results: '{Permission.microphone: PermissionStatus.restricted}',
    answer: false,
  },
  {
    name: 'denied with a rationale, the user confirms it and grants',
    permissions: [microphone, camera],
    statuses: { camera: 'denied' },
    userChooses: { camera: 'granted' },
    rationale: ['camera'],
    mounted: true,
    dialogAnswers: [true],
    shown: ['Microphone and camera: To answer, allow the microphone and the camera'],
    dialogEvents: ['Permission.camera'],
    calls: [
      'status(microphone)',
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'request(camera)',
      'status(microphone)',
      'status(camera)',
    ],
    results: `{Permission.microphone: ${g}, Permission.camera: ${g}}`,
    answer: true,
  },
  {
    name: 'permanently denied, the user cancels the settings warning: no settings, denied',
    permissions: [microphone, camera],
    statuses: { camera: 'permanentlyDenied' },
    mounted: true,
    dialogAnswers: [false],
    shown: ['Microphone and camera: Allow the microphone and the camera in the settings'],
    calls: [
      'status(microphone)',
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'shouldShowRequestRationale(camera)',
      'status(microphone)',
      'status(camera)',
    ],
    results: `{Permission.microphone: ${g}, Permission.camera: ${d}}`,
    answer: false,
  },
  {
    name: 'a rationale wanted and no navigator: the dialogs are not shown',
    permissions: [microphone],
    statuses: { microphone: 'denied' },
    rationale: ['microphone'],
    dialogAnswers: [],
    shown: [],
    calls: [
      'status(microphone)',
      'shouldShowRequestRationale(microphone)',
      'request(microphone)',
      'status(microphone)',
    ],
    results: `{Permission.microphone: ${d}}`,
    answer: false,
  },
];

/** Dialogs the user answers from a script; each records "title: text". */
function scriptedDialogs(answers: readonly boolean[]) {
  const shown: string[] = [];
  return {
    shown,
    confirm: async (title: string, text: string) => {
      shown.push(`${title}: ${text}`);
      // The text is pushed first, so the first dialog has length 1 and takes `answers[0]`.
      const answer = answers[shown.length - 1];
      // Without the throw, an unplanned dialog would return undefined and pass for a cancelled
      // one. With an empty script, the first dialog shown makes the request fail.
      if (answer === undefined) throw new Error(`no answer scripted for dialog ${shown.length}`);
      return answer;
    },
  };
}

test.each(flowCases)('request(): $name', async (flow) => {
  for (const [permission, status] of Object.entries(flow.statuses ?? {}))
    double.permissions.set(permission, status);
  for (const [permission, status] of Object.entries(flow.userChooses ?? {}))
    double.permissions.userChooses(permission, status);
  for (const permission of flow.rationale ?? []) double.permissions.setRationale(permission, true);
  const rationaleAnswers = flow.rationaleAnswers;
  if (rationaleAnswers !== undefined) {
    // Counts the questions over the whole request: [false, true] gives false to the first and true
    // to the second, and questions beyond the list get false.
    let asked = 0;
    double.answer(hostChannels.permissions, 'Permissions.shouldShowRequestRationale', () =>
      reply.ok(rationaleAnswers[asked++] ?? false),
    );
  }
  // The key is new for each test, so a navigator mounted here does not leak into the next row.
  if (flow.mounted) navigatorKey.current = mountedNavigator();
  // An empty list is truthy, so `dialogAnswers: []` still builds a manager with dialogs. That row
  // then shows that the unmounted navigator, not the lack of dialogs, keeps them hidden.
  const dialogs = flow.dialogAnswers ? scriptedDialogs(flow.dialogAnswers) : null;
  const flowManager = dialogs
    ? new TivPermissionManager({
        navigatorKey,
        strings: new TivStringsManager(dialogStrings),
        lifecycle,
        dialogs,
      })
    : manager;
  const order: string[] = [];
  // Host calls and the `onRequest` callback land in one list, which is what lets their order be
  // compared. The observer is added after the statuses are set up.
  double.observe((call) => order.push(call.method));

  const answer = await flowManager.request(flow.permissions, () => order.push('onRequest'));
  // Events are sent without being waited for, so they may reach the double only after the answer.
  await flushMicrotasks();

  expect(answer).toBe(flow.answer);
  expect(platformCalls()).toEqual(flow.calls);
  // The callback must run before the host receives its first call from the request.
  expect(order[0]).toBe('onRequest');
  expect(dialogs?.shown ?? []).toEqual(flow.shown ?? []);
  // The whole list is compared, so a row also fails on an event it does not name: opening the
  // settings would add "open_settings" and break it.
  expect(events()).toEqual([
    ...(flow.dialogEvents ?? []).map((permission) => ({
      message: 'permission_provider/dialog_showed',
      parameters: { PermissionProviderTallioParams: { permission, requestResults: null } },
    })),
    {
      message: 'permission_provider/request_permissions_result',
      parameters: { PermissionProviderTallioParams: { permission: null, requestResults: flow.results } },
    },
  ]);
  expect(errors.reported).toEqual([]);
});

/** The flow only asks whether a navigator is mounted; any object stands in for its element. */
function mountedNavigator(): HTMLElement {
  return {} as HTMLElement;
}

describe('the settings road without a navigator', () => {
  beforeEach(() => {
    // The microphone stays granted, so in this group only the camera can lead to the settings.
    double.permissions.set('camera', 'permanentlyDenied');
  });

  test('waits for the return to the app, then reads the status the user chose there', async () => {
    // The app is moved away first, so that the later steps through "hidden" to "resumed" are a
    // return.
    await double.moveLifecycleTo('paused');
    let settled = false;
    const result = manager
      .request([microphone, camera], () => {})
      .then((answer) => {
        settled = true;
        return answer;
      });
    // The request cannot be awaited yet, since it ends only after the return; polling for the call
    // shows that it has got as far as the settings.
    await vi.waitFor(() => expect(platformCalls()).toContain('openAppSettings()'));
    await flushMicrotasks();
    // The choice is made while the user is away. The flow must read it after the return, not
    // before.
    double.permissions.set('camera', 'granted');
    await double.moveLifecycleTo('hidden');
    await flushMicrotasks();
    // "hidden" is only a step on the way back; the wait ends at "resumed".
    expect(settled).toBe(false);

    await double.moveLifecycleTo('resumed');
    await expect(result).resolves.toBe(true);
    // After the settings come three status reads: the camera on the return, then the closing round
    // over both permissions in request order.
    expect(platformCalls()).toEqual([
      'status(microphone)',
      'status(camera)',
      'shouldShowRequestRationale(camera)',
      'shouldShowRequestRationale(camera)',
      'openAppSettings()',
      'status(camera)',
      'status(microphone)',
      'status(camera)',
    ]);
    await flushMicrotasks();
    // No "dialog_showed" comes first: without a navigator the settings are opened with no warning.
    expect(events().map((e) => e.message)).toEqual([
      'permission_provider/open_settings',
      'permission_provider/request_permissions_result',
    ]);
    expect(events()[0]?.parameters).toEqual({
      PermissionProviderTallioParams: { permission: null, requestResults: null },
    });
    expect(events()[1]?.parameters).toEqual({
      PermissionProviderTallioParams: {
        permission: null,
        requestResults: `{Permission.microphone: ${g}, Permission.camera: ${g}}`,
      },
    });
  });

  test('settings that do not open are not waited for; the status is read again at once', async () => {
    double.permissions.settingsOpen = false;
    await expect(manager.request([camera], () => {})).resolves.toBe(false);
    // The first read of the camera replaces the wait for a return, the second belongs to the
    // closing round. The lifecycle is never moved here, so a flow that waited would hang.
    expect(platformCalls().slice(-3)).toEqual(['openAppSettings()', 'status(camera)', 'status(camera)']);
  });

  test('the return after the wait is the only one awaited: a later request waits anew', async () => {
    const first = manager.request([camera], () => {});
    await vi.waitFor(() => expect(platformCalls()).toContain('openAppSettings()'));
    await double.setLifecycle('resumed');
    // The user came back without changing anything, so the status read again is still not granted.
    await expect(first).resolves.toBe(false);
    // Without this, the `openAppSettings` call of the first request would satisfy the wait below
    // before the second request got there.
    double.clear();
    let settled = false;
    const second = manager
      .request([camera], () => {})
      .then(() => {
        settled = true;
      });
    await vi.waitFor(() => expect(platformCalls()).toContain('openAppSettings()'));
    await flushMicrotasks();
    // The "resumed" that ended the first wait must not count for this one, or the request would
    // already have settled.
    expect(settled).toBe(false);
    await double.setLifecycle('resumed');
    await second;
  });
});

describe('the settings road over a mounted navigator', () => {
  beforeEach(() => {
    double.permissions.set('camera', 'permanentlyDenied');
    // With a navigator mounted the settings are no longer opened unasked: the warning has to be
    // confirmed first.
    navigatorKey.current = mountedNavigator();
  });

  test('a confirmed warning opens the settings, waits for the return and reads the status again', async () => {
    const dialogs = scriptedDialogs([true]);
    const withDialogs = new TivPermissionManager({
      navigatorKey,
      strings: new TivStringsManager(dialogStrings),
      lifecycle,
      dialogs,
    });
    await double.moveLifecycleTo('paused');
    const result = withDialogs.request([camera], () => {});
    await vi.waitFor(() => expect(platformCalls()).toContain('openAppSettings()'));
    double.permissions.set('camera', 'granted');
    await double.moveLifecycleTo('resumed');
    await expect(result).resolves.toBe(true);
    // The camera alone uses the texts for both permissions, as there is no set for the camera by
    // itself.
    expect(dialogs.shown).toEqual([
      'Microphone and camera: Allow the microphone and the camera in the settings',
    ]);
    await flushMicrotasks();
    // The confirmed warning is reported before the settings are. In the table row where the same
    // warning is cancelled, no "dialog_showed" event is expected.
    expect(events().map((e) => [e.message, e.parameters.PermissionProviderTallioParams])).toEqual([
      ['permission_provider/dialog_showed', { permission: 'Permission.camera', requestResults: null }],
      ['permission_provider/open_settings', { permission: null, requestResults: null }],
      [
        'permission_provider/request_permissions_result',
        { permission: null, requestResults: `{Permission.camera: ${g}}` },
      ],
    ]);
  });

  test('a user who never comes back from the settings holds the request only until the time-out', async () => {
    // The manager waits on this clock, so the minute passes only when the test advances it.
    const clock = new FakeClock();
    const withDialogs = new TivPermissionManager({
      navigatorKey,
      strings: new TivStringsManager(dialogStrings),
      lifecycle,
      dialogs: scriptedDialogs([true]),
      clock,
      settingsReturnTimeoutMs: 60_000,
    });
    let settled = false;
    const result = withDialogs
      .request([camera], () => {})
      .finally(() => {
        settled = true;
      });
    await vi.waitFor(() => expect(platformCalls()).toContain('openAppSettings()'));
    // One millisecond short of the 60,000 allowed: the request must still be waiting. The next
    // advance of 1 reaches the limit exactly and ends it.
    await clock.advance(59_999);
    await flushMicrotasks();
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(result).resolves.toBe(false);
    // A time-out goes on like a return: the status is read again, then the closing round runs. The
    // camera is unchanged, so the answer is false.
    expect(platformCalls().slice(-3)).toEqual(['openAppSettings()', 'status(camera)', 'status(camera)']);
    // The request leaves no timer behind on the clock once it has ended.
    expect(clock.pendingTimers).toBe(0);
  });
});

test('a missing status in the request answer counts as denied', async () => {
  double.permissions.set('microphone', 'denied');
  double.answer(hostChannels.permissions, 'Permissions.request', reply.ok(new Map()));
  // Called directly, because `request` gives only a boolean while this returns the status of each
  // permission.
  const results = await manager.requestPermissions(
    [microphone],
    new RequestPermissionDialogStrings('', '', '', ''),
  );
  expect([...results]).toEqual([[microphone, PermissionStatus.denied]]);
});

test('a failing permission service reaches the caller and reports no result', async () => {
  double.permissions.set('microphone', 'denied');
  double.answer(hostChannels.permissions, 'Permissions.request', reply.error('busy', 'another request runs'));
  // The host's error code has to come through unchanged; a failure is not turned into a "false"
  // answer.
  await expect(manager.request([microphone, camera], () => {})).rejects.toMatchObject({ code: 'busy' });
  await flushMicrotasks();
  expect(events()).toEqual([]);
  // The error stops the flow at the microphone, so the camera, next in the list, is never looked
  // at.
  expect(platformCalls()).not.toContain('status(camera)');
});

describe('areGranted and statuses ask nothing of the user', () => {
  // Only "granted" counts: "limited" and "provisional" land in `notGranted` just like the denied
  // statuses. A permission missing from the first column is granted.
  test.each([
    [{}, true, [microphone, camera], []],
    [{ camera: 'denied' }, false, [microphone], [camera]],
    [{ microphone: 'limited' }, false, [camera], [microphone]],
    [{ microphone: 'provisional', camera: 'permanentlyDenied' }, false, [], [microphone, camera]],
  ] as const)('statuses %j', async (statuses, all, granted, notGranted) => {
    for (const [permission, status] of Object.entries(statuses)) double.permissions.set(permission, status);
    await expect(manager.areGranted([microphone, camera])).resolves.toBe(all);
    await expect(manager.statuses([microphone, camera])).resolves.toEqual({ granted, notGranted });
    // Only status reads are allowed here; a rationale question, a request or a trip to the
    // settings would fail this.
    expect(platformCalls().every((c) => c.startsWith('status('))).toBe(true);
    expect(events()).toEqual([]);
  });

  test('the statuses keep the order of the list asked for', async () => {
    double.permissions.set('microphone', 'denied');
    // The camera is asked for first and is read first: the list decides the order, not the order
    // in which `Permission` is taken apart above.
    await expect(manager.statuses([camera, microphone])).resolves.toEqual({
      granted: [camera],
      notGranted: [microphone],
    });
    expect(platformCalls()).toEqual(['status(camera)', 'status(microphone)']);
  });

  test('an empty list lacks nothing: granted, with nothing asked', async () => {
    await expect(manager.areGranted([])).resolves.toBe(true);
    await expect(manager.request([], () => {})).resolves.toBe(true);
    await expect(manager.statuses([])).resolves.toEqual({ granted: [], notGranted: [] });
    expect(platformCalls()).toEqual([]);
  });
});

describe('dialog texts', () => {
  test.each([
    [[microphone], 'inapp_zapros_microphone_'],
    [[microphone, camera], 'inapp_zapros_microphone_i_camera_'],
    [[camera], 'inapp_zapros_microphone_i_camera_'],
  ] as const)('%j reads the %s keys', (permissions, prefix) => {
    const read: string[] = [];
    const strings = {
      get: (key: string) => {
        read.push(key);
        // Returning the key in brackets makes each text show which key it came from, so swapped
        // fields would be noticed.
        return `<${key}>`;
      },
      cancel: '',
    };
    const texts = RequestPermissionDialogStrings.forPermissions(permissions, strings);
    expect(texts).toEqual(
      new RequestPermissionDialogStrings(
        `<${prefix}zagolovok>`,
        `<${prefix}text1_vhod>`,
        `<${prefix}zagolovok>`,
        `<${prefix}text2_vhod>`,
      ),
    );
    // The title key is read twice, once for the dialog before the request and once for the
    // settings warning, which share it.
    expect(read).toEqual([
      `${prefix}zagolovok`,
      `${prefix}text1_vhod`,
      `${prefix}zagolovok`,
      `${prefix}text2_vhod`,
    ]);
  });

  test('a request reads its texts from the host strings; a missing one is reported', async () => {
    const bare = new TivPermissionManager({ navigatorKey, strings: new TivStringsManager({}), lifecycle });
    // The microphone is granted, so no dialog is needed and the answer is true. The four reports
    // below show that the texts are read all the same, and that missing ones do not fail the
    // request.
    await expect(bare.request([microphone], () => {})).resolves.toBe(true);
    expect(errors.reported.map(errorText)).toEqual([
      'Missed localization for key: inapp_zapros_microphone_zagolovok',
      'Missed localization for key: inapp_zapros_microphone_text1_vhod',
      'Missed localization for key: inapp_zapros_microphone_zagolovok',
      'Missed localization for key: inapp_zapros_microphone_text2_vhod',
    ]);
  });
});

describe('events', () => {
  test.each([
    [
      new PermissionProviderDialogShowedEvent(camera),
      'permission_provider/dialog_showed',
      { permission: 'Permission.camera', requestResults: null },
    ],
    [
      new PermissionProviderOpenSettingsEvent(),
      'permission_provider/open_settings',
      { permission: null, requestResults: null },
    ],
  ] as const)('%s', (event, name, json) => {
    expect(event.name).toBe(name);
    // The record's name is the single top-level parameter, and both fields sit in the object under
    // it.
    expect([...event.params]).toEqual([['PermissionProviderTallioParams', json]]);
  });

  test('the params write both keys, absent ones as null', () => {
    // Compared as JSON text because undefined fields would vanish from it while null ones stay, so
    // the string proves that both keys are written.
    expect(JSON.stringify(new PermissionProviderTallioParams(null, null).toJson())).toBe(
      '{"permission":null,"requestResults":null}',
    );
  });
});

test('the flow logs on "CallsTiv" under "Permissions"', async () => {
  const logs = captureTivLogs();
  double.permissions.set('microphone', 'denied').userChooses('microphone', 'granted');
  double.permissions.set('camera', 'permanentlyDenied');
  // Mounted, but this manager has no dialogs: that is what leads to the "dialog is not available
  // -> skip settings" line.
  navigatorKey.current = mountedNavigator();
  await manager.request([microphone, camera], () => {});
  logs.stop();
  const own = logs.lines.filter((l) => l.tag === 'Permissions');
  // Checked apart from the texts, since the comparison below looks at messages alone.
  expect(own.every((l) => l.level === 'INFO')).toBe(true);
  // The microphone takes the road of a grant and the camera that of a permanent denial. The line
  // "request permission=Permission.camera" is logged although, as the table shows, the platform
  // gets no request for a permanently denied permission.
  expect(own.map((l) => l.message)).toEqual([
    'request',
    'requestPermissions: permissions=[Permission.microphone, Permission.camera]',
    'requestPermissions: permission=Permission.microphone state=PermissionStatus.denied',
    'requestPermissions: request permission=Permission.microphone',
    'requestPermissions: permission=Permission.microphone granted -> continue',
    'requestPermissions: permission=Permission.camera state=PermissionStatus.permanentlyDenied',
    'requestPermissions: request permission=Permission.camera',
    'requestPermissions: shouldShowRequestRationale false after request -> we have to open settings',
    'requestPermissions: settings warning dialog is not available -> skip settings',
    'request. Not all required permissions are granted -> return false',
  ]);
});
