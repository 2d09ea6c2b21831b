import { errorText, FormatException, isJsonObject } from '../../platform/index.ts';
import { QOAnalyticsEvent } from '../../qo_analytics/index.ts';

/** A failure of this service that has no more specific type; reported as "Exception: ...". */
export class TalvikCallsException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The current stack trace without this helper's own frames. */
export function currentStack(): string {
  const lines = (new Error().stack ?? '').split('\n');
  return lines.slice(2).join('\n');
}

/** The server's talk milestones as the SDK passes them on: {"event_type": "talk_begin" | "talk_end"}. */
export abstract class TalvikInfoEvent {
  static talkBegin(eventType = 'talk_begin'): TalvikInfoEventTalkBegin {
    return new TalvikInfoEventTalkBegin(eventType);
  }

  static talkEnd(eventType = 'talk_end'): TalvikInfoEventTalkEnd {
    return new TalvikInfoEventTalkEnd(eventType);
  }

  /** Fails on a value that is not an object and on an "event_type" of neither milestone. */
  static fromJson(json: unknown): TalvikInfoEvent {
    if (!isJsonObject(json)) throw new FormatException('TalvikInfoEvent must be read from a JSON object');
    const type = json.event_type;
    if (type === 'talk_begin') return TalvikInfoEvent.talkBegin(type);
    if (type === 'talk_end') return TalvikInfoEvent.talkEnd(type);
    throw new FormatException(
      `Invalid union type "${String(type)}" for the key "event_type" of TalvikInfoEvent`,
    );
  }

  abstract readonly eventType: string;

  toJson(): Record<string, string> {
    return { event_type: this.eventType };
  }

  /** Equal by variant only: the event type text is what identified the variant. */
  equals(other: unknown): boolean {
    return other instanceof TalvikInfoEvent && other.constructor === this.constructor;
  }

  abstract toString(): string;
}

export class TalvikInfoEventTalkBegin extends TalvikInfoEvent {
  declare readonly eventType: string;

  constructor(eventType: string) {
    super();
    this.eventType = eventType;
  }

  toString(): string {
    return 'TalvikInfoEvent.talkBegin()';
  }
}

export class TalvikInfoEventTalkEnd extends TalvikInfoEvent {
  declare readonly eventType: string;

  constructor(eventType: string) {
    super();
    this.eventType = eventType;
  }

  toString(): string {
    return 'TalvikInfoEvent.talkEnd()';
  }
}

/** Reads a notification payload: JSON text that must hold an object naming a talk milestone. */
export function readTalvikInfoEvent(payload: string): TalvikInfoEvent {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
    if (!isJsonObject(decoded)) {
      throw new TalvikCallsException(
        `Deserialized notification type is \`${jsonKind(decoded)}\` but Map is expected`,
      );
    }
  } catch (error) {
    throw new TalvikCallsException(`Failed to deserialize talvik notification payload: ${errorText(error)}`);
  }
  try {
    return TalvikInfoEvent.fromJson(decoded);
  } catch (error) {
    throw new TalvikCallsException(`Failed to parse talvik payload to entity: ${errorText(error)}`);
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

export class TalvikConnectionTimeoutParams {
  declare readonly isReconnect: boolean;

  constructor(isReconnect: boolean) {
    this.isReconnect = isReconnect;
  }

  toJson(): Record<string, boolean> {
    return { isReconnect: this.isReconnect };
  }

  equals(other: unknown): boolean {
    return other instanceof TalvikConnectionTimeoutParams && other.isReconnect === this.isReconnect;
  }

  toString(): string {
    return `TalvikConnectionTimeoutParams(isReconnect: ${this.isReconnect})`;
  }
}

/** The SDK did not connect (or reconnect) within the call's connection time-out. */
export class InAppCallCallTalvikConnectionTimeoutReachedEvent extends QOAnalyticsEvent {
  declare readonly timeoutParams: TalvikConnectionTimeoutParams;

  constructor(timeoutParams: TalvikConnectionTimeoutParams) {
    super(
      'in_app_call/call/talvik_connection_timeout_reached',
      new Map([['TalvikConnectionTimeoutParams', timeoutParams.toJson()]]),
    );
    this.timeoutParams = timeoutParams;
  }
}
