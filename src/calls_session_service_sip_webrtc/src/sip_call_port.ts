import type { ErrorCause, EventNewInfo, IceConnectionState, IceGatheringState } from '../../sip_ua/index.ts';
import type { MediaStream } from '../../webrtc_bridge/index.ts';
import type { SipStateMember, SipUaHelperPort, UaSettingsPort } from './sip_ua_port.ts';

/** One statistics report of a peer connection; its timestamp in microseconds since the epoch. */
export interface SipStatsReport {
  readonly id: string;
  readonly type: string;
  readonly timestamp: number;
  readonly values: Readonly<Record<string, unknown>>;
}

/** The peer connection of a call, as far as the service watches it and asks it for statistics. */
export interface SipPeerConnectionPort {
  onSignalingState?: ((state: string) => void) | null;
  onIceGatheringState: ((state: IceGatheringState) => void) | null;
  onIceConnectionState: ((state: IceConnectionState) => void) | null;
  onIceCandidate: ((candidate: unknown) => void) | null;
  getStats?(): Promise<readonly SipStatsReport[]>;
}

/** The INVITE session under a call: its peer connection and its received INFO requests. */
export interface SipRtcSessionPort {
  readonly connection: SipPeerConnectionPort | null;
  on(type: typeof EventNewInfo, callback: (event: EventNewInfo) => void): void;
}

/** The facade's `Call`: one INVITE session as the service drives it. */
export interface SipCallPort {
  readonly session: SipRtcSessionPort;
  /** The state of the last report of this call. */
  readonly state: SipStateMember;
  /** Settles once the 200 is handed over, or when the call ends first. */
  answer(options: Record<string, unknown>, mediaStream: MediaStream): Promise<void>;
  hangup(options: Record<string, unknown>): unknown;
  mute(audio?: boolean, video?: boolean): void;
  unmute(audio?: boolean, video?: boolean): void;
  sendDTMF(tones: string): unknown;
}

/** The facade's report of a call's state. */
export interface SipCallStateReport {
  readonly state: SipStateMember;
  readonly cause: ErrorCause | null;
  readonly originator: SipStateMember | null;
  readonly stream: MediaStream | null;
  toString(): string;
}

/** What the call manager needs of the facade beyond registration. */
export interface SipCallHelperPort<S extends UaSettingsPort = UaSettingsPort> extends SipUaHelperPort<S> {
  registered(): boolean;
  unregister(): unknown;
  buildCallOptions(voiceOnly: boolean): Record<string, unknown>;
}
