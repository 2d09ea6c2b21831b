import { MASK } from '../../platform/index.ts';
import { ConnectFailure, ErrorCause, type TransportType, WebSocketSettings } from '../../sip_ua/index.ts';
import type {
  RegistrationStateReport,
  SipStateMember,
  SipUaHelperListenerPort,
  SipUaHelperPort,
  TransportStateReport,
  UaSettingsPort,
} from './sip_ua_port.ts';

function member(enumName: string, name: string): SipStateMember {
  return { name, toString: () => `${enumName}.${name}` };
}

const report = (enumName: string, name: string, cause: ErrorCause | null) => ({
  state: member(enumName, name),
  cause,
  toString: () => `${enumName}.${name}${cause ? ` (${cause})` : ''}`,
});

export const fakeRegistration = (name: string, cause: ErrorCause | null = null): RegistrationStateReport =>
  report('RegistrationStateEnum', name, cause);

export const fakeTransport = (name: string, cause: ErrorCause | null = null): TransportStateReport =>
  report('TransportStateEnum', name, cause);

/** The settings record with the facade's defaults, as far as this service sets and prints it. */
export class FakeUaSettings implements UaSettingsPort {
  webSocketUrl: string | null = null;
  webSocketSettings = new WebSocketSettings();
  uri: string | null = null;
  authorizationUser: string | null = null;
  password: string | null = null;
  displayName: string | null = null;
  sessionTimers = true;
  transportType: TransportType | null = null;
  expectedInviteHeaders = new Map<string, string | null>();
  connectionRecoveryMaxAttempts = 0;
  iceServers: Record<string, string>[] = [{ urls: 'stun:stun.l.google.com:19302' }];
  readonly registerParams = { extraHeaders: [] as string[] };

  toString(): string {
    const ice = this.iceServers.map((s) => ({ ...s, ...('credential' in s ? { credential: MASK } : {}) }));
    return `UaSettings(webSocketUrl: ${this.webSocketUrl}, uri: ${this.uri}, authorizationUser: ${this.authorizationUser}, password: ${this.password === null ? null : MASK}, displayName: ${this.displayName}, iceServers: ${JSON.stringify(ice)})`;
  }
}

/** How a fake registrar answers: registers, refuses the REGISTER, cannot be reached, or says nothing. */
export type FakeRegistrarBehaviour = 'registers' | 'refuses' | 'unreachable' | 'silent';

/**
 * A user agent facade that plays a registrar's answers to its listeners in order, a microtask
 * after `start`: per candidate URL a behaviour, unreachable by default.
 */
export class FakeSipUaHelper implements SipUaHelperPort<FakeUaSettings> {
  readonly started: FakeUaSettings[] = [];
  readonly listeners = new Set<SipUaHelperListenerPort>();
  stopped = false;
  private readonly _behaviours = new Map<string, FakeRegistrarBehaviour>();

  constructor(private readonly _default: FakeRegistrarBehaviour = 'unreachable') {}

  behave(webSocketUrl: string, behaviour: FakeRegistrarBehaviour): this {
    this._behaviours.set(webSocketUrl, behaviour);
    return this;
  }

  get startedUrls(): (string | null)[] {
    return this.started.map((s) => s.webSocketUrl);
  }

  start(settings: FakeUaSettings): Promise<void> {
    this.started.push(settings);
    const behaviour = this._behaviours.get(settings.webSocketUrl ?? '') ?? this._default;
    return Promise.resolve().then(() => {
      this.emitTransport(fakeTransport('CONNECTING'));
      switch (behaviour) {
        case 'registers':
          this.emitTransport(fakeTransport('CONNECTED'));
          this.emitRegistration(fakeRegistration('REGISTERED', new ErrorCause(200, 'Registered', 'OK')));
          break;
        case 'refuses':
          this.emitTransport(fakeTransport('CONNECTED'));
          this.emitRegistration(
            fakeRegistration('REGISTRATION_FAILED', new ErrorCause(403, 'Rejected', 'Forbidden')),
          );
          break;
        case 'unreachable':
          this.emitTransport(
            fakeTransport(
              'DISCONNECTED',
              new ErrorCause(null, 'Connection Error', 'WebSocket closed before open', ConnectFailure.failed),
            ),
          );
          break;
        case 'silent':
          break;
      }
    });
  }

  stop(): void {
    this.stopped = true;
  }

  addSipUaHelperListener(listener: SipUaHelperListenerPort): void {
    this.listeners.add(listener);
  }

  removeSipUaHelperListener(listener: SipUaHelperListenerPort): void {
    this.listeners.delete(listener);
  }

  emitRegistration(state: RegistrationStateReport): void {
    for (const l of [...this.listeners]) l.registrationStateChanged(state);
  }

  emitTransport(state: TransportStateReport): void {
    for (const l of [...this.listeners]) l.transportStateChanged(state);
  }
}
