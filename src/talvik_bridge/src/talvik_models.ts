import { fieldsEqual, masked, recordText } from '../../platform/index.ts';
import type { TalvikAudioOutputType, TalvikLogLevel } from './talvik_enums.ts';

/** What one SDK session is opened with. `credentials` is a secret and prints masked. */
export class TalvikSessionParams {
  readonly roomId: string;
  readonly connectionUrl: string;
  readonly participantId: string;
  readonly userName: string;
  readonly serviceName: string;
  readonly credentials: string;
  readonly isMicrophoneInitiallyEnabled: boolean;
  /** Most preferred first. */
  readonly initialAudioOutputPriorities: readonly TalvikAudioOutputType[];

  constructor(fields: {
    roomId: string;
    connectionUrl: string;
    participantId: string;
    userName?: string;
    serviceName: string;
    credentials: string;
    isMicrophoneInitiallyEnabled: boolean;
    initialAudioOutputPriorities: readonly TalvikAudioOutputType[];
  }) {
    this.roomId = fields.roomId;
    this.connectionUrl = fields.connectionUrl;
    this.participantId = fields.participantId;
    this.userName = fields.userName ?? '';
    this.serviceName = fields.serviceName;
    this.credentials = fields.credentials;
    this.isMicrophoneInitiallyEnabled = fields.isMicrophoneInitiallyEnabled;
    this.initialAudioOutputPriorities = fields.initialAudioOutputPriorities;
  }

  copyWith(changes: Partial<ConstructorParameters<typeof TalvikSessionParams>[0]>): TalvikSessionParams {
    return new TalvikSessionParams({ ...this._values(), ...changes });
  }

  private _values() {
    return {
      roomId: this.roomId,
      connectionUrl: this.connectionUrl,
      participantId: this.participantId,
      userName: this.userName,
      serviceName: this.serviceName,
      credentials: this.credentials,
      isMicrophoneInitiallyEnabled: this.isMicrophoneInitiallyEnabled,
      initialAudioOutputPriorities: this.initialAudioOutputPriorities,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikSessionParams &&
      fieldsEqual(Object.values(this._values()), Object.values(other._values()))
    );
  }

  toString(): string {
    return recordText('TalvikSessionParams', [
      ['roomId', this.roomId],
      ['connectionUrl', this.connectionUrl],
      ['participantId', this.participantId],
      ['userName', this.userName],
      ['serviceName', this.serviceName],
      ['credentials', masked],
      ['isMicrophoneInitiallyEnabled', this.isMicrophoneInitiallyEnabled],
      ['initialAudioOutputPriorities', this.initialAudioOutputPriorities],
    ]);
  }
}

/** The SDK's audio: the microphone, the route in use and the routes on offer (in the SDK's order). */
export class TalvikAudioState {
  constructor(
    readonly microphoneEnabled: boolean,
    readonly activeOutput: TalvikAudioOutputType,
    readonly availableOutputs: readonly TalvikAudioOutputType[],
  ) {}

  copyWith(changes: {
    microphoneEnabled?: boolean;
    activeOutput?: TalvikAudioOutputType;
    availableOutputs?: readonly TalvikAudioOutputType[];
  }): TalvikAudioState {
    return new TalvikAudioState(
      changes.microphoneEnabled ?? this.microphoneEnabled,
      changes.activeOutput ?? this.activeOutput,
      changes.availableOutputs ?? this.availableOutputs,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikAudioState &&
      fieldsEqual(
        [this.microphoneEnabled, this.activeOutput, this.availableOutputs],
        [other.microphoneEnabled, other.activeOutput, other.availableOutputs],
      )
    );
  }

  toString(): string {
    return recordText('TalvikAudioState', [
      ['microphoneEnabled', this.microphoneEnabled],
      ['activeOutput', this.activeOutput],
      ['availableOutputs', this.availableOutputs],
    ]);
  }
}

/** A message of the call's server that the SDK passes on (talk milestones, as JSON text). */
export class TalvikNotification {
  constructor(
    readonly id: string,
    readonly payload: string,
  ) {}

  copyWith(changes: { id?: string; payload?: string }): TalvikNotification {
    return new TalvikNotification(changes.id ?? this.id, changes.payload ?? this.payload);
  }

  equals(other: unknown): boolean {
    return other instanceof TalvikNotification && other.id === this.id && other.payload === this.payload;
  }

  toString(): string {
    return recordText('TalvikNotification', [
      ['id', this.id],
      ['payload', this.payload],
    ]);
  }
}

/** An error the SDK reports about the session. */
export class TalvikError {
  constructor(
    readonly message: string,
    readonly code: number,
  ) {}

  copyWith(changes: { message?: string; code?: number }): TalvikError {
    return new TalvikError(changes.message ?? this.message, changes.code ?? this.code);
  }

  equals(other: unknown): boolean {
    return other instanceof TalvikError && other.message === this.message && other.code === this.code;
  }

  toString(): string {
    return recordText('TalvikError', [
      ['message', this.message],
      ['code', this.code],
    ]);
  }
}

/** One line of the SDK's own log. */
export class TalvikLogEntry {
  constructor(
    readonly level: TalvikLogLevel,
    readonly message: string,
  ) {}

  copyWith(changes: { level?: TalvikLogLevel; message?: string }): TalvikLogEntry {
    return new TalvikLogEntry(changes.level ?? this.level, changes.message ?? this.message);
  }

  equals(other: unknown): boolean {
    return other instanceof TalvikLogEntry && other.level === this.level && other.message === this.message;
  }

  toString(): string {
    return recordText('TalvikLogEntry', [
      ['level', this.level],
      ['message', this.message],
    ]);
  }
}
