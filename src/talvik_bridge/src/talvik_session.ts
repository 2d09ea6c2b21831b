import { type HostTransport, type Stream, StreamController } from '../../platform/index.ts';
import { TalvikCallbackApi, TalvikHostApi } from './talvik_api.ts';
import {
  TalvikAudioOutputType,
  TalvikAudioOutputTypeDto,
  type TalvikLoggerEnvironment,
  TalvikLoggerEnvironmentDto,
  TalvikLogLevel,
  TalvikLogLevelDto,
  TalvikSessionStatus,
  type TalvikSessionStatusDto,
  twinOf,
} from './talvik_enums.ts';
import {
  type TalvikAudioStateDto,
  type TalvikLogEntryDto,
  type TalvikNotificationDto,
  TalvikParamsDto,
} from './talvik_message_codec.ts';
import {
  TalvikAudioState,
  TalvikError,
  TalvikLogEntry,
  TalvikNotification,
  type TalvikSessionParams,
} from './talvik_models.ts';

/** One SDK session as the module sees it. */
export interface TalvikSession {
  readonly status: TalvikSessionStatus;
  readonly audioState: TalvikAudioState;
  /**
   * Completes once the SDK has accepted the session (its answer to create); fails with the SDK's
   * refusal. Until then the session's operations are not worth sending.
   */
  readonly opened: Promise<void>;
  readonly statuses: Stream<TalvikSessionStatus>;
  readonly audioStates: Stream<TalvikAudioState>;
  readonly notifications: Stream<TalvikNotification>;
  readonly errors: Stream<TalvikError>;
  readonly logEntries: Stream<TalvikLogEntry>;
  connect(): Promise<void>;
  selectAudioOutput(output: TalvikAudioOutputType): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  sendNotification(payload: string): Promise<void>;
  destroy(): Promise<void>;
}

const outputOf = (dto: TalvikAudioOutputTypeDto) => twinOf(TalvikAudioOutputType.values, dto);

/**
 * The five broadcast streams of a session, for the sessions that publish them. A value that comes
 * after the streams closed has nobody to reach and is dropped.
 */
export abstract class TalvikSessionStreams {
  protected readonly _statuses = new StreamController<TalvikSessionStatus>({ broadcast: true });
  protected readonly _audioStates = new StreamController<TalvikAudioState>({ broadcast: true });
  protected readonly _notifications = new StreamController<TalvikNotification>({ broadcast: true });
  protected readonly _errors = new StreamController<TalvikError>({ broadcast: true });
  protected readonly _logEntries = new StreamController<TalvikLogEntry>({ broadcast: true });

  get statuses(): Stream<TalvikSessionStatus> {
    return this._statuses.stream;
  }
  get audioStates(): Stream<TalvikAudioState> {
    return this._audioStates.stream;
  }
  get notifications(): Stream<TalvikNotification> {
    return this._notifications.stream;
  }
  get errors(): Stream<TalvikError> {
    return this._errors.stream;
  }
  get logEntries(): Stream<TalvikLogEntry> {
    return this._logEntries.stream;
  }

  protected _add<T>(controller: StreamController<T>, value: T): void {
    if (!controller.isClosed) controller.add(value);
  }

  protected _closeStreams(): void {
    for (const controller of [
      this._statuses,
      this._audioStates,
      this._notifications,
      this._errors,
      this._logEntries,
    ]) {
      controller.close();
    }
  }
}

/**
 * The native session behind the bridge: creating one opens it on the SDK and takes the callback
 * channels; its callbacks become five broadcast streams; `destroy` closes it on the SDK and gives
 * the channels back.
 */
export class TalvikSessionManager extends TalvikSessionStreams implements TalvikSession, TalvikCallbackApi {
  private _status = TalvikSessionStatus.idle;
  declare private _audioState: TalvikAudioState;
  declare private readonly _hostApi: TalvikHostApi;
  declare private readonly _transport: HostTransport | undefined;
  declare readonly opened: Promise<void>;

  constructor(
    params: TalvikSessionParams,
    logLevel: TalvikLogLevel,
    loggerEnvironment: TalvikLoggerEnvironment,
    options: { transport?: HostTransport } = {},
  ) {
    super();
    this._transport = options.transport;
    this._hostApi = new TalvikHostApi({ ...(options.transport ? { transport: options.transport } : {}) });
    this._audioState = new TalvikAudioState(
      params.isMicrophoneInitiallyEnabled,
      params.initialAudioOutputPriorities[0] ?? TalvikAudioOutputType.earpiece,
      [TalvikAudioOutputType.earpiece, TalvikAudioOutputType.speaker],
    );
    TalvikCallbackApi.setUp(this, undefined, this._channelOptions());
    this.opened = this._hostApi
      .create(
        new TalvikParamsDto(
          params.roomId,
          params.connectionUrl,
          params.participantId,
          '',
          params.serviceName,
          params.credentials,
          twinOf(TalvikLogLevelDto.values, logLevel),
          twinOf(TalvikLoggerEnvironmentDto.values, loggerEnvironment),
          params.isMicrophoneInitiallyEnabled,
          params.initialAudioOutputPriorities.map((t) => twinOf(TalvikAudioOutputTypeDto.values, t)),
        ),
      )
      .catch((error: unknown) => {
        // The SDK refused the session: nothing will call back, and nobody must hold the channels.
        this._release();
        throw error;
      });
  }

  get status(): TalvikSessionStatus {
    return this._status;
  }

  get audioState(): TalvikAudioState {
    return this._audioState;
  }

  connect(): Promise<void> {
    return this._hostApi.connect();
  }

  selectAudioOutput(output: TalvikAudioOutputType): Promise<void> {
    return this._hostApi.selectAudioOutput(twinOf(TalvikAudioOutputTypeDto.values, output));
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this._hostApi.setMicrophoneEnabled(enabled);
  }

  sendNotification(payload: string): Promise<void> {
    return this._hostApi.sendNotification(payload);
  }

  /** A failing destroy on the SDK leaves the session as it is, so the caller may try again. */
  async destroy(): Promise<void> {
    await this._hostApi.destroy();
    this._release();
  }

  private _release(): void {
    this._closeStreams();
    TalvikCallbackApi.setUp(null, this, this._channelOptions());
  }

  private _channelOptions() {
    return this._transport ? { transport: this._transport } : {};
  }

  onStatusChanged(status: TalvikSessionStatusDto): void {
    this._status = twinOf(TalvikSessionStatus.values, status);
    this._add(this._statuses, this._status);
  }

  onAudioStateChanged(state: TalvikAudioStateDto): void {
    this._audioState = new TalvikAudioState(
      state.microphoneEnabled,
      outputOf(state.activeOutput),
      state.availableOutputs.map(outputOf),
    );
    this._add(this._audioStates, this._audioState);
  }

  onNotificationReceived(notification: TalvikNotificationDto): void {
    this._add(this._notifications, new TalvikNotification(notification.id, notification.payload));
  }

  onError(code: number, message: string): void {
    this._add(this._errors, new TalvikError(message, code));
  }

  onLogMessage(entry: TalvikLogEntryDto): void {
    this._add(
      this._logEntries,
      new TalvikLogEntry(twinOf(TalvikLogLevel.values, entry.level), entry.message),
    );
  }
}
