/*
 * Runs the host bridge against a scripted host and checks what it builds from its start values and
 * how it answers channel calls. Each test prepares the host's lifecycle answer, starts the bridge,
 * awaits the seed and then invokes the channel as the host would. The double and the error capture
 * are shared through module variables and renewed for every test.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { errorText, setDefaultTransport } from '../../../platform/index.ts';
import { AppLifecycle, AppLifecycleState } from '../../../qo_platform_api/index.ts';
import { captureErrors } from '../testing/bridge_fixture.ts';
import { startTivHostBridge, type TivHostBridgeOptions } from './host_bridge_start.ts';

let double: HostDouble;
let errors: ReturnType<typeof captureErrors>;

beforeEach(() => {
  double = HostDouble.create({ install: true }).double;
  errors = captureErrors();
});

afterEach(() => {
  errors.stop();
  setDefaultTransport(null);
});

/**
 * The stub call core stands in for the `InAppCalls` singleton and reports no active call, so a
 * seeded `paused` collapses nothing.
 */
const options = (lifecycle: AppLifecycle): TivHostBridgeOptions => ({
  isDarkTheme: true,
  isRtl: false,
  strings: { inapp_call_knopka_otmena: 'Cancel' },
  locale: { languageCode: 'ru', countryCode: 'RU' },
  fallbackCallAvailable: true,
  fallbackChatAvailable: false,
  callExperimentsArgs: { voip_call_audio_guard: true },
  callConfigsArgs: {},
  appView: { show: () => {} },
  homePage: () => null,
  calls: { isCallCollapsed: () => false, hasActiveCall: () => false, expandCall() {}, dispose() {} },
  lifecycle,
});

test('builds the adapters from the start values and answers the host at once', async () => {
  // Must come before the start: `startTivHostBridge` asks for the lifecycle state synchronously,
  // without waiting for the answer.
  double.seedLifecycle('paused');
  const lifecycle = new AppLifecycle();
  const services = startTivHostBridge(options(lifecycle));
  expect([services.themeHolder.state.isDarkTheme, services.themeHolder.state.isRtl]).toEqual([true, false]);
  expect(services.strings.cancel).toBe('Cancel');
  expect([
    services.failedCallOptions.fallbackCallAvailable,
    services.failedCallOptions.fallbackChatAvailable,
  ]).toEqual([true, false]);
  expect(services.experimentsProvider.typedExperiment('voip_call_audio_guard', (j) => j).isEnabled).toBe(
    true,
  );
  await expect(services.lifecycleSeeded).resolves.toBe(true);
  expect(lifecycle.state).toBe(AppLifecycleState.paused);
  await expect(
    double.invoke(hostChannels.callsTiv, 'updateChatCallback', { chatAvailable: true }),
  ).resolves.toEqual({
    kind: 'success',
    value: null,
  });
  // Started as false, so true shows that the handler writes to the same provider the services
  // expose.
  expect(services.failedCallOptions.fallbackChatAvailable).toBe(true);
});

test('a host that cannot tell the lifecycle state is reported and the bridge still answers', async () => {
  double.answer(
    hostChannels.appLifecycle,
    'AppLifecycle.currentState',
    reply.error('unknown', 'no activity'),
  );
  const lifecycle = new AppLifecycle();
  const services = startTivHostBridge(options(lifecycle));
  await expect(services.lifecycleSeeded).resolves.toBe(false);
  // The failed seed resolves to false instead of rejecting, and the state stays unset.
  expect(lifecycle.state).toBeNull();
  expect(errors.reported.map(errorText)).toEqual(['PlatformException: no activity']);
  // Both flags must be booleans; a null in either would be reported and leave the theme unchanged.
  await double.invoke(hostChannels.callsTiv, 'updateThemeMode', { isDarkTheme: false, isRtl: true });
  expect(services.themeHolder.state.isRtl).toBe(true);
});
