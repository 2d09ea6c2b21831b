import { type Clock, formatDuration, masked, recordText } from '../../platform/index.ts';
import type { QOAnalyticsEvent } from '../../qo_analytics/index.ts';
import type { CallsSessionService } from './calls_session_service.ts';
import type { CallMediaType, CallType } from './enums.ts';

/**
 * What the Talvik session service is created from. The call core fills these from its back-end
 * records; they live with the contract so that the service needs nothing of the call core.
 */

/** Where every failure that a session service does not answer itself goes. */
export type SessionErrorSink = (error: unknown, stackTrace?: string | null) => void;

/** The Talvik service's connection data. Durations in milliseconds; `credentials` prints masked. */
export class TalvikConnectionInfo {
  constructor(
    readonly connectionUrl: string,
    readonly participantId: string,
    readonly userName: string,
    readonly serviceName: string,
    readonly connectionTimeout: number,
    readonly credentials: string,
  ) {}

  copyWith(
    changes: Partial<Omit<TalvikConnectionInfo, 'copyWith' | 'equals' | 'toString'>>,
  ): TalvikConnectionInfo {
    return new TalvikConnectionInfo(
      changes.connectionUrl ?? this.connectionUrl,
      changes.participantId ?? this.participantId,
      changes.userName ?? this.userName,
      changes.serviceName ?? this.serviceName,
      changes.connectionTimeout ?? this.connectionTimeout,
      changes.credentials ?? this.credentials,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikConnectionInfo &&
      other.connectionUrl === this.connectionUrl &&
      other.participantId === this.participantId &&
      other.userName === this.userName &&
      other.serviceName === this.serviceName &&
      other.connectionTimeout === this.connectionTimeout &&
      other.credentials === this.credentials
    );
  }

  toString(): string {
    return recordText('TalvikConnectionInfo', [
      ['connectionUrl', this.connectionUrl],
      ['participantId', this.participantId],
      ['userName', this.userName],
      ['serviceName', this.serviceName],
      ['connectionTimeout', formatDuration(this.connectionTimeout)],
      ['credentials', masked],
    ]);
  }
}

/** What one Talvik session is about. */
export class TalvikSessionSettings {
  constructor(
    readonly callId: string,
    readonly roomId: string,
    readonly callType: CallType,
    readonly mediaType: CallMediaType,
    readonly connectionInfo: TalvikConnectionInfo,
    readonly linkageId: string | null = null,
  ) {}

  copyWith(changes: {
    callId?: string;
    roomId?: string;
    callType?: CallType;
    mediaType?: CallMediaType;
    connectionInfo?: TalvikConnectionInfo;
    linkageId?: string | null;
  }): TalvikSessionSettings {
    return new TalvikSessionSettings(
      changes.callId ?? this.callId,
      changes.roomId ?? this.roomId,
      changes.callType ?? this.callType,
      changes.mediaType ?? this.mediaType,
      changes.connectionInfo ?? this.connectionInfo,
      changes.linkageId === undefined ? this.linkageId : changes.linkageId,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikSessionSettings &&
      other.callId === this.callId &&
      other.roomId === this.roomId &&
      other.callType === this.callType &&
      other.mediaType === this.mediaType &&
      other.connectionInfo.equals(this.connectionInfo) &&
      other.linkageId === this.linkageId
    );
  }

  toString(): string {
    return recordText('TalvikSessionSettings', [
      ['callId', this.callId],
      ['roomId', this.roomId],
      ['callType', this.callType],
      ['mediaType', this.mediaType],
      ['connectionInfo', this.connectionInfo],
      ['linkageId', this.linkageId],
    ]);
  }
}

/** How the Talvik service behaves around the session. */
export class TalvikBehaviorSettings {
  constructor(
    readonly shouldSendDiagnosticLogs: boolean,
    readonly isProductionLogsEnvironment: boolean,
    readonly isMicrophoneInitiallyEnabled: boolean,
  ) {}

  copyWith(changes: {
    shouldSendDiagnosticLogs?: boolean;
    isProductionLogsEnvironment?: boolean;
    isMicrophoneInitiallyEnabled?: boolean;
  }): TalvikBehaviorSettings {
    return new TalvikBehaviorSettings(
      changes.shouldSendDiagnosticLogs ?? this.shouldSendDiagnosticLogs,
      changes.isProductionLogsEnvironment ?? this.isProductionLogsEnvironment,
      changes.isMicrophoneInitiallyEnabled ?? this.isMicrophoneInitiallyEnabled,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikBehaviorSettings &&
      other.shouldSendDiagnosticLogs === this.shouldSendDiagnosticLogs &&
      other.isProductionLogsEnvironment === this.isProductionLogsEnvironment &&
      other.isMicrophoneInitiallyEnabled === this.isMicrophoneInitiallyEnabled
    );
  }

  toString(): string {
    return recordText('TalvikBehaviorSettings', [
      ['shouldSendDiagnosticLogs', this.shouldSendDiagnosticLogs],
      ['isProductionLogsEnvironment', this.isProductionLogsEnvironment],
      ['isMicrophoneInitiallyEnabled', this.isMicrophoneInitiallyEnabled],
    ]);
  }
}

/** The Talvik service's events reach analytics through this (the call core adds its parameters). */
export class TalvikReporter {
  constructor(readonly report: (event: QOAnalyticsEvent) => void) {}
}

/** One diagnostic line of the Talvik service for the back end. */
export class TalvikDiagnosticLog {
  constructor(
    /** UTC, ISO 8601, ending in Z. */
    readonly timestamp: string,
    readonly message: string,
  ) {}

  copyWith(changes: { timestamp?: string; message?: string }): TalvikDiagnosticLog {
    return new TalvikDiagnosticLog(changes.timestamp ?? this.timestamp, changes.message ?? this.message);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TalvikDiagnosticLog &&
      other.timestamp === this.timestamp &&
      other.message === this.message
    );
  }

  toString(): string {
    return recordText('TalvikDiagnosticLog', [
      ['timestamp', this.timestamp],
      ['message', this.message],
    ]);
  }
}

/** Sends one batch of the Talvik service's diagnostic logs; fails when the batch was not stored. */
export type TalvikDiagnosticLogsSend = (
  logs: readonly { readonly timestamp: string; readonly message: string }[],
) => Promise<void>;

/** Everything the Talvik service is created from. */
export interface TalvikSessionInputs {
  readonly behaviorSettings: TalvikBehaviorSettings;
  readonly sendLogs: TalvikDiagnosticLogsSend | null;
  readonly onError: SessionErrorSink;
  readonly reporter: TalvikReporter;
  readonly sessionSettings: TalvikSessionSettings;
  /** The call's clock; the system clock when none is given. */
  readonly clock?: Clock;
}

/** Makes the Talvik session service; it opens its SDK session at once. */
export type TalvikSessionCreator = (inputs: TalvikSessionInputs) => CallsSessionService;
