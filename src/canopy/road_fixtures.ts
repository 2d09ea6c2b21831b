import {
  InAppCalls,
  resetCallsError,
  type ScriptedCallsSession,
  type SessionServiceCreators,
} from '../calls/index.ts';
import { createProductionNetworkProvider, DomAppView } from '../calls_tiv/index.ts';
import { type FakeClock, setDefaultTransport } from '../platform/index.ts';
import { resetAnalytics } from '../qo_analytics/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import {
  CallsTivDependencies,
  callsTivMain,
  type ScriptedStandInScript,
  scriptedStandInCreators,
} from './index.ts';
import { resetErrorBoundary } from './src/error_boundary.ts';

// What the road tests share: the host's start arguments, the reading of what the host received, and
// the tidying after each test. The host's records come in as plain calls, so the module's own files
// stay clear of the host and the back end.

/** One call the module made on the host, as the host recorded it. */
export interface RoadHostCall {
  readonly method: string;
  readonly args: unknown;
}

/** The user the start arguments sign in as; the dev back end expects the same on every request. */
export const roadUser = { authToken: 'token-1', userId: 'user-1', acceptLanguage: 'en-GB' } as const;

/** The start arguments a host passes, with the call's own part (outgoing or incoming) and texts. */
export function roadStartArgs(
  baseUrl: string,
  call: { readonly strings: Record<string, string> } & Record<string, unknown>,
): string {
  const { strings, ...callArgs } = call;
  return JSON.stringify({
    strings,
    ...roadUser,
    userAgent: 'Host/2.0',
    isDarkTheme: false,
    isRtl: false,
    isTesting: false,
    baseUrl,
    callExperimentsArgs: {},
    callConfigsArgs: {},
    ...callArgs,
  });
}

/** An outgoing call's own start arguments, its ids tagged so a test can tell its requests apart. */
export function roadOutgoingCall(tag: string, callToTitle = 'Anna') {
  return {
    forwardingId: `fwd-${tag}`,
    callToTitle,
    fallbackCallAvailable: false,
    fallbackChatAvailable: false,
    linkageId: `link-${tag}`,
  };
}

/** The push an incoming call from Boris starts with, its ids tagged so a test can tell its call apart. */
export function roadIncomingPush(tag: string) {
  return {
    id: `push-${tag}`,
    action: '1234',
    data: JSON.stringify({
      connect_info: {
        display_name: 'Boris',
        sip_uri: 'sip:boris@sbc.invalid',
        auth: { user: 'sip-user', password: 'sip-password', ttl: 300 },
        regs: ['wss://sbc.invalid:443'],
        server_timeout_ms: 10000,
        connection_timeout_ms: 10000,
        icon_type: 'passenger',
      },
      connect_args: `connect-args-${tag}`,
      source_id: 'inapp_call_title_boris',
      extra_info: { call_guid: `guid-${tag}`, call_platform_id: `platform-${tag}` },
    }),
  };
}

/** A module started as the host starts it, on a page element of its own. */
export interface StartedRoad {
  readonly done: Promise<void>;
  readonly element: HTMLElement;
  readonly appView: DomAppView;
}

/** Starts the module with `args` on a fresh page element, its sessions made by `creators` on `clock`. */
export function startRoad(args: string, creators: SessionServiceCreators, clock: FakeClock): StartedRoad {
  const dependencies = new CallsTivDependencies(createProductionNetworkProvider, creators, clock);
  const element = document.createElement('div');
  document.body.append(element);
  const appView = new DomAppView(element);
  const done = callsTivMain([args], { dependencies, appView });
  return { done, element, appView };
}

/** Starts the module over scripted stand-in sessions; each test's clock and session list stay its own. */
export function startScriptedRoad(
  args: string,
  clock: FakeClock,
  script?: ScriptedStandInScript,
): StartedRoad & { readonly sessions: readonly ScriptedCallsSession[] } {
  const sessions: ScriptedCallsSession[] = [];
  const creators = scriptedStandInCreators({
    clock,
    onSession: (s) => sessions.push(s),
    ...(script ? { script } : {}),
  });
  return { ...startRoad(args, creators, clock), sessions };
}

/** The host's methods called, in order, without the analytics events. */
export const hostMethodsOf = (calls: readonly RoadHostCall[]): string[] =>
  calls.map((c) => c.method).filter((m) => m !== 'reportEvent');

/** The device managers report on their own schedule (the connection poll, the proximity sensor). */
const deviceManagerEvents = new Set([
  'in_app_call/call_page/connection_status_change',
  'in_app_call/call_page/wake_lock_state_change',
  'in_app_call/call_page/proximity_sensor_stopped',
]);

/** The analytics events the host received, with the session stage each one was sent in. */
export const reportedEventsOf = (calls: readonly RoadHostCall[]): string[] =>
  calls
    .filter((c) => c.method === 'reportEvent')
    .map((c) => {
      const args = c.args as {
        message: string;
        parameters: { CommonCallEventParams?: { callState?: { callState?: string } } };
      };
      return `${args.message} @${args.parameters.CommonCallEventParams?.callState?.callState ?? '-'}`;
    })
    .filter((e) => !deviceManagerEvents.has(e.split(' ')[0] ?? ''));

/** Leaves no module, error state, analytics, logging or transport behind for the next test. */
export async function endRoad(backend: { close(): Promise<void> }): Promise<void> {
  if (InAppCalls.instance.isInitialized) InAppCalls.instance.dispose();
  resetErrorBoundary();
  resetCallsError();
  resetAnalytics();
  resetLogging();
  setDefaultTransport(null);
  await backend.close();
}
