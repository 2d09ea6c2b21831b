import { masked, ValueRecord } from '../../platform/index.ts';
import type { TalvikAudioOutputType, TalvikLogLevel } from './talvik_enums.ts';

interface TalvikSessionParamsFields {
  roomId: string;
  connectionUrl: string;
  participantId: string;
  userName?: string;
  serviceName: string;
  credentials: string;
  isMicrophoneInitiallyEnabled: boolean;
  initialAudioOutputPriorities: readonly TalvikAudioOutputType[];
}

/** What one SDK session is opened with. `credentials` is a secret and prints masked. */
export class TalvikSessionParams extends ValueRecord {
  static override readonly shape = [
    'TalvikSessionParams',
    'roomId',
    'connectionUrl',
    'participantId',
    'userName',
    'serviceName',
    'credentials',
    'isMicrophoneInitiallyEnabled',
    'initialAudioOutputPriorities',
  ];
  declare readonly roomId: string;
  declare readonly connectionUrl: string;
  declare readonly participantId: string;
  declare readonly userName: string;
  declare readonly serviceName: string;
  declare readonly credentials: string;
  declare readonly isMicrophoneInitiallyEnabled: boolean;
  /** Most preferred first. */
  declare readonly initialAudioOutputPriorities: readonly TalvikAudioOutputType[];

  constructor(fields: TalvikSessionParamsFields) {
    super();
    this.roomId = fields.roomId;
    this.connectionUrl = fields.connectionUrl;
    this.participantId = fields.participantId;
    this.userName = fields.userName ?? '';
    this.serviceName = fields.serviceName;
    this.credentials = fields.credentials;
    this.isMicrophoneInitiallyEnabled = fields.isMicrophoneInitiallyEnabled;
    this.initialAudioOutputPriorities = fields.initialAudioOutputPriorities;
  }

  copyWith(changes: Partial<TalvikSessionParamsFields>): TalvikSessionParams {
    return new TalvikSessionParams({
      ...Object.fromEntries(this._entries()),
      ...changes,
    } as TalvikSessionParamsFields);
  }

  protected override _printed(key: string, value: unknown): unknown {
    return key === 'credentials' ? masked : value;
  }
}

/** The SDK's audio: the microphone, the route in use and the routes on offer (in the SDK's order). */
export class TalvikAudioState extends ValueRecord {
  static override readonly shape = [
    'TalvikAudioState',
    'microphoneEnabled',
    'activeOutput',
    'availableOutputs',
  ];

  constructor(
    readonly microphoneEnabled: boolean,
    readonly activeOutput: TalvikAudioOutputType,
    readonly availableOutputs: readonly TalvikAudioOutputType[],
  ) {
    super();
  }

  copyWith(changes: {
    microphoneEnabled?: boolean;
    activeOutput?: TalvikAudioOutputType;
    availableOutputs?: readonly TalvikAudioOutputType[];
  }): TalvikAudioState {
    return this._copy(changes);
  }
}

/** A message of the call's server that the SDK passes on (talk milestones, as JSON text). */
export class TalvikNotification extends ValueRecord {
  static override readonly shape = ['TalvikNotification', 'id', 'payload'];

  constructor(
    readonly id: string,
    readonly payload: string,
  ) {
    super();
  }

  copyWith(changes: { id?: string; payload?: string }): TalvikNotification {
    return this._copy(changes);
  }
}

/** An error the SDK reports about the session. */
export class TalvikError extends ValueRecord {
  static override readonly shape = ['TalvikError', 'message', 'code'];

  constructor(
    readonly message: string,
    readonly code: number,
  ) {
    super();
  }

  copyWith(changes: { message?: string; code?: number }): TalvikError {
    return this._copy(changes);
  }
}

/** One line of the SDK's own log. */
export class TalvikLogEntry extends ValueRecord {
  static override readonly shape = ['TalvikLogEntry', 'level', 'message'];

  constructor(
    readonly level: TalvikLogLevel,
    readonly message: string,
  ) {
    super();
  }

  copyWith(changes: { level?: TalvikLogLevel; message?: string }): TalvikLogEntry {
    return this._copy(changes);
  }
}
