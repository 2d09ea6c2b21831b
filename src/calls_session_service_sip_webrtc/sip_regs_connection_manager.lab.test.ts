/*
 * Runs the connection manager's whole effort over real sockets and reads the result from outside.
 * `register` makes a new lab user, joins the manager to a user agent through a thin recording
 * wrapper, and returns the outcome, the URLs tried, the reported events and the errors. The two
 * tests differ in the candidate list and the password: one has to move past a dead port, the other
 * has to give up at once on bad credentials.
 */
import { inject } from 'vitest';
import { LabHandle } from '../../lab/lab.ts';
import { LAB_WAIT_MS } from '../../lab/waits.ts';
import { nodeWebSocketFactory } from '../../lab/testing/node_sip_platform.ts';
import {
  CallMediaType,
  CallsSessionState,
  CallType,
  SipAuth,
  SipConnectionInfo,
} from '../calls_session_service/index.ts';
import { systemClock } from '../platform/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import type { ConfigJson } from '../remote_config_api/index.ts';
import { SIPUAHelper, type SipLogger, UaSettings } from '../sip_ua/index.ts';
import {
  CallsErrorForwarder,
  CallsSessionStateHolder,
  SipExperimentsProvider,
  SipRegsConnectionManager,
  SipReporter,
  type SipUaHelperPort,
} from './index.ts';

// Registration across registrar candidates with the real user agent facade against Kamailio.
const lab = new LabHandle(inject('lab'));
const token = lab.info.bearerTokens[0] as string;
const quiet: SipLogger = { debug: () => {}, info: () => {}, warning: () => {}, error: () => {} };
const helpers: SIPUAHelper[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the helpers, so a helper is stopped once and not
  // again after the next test. Stopping here rather than in `register` also covers a test whose
  // expectation threw.
  for (const helper of helpers.splice(0)) await helper.stop();
});

/**
 * Answers as enabled whatever the key, so a missing retry in a test comes from the candidate's
 * failure and not from a switched-off experiment.
 */
const retryOn = {
  typedExperiment: <T>(_key: string, fromJson: (json: ConfigJson) => T | null) => ({
    value: fromJson({ enabled: true }),
    isEnabled: true,
  }),
};
const noConfigs = {
  typedConfig: <T>(_key: string, _fromJson: (json: ConfigJson) => T, defaultValue: () => T) => ({
    value: defaultValue(),
  }),
};

/**
 * `password` gets the user's real password and returns the one to register with, which lets a test
 * spoil it without knowing it.
 */
async function register(regs: string[], password: (real: string) => string) {
  const user = await lab.addUser();
  const helper = new SIPUAHelper(quiet, {
    webSocketFactory: nodeWebSocketFactory({ ca: lab.certificate() }),
  });
  helpers.push(helper);
  const port: SipUaHelperPort<UaSettings> = helper;
  const events: QOAnalyticsEvent[] = [];
  const errors: unknown[] = [];
  const started: string[] = [];
  const manager = new SipRegsConnectionManager<UaSettings>({
    // The first candidate first: the order the test describes.
    random: () => 0,
    reporter: new SipReporter((e) => events.push(e)),
    experimentsProvider: new SipExperimentsProvider(retryOn, noConfigs, (e) => errors.push(e)),
    sessionStateHolder: new CallsSessionStateHolder(
      CallsSessionState.initial({
        callId: 'guid-r',
        roomId: 'room-r',
        callType: CallType.outgoing,
        mediaType: CallMediaType.audio,
      }),
    ),
    errorForwarder: new CallsErrorForwarder((e) => errors.push(e)),
    sipUaHelper: {
      openAhead: (settings) => port.openAhead(settings),
      start: (settings) => {
        // Noted before the call is passed on, so an attempt that fails is listed too.
        started.push(settings.webSocketUrl ?? '');
        return port.start(settings);
      },
      stop: () => port.stop(),
      addSipUaHelperListener: (l) => port.addSipUaHelperListener(l),
      removeSipUaHelperListener: (l) => port.removeSipUaHelperListener(l),
    },
    createUaSettings: () => new UaSettings(),
    authToken: () => token,
    connectionInfo: new SipConnectionInfo({
      displayName: 'Lab user',
      sipUri: user.uri,
      auth: new SipAuth(user.user, password(user.password), 60),
      regs,
      // The socket's handshake and the registration must come: the attempt's bound is the lab's wait,
      // and the whole effort's bound leaves room for the closed candidate's failure before it.
      serverTimeout: LAB_WAIT_MS,
      connectionTimeout: 2 * LAB_WAIT_MS,
      enableLog: false,
    }),
    clock: systemClock,
  });
  manager.init();
  const outcome = await manager.connect();
  // Disposing the manager leaves the user agent registered: the first test still reads
  // `registered()` as true afterwards, and `afterEach` does the stopping.
  manager.dispose();
  // An event's params are a map whose first value is the map of fields. That inner map becomes a
  // plain object for `toEqual`, and an event without params becomes `{}`.
  const params = (name: string) =>
    events
      .filter((e) => e.name === `in_app_call/${name}`)
      .map((e) => Object.fromEntries((e.params.values().next().value as Map<string, unknown>) ?? []));
  return { outcome, started, params, errors, helper };
}

// Each test may wait out the whole effort's bound before it fails.
describe('registration across candidates in the lab', { timeout: 3 * LAB_WAIT_MS }, () => {
  it('a closed port first, Kamailio second: the second registers within the retry budget', async () => {
    const kamailio = lab.info.regs[0] as string;
    // Keeps the host and swaps the port: `host:8443` becomes `host:9`.
    const closed = `${kamailio.split(':')[0]}:9`;
    const r = await register([closed, kamailio], (real) => real);
    expect(r.outcome).toBe(true);
    expect(r.started).toEqual([`wss://${closed}`, `wss://${kamailio}`]);
    expect(r.params('call/reg_connect_failed')).toEqual([{ reg: closed, canRetry: true }]);
    expect(r.params('call/reg_connected')).toEqual([{ reg: kamailio }]);
    // Within the retry budget: the connection time-out never came.
    expect(r.params('call/regs_connection_timeout_reached')).toEqual([]);
    expect(r.helper.registered()).toBe(true);
    expect(r.errors).toEqual([]);
  });

  it('a wrong password fails the candidate without a retry', async () => {
    const kamailio = lab.info.regs[0] as string;
    const r = await register([kamailio], (real) => `${real}-wrong`);
    expect(r.outcome).toBe(false);
    expect(r.started).toEqual([`wss://${kamailio}`]);
    // `retryOn` has the experiment enabled, so `canRetry: false` can only come from the rejected
    // credentials. The candidate is then dropped, which is why the summary below says
    // `noRegsToRetry`.
    expect(r.params('call/reg_connect_failed')).toEqual([{ reg: kamailio, canRetry: false }]);
    expect(r.params('call/regs_connection_retry')).toEqual([]);
    expect(r.params('call/all_reg_connect_failed')).toEqual([
      { noRegsToRetry: true, experimentDisabled: false, retryLimitReached: false },
    ]);
  });
});
