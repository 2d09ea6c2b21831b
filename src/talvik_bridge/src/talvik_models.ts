/*
 * Holds the values a session is opened with and the ones it hands out: audio state, notifications,
 * errors and log lines. Each class names itself and its fields in `shape` and assigns those fields
 * in its constructor after `super()`. The fields are readonly, so a change means a new record from
 * `copyWith`. The session manager reads the params once in its constructor, keeps the latest audio
 * state for its getter, and passes the other records straight to its streams.
 */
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
  /**
   * A new field is named here as well as declared and assigned below, and the string must match
   * the property name exactly.
   */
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
  /**
   * `declare` gives the compiler a type and emits no field, so the property exists only once the
   * constructor has assigned it.
   */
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
    // A missing user name becomes an empty string, so readers get a string in either case.
    this.userName = fields.userName ?? '';
    this.serviceName = fields.serviceName;
    this.credentials = fields.credentials;
    this.isMicrophoneInitiallyEnabled = fields.isMicrophoneInitiallyEnabled;
    // The array is stored without a copy, so the caller should not change it afterwards.
    this.initialAudioOutputPriorities = fields.initialAudioOutputPriorities;
  }

  copyWith(changes: Partial<TalvikSessionParamsFields>): TalvikSessionParams {
    // The changes are spread last and so win over the current values: `copyWith({ roomId: 'b' })`
    // keeps the other fields. The cast is needed because `Object.fromEntries` loses the field
    // types.
    return new TalvikSessionParams({
      ...Object.fromEntries(this._entries()),
      ...changes,
    } as TalvikSessionParamsFields);
  }

  protected override _printed(key: string, value: unknown): unknown {
    // The match is by field name, so renaming `credentials` without changing this string would
    // print the secret.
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

  declare readonly microphoneEnabled: boolean;
  /**
   * Not checked against `availableOutputs`: a new session can start with bluetooth active while
   * the list holds earpiece and speaker.
   */
  declare readonly activeOutput: TalvikAudioOutputType;
  declare readonly availableOutputs: readonly TalvikAudioOutputType[];

  constructor(
    microphoneEnabled: boolean,
    activeOutput: TalvikAudioOutputType,
    availableOutputs: readonly TalvikAudioOutputType[],
  ) {
    super();
    this.microphoneEnabled = microphoneEnabled;
    this.activeOutput = activeOutput;
    this.availableOutputs = availableOutputs;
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

  declare readonly id: string;
  declare readonly payload: string;

  constructor(id: string, payload: string) {
    super();
    this.id = id;
    this.payload = payload;
  }

  copyWith(changes: { id?: string; payload?: string }): TalvikNotification {
    return this._copy(changes);
  }
}

/** An error the SDK reports about the session. */
export class TalvikError extends ValueRecord {
  static override readonly shape = ['TalvikError', 'message', 'code'];

  declare readonly message: string;
  declare readonly code: number;

  /**
   * The message comes first here, while the SDK's `onError` callback delivers the code first.
   */
  constructor(message: string, code: number) {
    super();
    this.message = message;
    this.code = code;
  }

  copyWith(changes: { message?: string; code?: number }): TalvikError {
    return this._copy(changes);
  }
}

/** One line of the SDK's own log. */
export class TalvikLogEntry extends ValueRecord {
  static override readonly shape = ['TalvikLogEntry', 'level', 'message'];

  declare readonly level: TalvikLogLevel;
  declare readonly message: string;

  constructor(level: TalvikLogLevel, message: string) {
    super();
    this.level = level;
    this.message = message;
  }

  copyWith(changes: { level?: TalvikLogLevel; message?: string }): TalvikLogEntry {
    return this._copy(changes);
  }
}
