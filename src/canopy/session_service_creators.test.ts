/*
 * Creates the production SIP/WebRTC session service with inert collaborators and a fake clock,
 * then follows it from creation to destruction. What happens inside shows only through the
 * reporter, whose events land in an array the test searches for the user agent's start. Destroying
 * the service must leave it in its final stage.
 */
import { SipExperimentsProvider, SipReporter } from '../calls/index.ts';
import {
  CallMediaType,
  CallStage,
  CallType,
  SipAuth,
  SipConnectionInfo,
} from '../calls_session_service/index.ts';
import { SipWebrtcCallsSessionService } from '../calls_session_service_sip_webrtc/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { productionSessionServiceCreators } from './index.ts';

// The test swaps the logging output for a silent one, so logging is reset after it.
afterEach(() => resetLogging());

test('a real start-up creates the SIP/WebRTC service over the stack, which starts registering at once', async () => {
  resetLogging({ output: () => {} });
  const events: QOAnalyticsEvent[] = [];
  const clock = new FakeClock();
  const service = productionSessionServiceCreators.sipWebrtc({
    callId: 'guid-1',
    roomId: 'room-1',
    callType: CallType.outgoing,
    mediaType: CallMediaType.audio,
    linkageId: null,
    connectionInfo: new SipConnectionInfo({
      displayName: 'Anna',
      sipUri: 'sip:anna@127.0.0.1',
      auth: new SipAuth('anna', 'pw', 60),
      regs: ['127.0.0.1:9'],
      serverTimeout: 1000,
      connectionTimeout: 5000,
      enableLog: false,
    }),
    diagnosticLogsSender: { sendLogs: async () => {} },
    experimentsProvider: new SipExperimentsProvider(
      { typedExperiment: () => ({ value: null, isEnabled: false }) },
      { typedConfig: <T>(_k: string, _f: unknown, d: () => T) => ({ value: d() }) },
    ),
    onSipCallState: () => {},
    mediaConstraints: () => ({}),
    authToken: () => null,
    onError: () => {},
    reporter: new SipReporter((event) => events.push(event)),
    clock,
  });
  expect(service).toBeInstanceOf(SipWebrtcCallsSessionService);
  // The start continues in promise callbacks, so they must run before the events are searched. The
  // clock is never advanced, so the event cannot depend on one of its timers.
  await flushMicrotasks();
  const start = events.find((e) => e.name === 'in_app_call/call/start_sip_ua');
  // If the event is missing, the optional chaining yields undefined and the URL comparison below
  // fails.
  const params = start?.params.get('StartSipUaParams') as Map<string, unknown> | undefined;
  expect(params?.get('webSocketUrl')).toBe('wss://127.0.0.1:9');
  await service.destroy();
  expect(service.state.stage).toBe(CallStage.completed);
});
