/*
 * Checks the wiring of a call's container: which providers exist, which need an override, what a
 * read creates along the way, and what disposal ends. The provider list is taken from the module's
 * exports at run time and compared with the hand-kept name lists below, so a new provider usually
 * means a change to those lists too. Some tests read through a controller's own container, with
 * every host service supplied; others build a bare `ProviderContainer` to see what happens with
 * few overrides or none.
 */
import { type Provider, ProviderContainer, UnimplementedError } from '../../../platform/index.ts';
import { QOAnalytics, QOAnalyticsEvent, resetAnalytics } from '../../../qo_analytics/index.ts';
import { CallManager } from '../domain/call_manager.ts';
import { StatusBarController } from '../domain/status_bar_controller.ts';
import { resetCallsError } from '../errors/calls_error.ts';
import { controllerFixture, recordingCallManagers } from './call_container_fixture.ts';
import * as providers from './call_providers.ts';

const {
  callBubbleTooltipSlotBuilderProvider,
  callHolderProvider,
  callInAppNotificationManagerProvider,
  callManagerProvider,
  callReporterProvider,
  callSessionHolderProvider,
  featureOpenedHolderProvider,
  feedbackHolderProvider,
  inAppNotificationManagerProvider,
  sipReporterProvider,
  statusBarControllerProvider,
  statusBarManagerProvider,
  talvikReporterProvider,
  videoHolderProvider,
  audioOutputAdapterProvider,
} = providers;

/**
 * Recognises providers by shape, because the namespace also exports other things. The providers
 * re-exported from `call_state_providers.ts` are included, since `export *` puts them in the same
 * namespace.
 */
const allProviders = Object.entries(providers as Record<string, unknown>).filter(
  (entry): entry is [string, Provider<unknown>] =>
    typeof entry[1] === 'object' &&
    entry[1] !== null &&
    'create' in entry[1] &&
    'overrideWithValue' in entry[1],
);

/**
 * Lets a test look up a provider by its export name.
 */
const byName = new Map(allProviders);

/**
 * Providers with no usable default: reading one in a bare container throws. The controller
 * supplies them, so two containers of one controller may hold the same value.
 */
const mustOverride = [
  'callControllerProvider',
  'stringsManagerProvider',
  'networkProvider',
  'statusBarManagerProvider',
  'avatarManagerProvider',
  'permissionManagerProvider',
  'callsNavigatorProvider',
  'floatingOverlayManagerProvider',
  'draggableOverlayWidgetBuilderProvider',
  'mediaConstraintsProvider',
  'experimentsManagerProvider',
  'configsManagerProvider',
  'closeFeatureProvider',
  'closeFeatureIfCallEndedWhileCollapsedProvider',
  'isDevToolsEnabledProvider',
  'inAppNotificationManagerProvider',
  'connectingTonePlayerProvider',
  'callAudioGuardProvider',
  'featureOpenedHolderProvider',
  'incomingCallRingtoneManagerProvider',
  'androidCallNotificationManagerProvider',
  'authDataProvider',
];

/**
 * Providers that need no override of their own, though many of them fail when a host service they
 * read is not supplied.
 */
const containerMade = [
  'callHolderProvider',
  'callSessionHolderProvider',
  'videoHolderProvider',
  'feedbackHolderProvider',
  'connectArgsHolderProvider',
  'callReporterProvider',
  'audioOutputAdapterProvider',
  'navigationManagerProvider',
  'callPageAnimationControllerProvider',
  'statusBarControllerProvider',
  'callManagerProvider',
  'callCloseDelayPolicyProvider',
  'screenSecurityManagerProvider',
  'lifecycleProviderProvider',
  'androidActivityManagerProvider',
  'callInAppNotificationManagerProvider',
  'failedCallOptionsManagerProvider',
  'callsSessionServiceFactoryProvider',
  'logBatchGateProvider',
  'callsDiagnosticLogsSenderProvider',
  'talvikDiagnosticLogsSenderProvider',
  'sipExperimentsProvider',
  'sipReporterProvider',
  'talvikReporterProvider',
  'callsConfigProvider',
  'callsExperimentsProvider',
  'audioManagerProvider',
  'proximityManagerProvider',
  'proximitySensorProvider',
  'vibrationManagerProvider',
  'connectionStatusManagerProvider',
  'feedbackManagerProvider',
  'callsApiProvider',
  'androidReporterProvider',
  'androidReportManagerProvider',
];

/** Values shared by design: constants of the module, or always none. */
const sharedByDesign = new Set([
  'callCloseDelayPolicyProvider',
  'lifecycleProviderProvider',
  'androidActivityManagerProvider',
  'callInAppNotificationManagerProvider',
  'proximitySensorProvider',
  'androidReporterProvider',
  'sessionServiceCreatorsProvider',
  'callClockProvider',
  'appLifecycleProvider',
]);

// Analytics set up through the static `QOAnalytics.init` outlive a test, so without this reset the
// reporter installed by one test could receive events from the next.
afterEach(() => {
  resetCallsError();
  resetAnalytics();
});

describe('call container providers', () => {
  test('every named provider of a call container exists under its own name', () => {
    const names = allProviders.map(([name]) => name);
    const builderNotifiers = ['callBubbleTooltipSlotBuilderProvider', 'callInformationFooterBuilderProvider'];
    const named = [...mustOverride, ...builderNotifiers, ...containerMade];
    // 22 names to override, 2 builder notifiers and 35 made by the container give 59. The set
    // drops duplicates, so a name listed twice makes this fail, as does adding a name without
    // raising the number.
    expect(new Set(named).size).toBe(59);
    expect(names).toEqual(expect.arrayContaining(named));
    // The name is written by hand at each declaration and appears in the error for an absent
    // override, so a copied declaration with a stale name would point to the wrong provider.
    for (const [exportName, provider] of allProviders) expect(provider.name).toBe(exportName);
  });

  test.each(mustOverride)('%s fails without its override and leaves nothing behind', (name) => {
    const provider = allProviders.find(([n]) => n === name)?.[1];
    const container = new ProviderContainer();
    expect(() => container.read(provider as Provider<unknown>)).toThrow(
      new UnimplementedError(`${name} has no override in this container`),
    );
    // A failed read must not be remembered as a created value; `exists` only looks and does not
    // create.
    expect(container.exists(provider as Provider<unknown>)).toBe(false);
  });

  test('in a controller container every provider reads once per container, and containers share no created value', () => {
    // The recording managers are needed for the comparison below: `overrides` runs for each
    // container, so each one gets a different manager.
    const { controller } = controllerFixture({}, { containerOverrides: recordingCallManagers().overrides });
    const first = controller.container;
    // Reads every provider, so this also proves that the controller's overrides are enough to
    // build the whole graph.
    const values = new Map(allProviders.map(([name, p]) => [name, first.read(p)]));
    for (const [name, p] of allProviders) expect(first.read(p), name).toBe(values.get(name));
    // After this the controller's `container` is a new one, and the values of the first are kept
    // in the map for comparison.
    controller.disposeContainer();
    const second = controller.container;
    for (const [name, p] of allProviders) {
      const value = values.get(name);
      // Skips what may rightly be identical in both containers. Null has to be left out by value,
      // because two nulls are the same to `toBe` and say nothing about sharing.
      if (mustOverride.includes(name) || sharedByDesign.has(name) || value === null) continue;
      // The controller passes in its own two notifiers, so both containers see the same objects.
      if (name === 'callBubbleTooltipSlotBuilderProvider' || name === 'callInformationFooterBuilderProvider')
        continue;
      expect(second.read(p), name).not.toBe(value);
    }
  });

  test('reading the call reporter creates the holders and the audio output adapter, and no manager', () => {
    const { controller } = controllerFixture();
    const container = new ProviderContainer({
      overrides: [featureOpenedHolderProvider.overrideWithValue(controller.featureOpenedHolder)],
    });
    container.read(callReporterProvider);
    // Asks without reading; a `read` here would create the very value whose absence is being
    // checked.
    const exists = (name: string) => container.exists(byName.get(name) as Provider<unknown>);
    for (const name of [
      'callHolderProvider',
      'callSessionHolderProvider',
      'feedbackHolderProvider',
      'videoHolderProvider',
      'audioOutputAdapterProvider',
    ])
      expect(exists(name), name).toBe(true);
    // These would pull in host services. Their absence shows that the reporter can be read in a
    // container that has none of them.
    for (const name of ['callManagerProvider', 'navigationManagerProvider', 'callsApiProvider'])
      expect(exists(name), name).toBe(false);
  });

  test('without a status bar manager the status bar controller is none and nothing else is read', () => {
    const container = new ProviderContainer({
      overrides: [statusBarManagerProvider.overrideWithValue(null)],
    });
    expect(container.read(statusBarControllerProvider)).toBeNull();
    // Lists everything the container holds after the one read. A provider read ahead of the null
    // check in `statusBarControllerProvider` would show up here.
    expect(
      allProviders
        .filter(([, p]) => container.exists(p))
        .map(([n]) => n)
        .sort(),
    ).toEqual(['statusBarControllerProvider', 'statusBarManagerProvider']);
  });

  test('with a status bar manager the controller exists and the call manager knows a manager is present', () => {
    const { controller } = controllerFixture();
    const container = controller.container;
    expect(container.read(statusBarControllerProvider)).toBeInstanceOf(StatusBarController);
    expect(container.read(callManagerProvider).hasStatusBarManager).toBe(true);
    // An explicit null replaces the recording status bar, because the fixture spreads its
    // overrides last.
    const without = controllerFixture({ statusBarManager: null }).controller.container;
    expect(without.read(callManagerProvider).hasStatusBarManager).toBe(false);
  });

  test('the call manager cannot be built without the network override, and none exists afterwards', () => {
    const { controller } = controllerFixture();
    // Takes the controller's full set of overrides and drops exactly one, so the error below can
    // have no other cause.
    const container = new ProviderContainer({
      overrides: controller.containerOverrides().filter((o) => o.provider !== providers.networkProvider),
    });
    expect(() => container.read(callManagerProvider)).toThrow(
      new UnimplementedError('networkProvider has no override in this container'),
    );
    // The failure starts in `networkProvider`, passes through `callsApiProvider` and ends the call
    // manager's read; neither of the two may stay behind half built.
    expect(container.exists(callManagerProvider)).toBe(false);
    expect(container.exists(providers.callsApiProvider)).toBe(false);
  });

  test('the in-app notification slot of a call is none even when a manager is present', () => {
    const container = new ProviderContainer({
      overrides: [inAppNotificationManagerProvider.overrideWithValue({})],
    });
    expect(container.read(callInAppNotificationManagerProvider)).toBeNull();
  });

  test('disposal disposes the holders the container made and none of the overrides', () => {
    const { controller } = controllerFixture({}, { containerOverrides: recordingCallManagers().overrides });
    const container = controller.container;
    // Read before disposal on purpose: values are created on first read, so an unread holder would
    // not exist and there would be nothing to dispose.
    const made: { isDisposed: boolean }[] = [
      container.read(callHolderProvider),
      container.read(callSessionHolderProvider),
      container.read(videoHolderProvider),
      container.read(feedbackHolderProvider),
    ];
    // Belongs to an unrelated container, which shows that disposal does not reach beyond its own.
    const ownNotifier = new ProviderContainer().read(callBubbleTooltipSlotBuilderProvider);
    controller.disposeContainer();
    for (const h of made) expect(h.isDisposed).toBe(true);
    // The controller owns these two and outlives its containers. If disposal took them along, the
    // next container would start with dead objects.
    expect(controller.featureOpenedHolder.isDisposed).toBe(false);
    expect(controller.callBubbleTooltipSlotBuilder.isDisposed).toBe(false);
    expect(ownNotifier.isDisposed).toBe(false);
  });

  // The counterpart of the case above: without an override the container made the notifier itself,
  // so it also has to dispose it.
  test('a builder notifier made by its own provider dies with its container', () => {
    const container = new ProviderContainer();
    const notifier = container.read(callBubbleTooltipSlotBuilderProvider);
    container.dispose();
    expect(notifier.isDisposed).toBe(true);
  });

  test("the services' reporters hand their events to analytics with the call's common parameters", async () => {
    const events: QOAnalyticsEvent[] = [];
    await QOAnalytics.init([
      { init: () => {}, reportEvent: (e) => void events.push(e), reportError: () => {} },
    ]);
    const { controller } = controllerFixture();
    const container = controller.container;
    // Carries a parameter of its own, to show that the common ones are added after it and do not
    // replace it.
    const sipEvent = new QOAnalyticsEvent('in_app_call/call/start_sip_ua', new Map([['Own', { a: 1 }]]));
    container.read(sipReporterProvider).report(sipEvent, 'remote');
    container
      .read(talvikReporterProvider)
      .report(new QOAnalyticsEvent('in_app_call/call/talvik_connection_timeout_reached'));
    // Waits for both events, as their delivery is not assumed to be finished when `report`
    // returns.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    const [sip, talvik] = events;
    expect(sip?.name).toBe('in_app_call/call/start_sip_ua');
    expect([...(sip?.params?.keys() ?? [])]).toEqual(['Own', 'CommonCallEventParams']);
    // The second argument of the SIP `report` travels inside the common parameters, not as a
    // separate key.
    expect(JSON.stringify(sip?.params?.get('CommonCallEventParams'))).toContain('remote');
    expect(talvik?.name).toBe('in_app_call/call/talvik_connection_timeout_reached');
    expect([...(talvik?.params?.keys() ?? [])]).toEqual(['CommonCallEventParams']);
  });

  test('the call manager gets one value of each of its collaborators from the container', () => {
    const { controller } = controllerFixture();
    const container = controller.container;
    const manager = container.read(callManagerProvider);
    expect(manager).toBeInstanceOf(CallManager);
    // Compares by identity: the manager and a later reader must share one holder, or they would
    // see different states of the call.
    expect(manager.deps.callHolder).toBe(container.read(callHolderProvider));
    expect(manager.deps.audioOutputAdapter).toBe(container.read(audioOutputAdapterProvider));
    expect(manager.deps.featureOpenedHolder).toBe(controller.featureOpenedHolder);
    expect(manager.deps.closeFeatureIfCallEndedWhileCollapsed).toBe(true);
    // Pins the order of the two bare numbers passed to the `VibrationManager` constructor.
    expect(container.read(providers.vibrationManagerProvider)).toMatchObject({
      vibrationDuration: 750,
      pauseDuration: 500,
    });
  });
});
