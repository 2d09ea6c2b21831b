import { deepEquals, recordText } from '../../platform/index.ts';
import { CallStage, type CallMediaType, type CallType } from './enums.ts';

/**
 * A video renderer as the contract sees it: an object the session service creates and owns and the
 * call screens draw. Its concrete type belongs to the media bridge.
 */
// biome-ignore lint/suspicious/noEmptyInterface: deliberately opaque to the contract.
export interface CallsSessionVideoRenderer {}

/** The renderers of a video session: the local camera picture and the remote picture. */
export class CallsSessionVideoState {
  constructor(
    readonly localRenderer: CallsSessionVideoRenderer,
    readonly remoteRenderer: CallsSessionVideoRenderer,
  ) {}

  copyWith(changes: {
    localRenderer?: CallsSessionVideoRenderer;
    remoteRenderer?: CallsSessionVideoRenderer;
  }): CallsSessionVideoState {
    return new CallsSessionVideoState(
      changes.localRenderer ?? this.localRenderer,
      changes.remoteRenderer ?? this.remoteRenderer,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallsSessionVideoState &&
      deepEquals(this.localRenderer, other.localRenderer) &&
      deepEquals(this.remoteRenderer, other.remoteRenderer)
    );
  }

  toString(): string {
    return recordText('CallsSessionVideoState', [
      ['localRenderer', this.localRenderer],
      ['remoteRenderer', this.remoteRenderer],
    ]);
  }
}

export interface CallsSessionStateFields {
  readonly stage: CallStage;
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly callId: string;
  readonly roomId: string;
  readonly callType: CallType;
  readonly mediaType: CallMediaType;
  readonly videoState: CallsSessionVideoState | null;
  readonly callStageBeforeDisconnect: CallStage | null;
  readonly mediaFlowEstablishedAt: Date | null;
  readonly talkBeginAt: Date | null;
  readonly talkEndAt: Date | null;
  readonly linkageId: string | null;
}

const FIELD_ORDER: readonly (keyof CallsSessionStateFields)[] = [
  'stage',
  'microphoneEnabled',
  'cameraEnabled',
  'callId',
  'roomId',
  'callType',
  'mediaType',
  'videoState',
  'callStageBeforeDisconnect',
  'mediaFlowEstablishedAt',
  'talkBeginAt',
  'talkEndAt',
  'linkageId',
];

/** The published state of one session. Immutable; every change is a new state. */
export class CallsSessionState implements CallsSessionStateFields {
  readonly stage: CallStage;
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly callId: string;
  readonly roomId: string;
  readonly callType: CallType;
  readonly mediaType: CallMediaType;
  readonly videoState: CallsSessionVideoState | null;
  readonly callStageBeforeDisconnect: CallStage | null;
  readonly mediaFlowEstablishedAt: Date | null;
  readonly talkBeginAt: Date | null;
  readonly talkEndAt: Date | null;
  readonly linkageId: string | null;

  constructor(fields: CallsSessionStateFields) {
    this.stage = fields.stage;
    this.microphoneEnabled = fields.microphoneEnabled;
    this.cameraEnabled = fields.cameraEnabled;
    this.callId = fields.callId;
    this.roomId = fields.roomId;
    this.callType = fields.callType;
    this.mediaType = fields.mediaType;
    this.videoState = fields.videoState;
    this.callStageBeforeDisconnect = fields.callStageBeforeDisconnect;
    this.mediaFlowEstablishedAt = fields.mediaFlowEstablishedAt;
    this.talkBeginAt = fields.talkBeginAt;
    this.talkEndAt = fields.talkEndAt;
    this.linkageId = fields.linkageId;
  }

  /**
   * The first state of a session: connecting, the camera on exactly when there are renderers, the
   * microphone on unless told otherwise.
   */
  static initial(args: {
    callId: string;
    callType: CallType;
    mediaType: CallMediaType;
    roomId: string;
    linkageId?: string | null;
    microphoneEnabled?: boolean;
    videoState?: CallsSessionVideoState | null;
  }): CallsSessionState {
    const videoState = args.videoState ?? null;
    return new CallsSessionState({
      stage: CallStage.connecting,
      microphoneEnabled: args.microphoneEnabled ?? true,
      cameraEnabled: videoState !== null,
      callId: args.callId,
      roomId: args.roomId,
      callType: args.callType,
      mediaType: args.mediaType,
      videoState,
      callStageBeforeDisconnect: null,
      mediaFlowEstablishedAt: null,
      talkBeginAt: null,
      talkEndAt: null,
      linkageId: args.linkageId ?? null,
    });
  }

  get isCallEstablished(): boolean {
    return this.stage.isEstablished;
  }

  get isCallEnded(): boolean {
    return this.stage.isFinal;
  }

  /**
   * A copy with the given fields replaced. A key that is present replaces the field even with null,
   * so optional fields can be cleared.
   */
  copyWith(changes: Partial<CallsSessionStateFields>): CallsSessionState {
    const next = {} as Record<keyof CallsSessionStateFields, unknown>;
    for (const key of FIELD_ORDER) next[key] = key in changes ? changes[key] : this[key];
    return new CallsSessionState(next as unknown as CallsSessionStateFields);
  }

  /**
   * A copy at `stage`, keeping the stage-before-disconnect rule: entering `reconnecting` remembers the
   * stage that was left, any other stage clears it.
   */
  withStage(stage: CallStage): CallsSessionState {
    if (stage === CallStage.reconnecting) {
      const before = this.stage === CallStage.reconnecting ? this.callStageBeforeDisconnect : this.stage;
      return this.copyWith({ stage, callStageBeforeDisconnect: before });
    }
    return this.copyWith({ stage, callStageBeforeDisconnect: null });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CallsSessionState)) return false;
    return FIELD_ORDER.every((key) => deepEquals(this[key], other[key]));
  }

  toString(): string {
    return recordText(
      'CallsSessionState',
      FIELD_ORDER.map((key) => [key, this[key]] as const),
    );
  }
}
