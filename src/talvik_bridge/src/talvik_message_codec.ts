import {
  FormatException,
  type ReadBuffer,
  StandardMessageCodec,
  type WriteBuffer,
} from '../../platform/index.ts';
import {
  TalvikAudioOutputTypeDto,
  TalvikLoggerEnvironmentDto,
  TalvikLogLevelDto,
  TalvikSessionStatusDto,
} from './talvik_enums.ts';

/** The wire form of a session's parameters; fields in the order they cross the channel. */
export class TalvikParamsDto {
  constructor(
    readonly roomId: string,
    readonly connectionUrl: string,
    readonly participantId: string,
    readonly userName: string,
    readonly serviceName: string,
    readonly credentials: string,
    readonly logLevel: TalvikLogLevelDto,
    readonly loggerEnvironment: TalvikLoggerEnvironmentDto,
    readonly isMicrophoneInitiallyEnabled: boolean,
    readonly initialAudioOutputPriorities: readonly TalvikAudioOutputTypeDto[],
  ) {}

  encode(): unknown[] {
    return [
      this.roomId,
      this.connectionUrl,
      this.participantId,
      this.userName,
      this.serviceName,
      this.credentials,
      this.logLevel,
      this.loggerEnvironment,
      this.isMicrophoneInitiallyEnabled,
      [...this.initialAudioOutputPriorities],
    ];
  }

  static decode(fields: Fields): TalvikParamsDto {
    return new TalvikParamsDto(
      fields.text(0),
      fields.text(1),
      fields.text(2),
      fields.text(3),
      fields.text(4),
      fields.text(5),
      fields.member(6, tables.level),
      fields.member(7, tables.environment),
      fields.flag(8),
      fields.members(9, tables.output),
    );
  }
}

export class TalvikLogEntryDto {
  constructor(
    readonly level: TalvikLogLevelDto,
    readonly message: string,
  ) {}

  encode(): unknown[] {
    return [this.level, this.message];
  }

  static decode(fields: Fields): TalvikLogEntryDto {
    return new TalvikLogEntryDto(fields.member(0, tables.level), fields.text(1));
  }
}

export class TalvikAudioStateDto {
  constructor(
    readonly microphoneEnabled: boolean,
    readonly activeOutput: TalvikAudioOutputTypeDto,
    readonly availableOutputs: readonly TalvikAudioOutputTypeDto[],
  ) {}

  encode(): unknown[] {
    return [this.microphoneEnabled, this.activeOutput, [...this.availableOutputs]];
  }

  static decode(fields: Fields): TalvikAudioStateDto {
    return new TalvikAudioStateDto(
      fields.flag(0),
      fields.member(1, tables.output),
      fields.members(2, tables.output),
    );
  }
}

export class TalvikNotificationDto {
  constructor(
    readonly id: string,
    readonly payload: string,
  ) {}

  encode(): unknown[] {
    return [this.id, this.payload];
  }

  static decode(fields: Fields): TalvikNotificationDto {
    return new TalvikNotificationDto(fields.text(0), fields.text(1));
  }
}

const SESSION_STATUS = 129;
const AUDIO_OUTPUT_TYPE = 130;
const LOG_LEVEL = 131;
const LOGGER_ENVIRONMENT = 132;
const PARAMS = 133;
const LOG_ENTRY = 134;
const AUDIO_STATE = 135;
const NOTIFICATION = 136;
const INT64 = 4;

interface EnumTable<T> {
  readonly name: string;
  readonly values: readonly T[];
}

/** The fields of one wire record; every field is required and must have its type. */
class Fields {
  constructor(
    private readonly _record: string,
    private readonly _list: readonly unknown[],
  ) {}

  private _at(index: number, expected: string): unknown {
    const value = this._list[index];
    if (value === null || value === undefined) {
      throw new FormatException(`${this._record} field ${index} is null, expected ${expected}`);
    }
    return value;
  }

  private _typed<T>(index: number, expected: string, test: (v: unknown) => v is T): T {
    const value = this._at(index, expected);
    if (!test(value)) {
      throw new FormatException(`${this._record} field ${index} is ${typeof value}, expected ${expected}`);
    }
    return value;
  }

  text(index: number): string {
    return this._typed(index, 'a text', (v): v is string => typeof v === 'string');
  }

  flag(index: number): boolean {
    return this._typed(index, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  member<T>(index: number, table: EnumTable<T>): T {
    return this._typed(index, table.name, (v): v is T => table.values.includes(v as T));
  }

  members<T>(index: number, table: EnumTable<T>): T[] {
    const list = this._typed(index, `a list of ${table.name}`, (v): v is unknown[] => Array.isArray(v));
    return list.map((v, i) => {
      if (!table.values.includes(v as T)) {
        throw new FormatException(`${this._record} field ${index}[${i}] is not a ${table.name}`);
      }
      return v as T;
    });
  }
}

function isMemberOf(
  values: readonly { readonly index: number }[],
  value: unknown,
): value is { readonly index: number } {
  return values.includes(value as { readonly index: number });
}

function readRecord<T>(
  codec: StandardMessageCodec,
  buffer: ReadBuffer,
  name: string,
  decode: (fields: Fields) => T,
): T {
  const list = codec.readValue(buffer);
  if (!Array.isArray(list)) throw new FormatException(`${name} is not encoded as a list`);
  return decode(new Fields(name, list));
}

function readMember<T>(codec: StandardMessageCodec, buffer: ReadBuffer, table: EnumTable<T>): T | null {
  const index = codec.readValue(buffer);
  if (index === null) return null;
  const member = typeof index === 'number' && Number.isInteger(index) ? table.values[index] : undefined;
  if (member === undefined) throw new FormatException(`${String(index)} is not an index of ${table.name}`);
  return member;
}

/**
 * The standard codec with the bridge's records and enumerations (type ids 129 to 136). Integers
 * always go out as 64-bit values, as the SDK's side reads them.
 */
export class TalvikMessageCodec extends StandardMessageCodec {
  static override readonly instance = new TalvikMessageCodec();

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === 'number' && Number.isSafeInteger(value)) {
      buffer.putUint8(INT64);
      buffer.putInt64(BigInt(value));
    } else if (value instanceof TalvikNotificationDto) this._writeRecord(buffer, NOTIFICATION, value);
    else if (value instanceof TalvikAudioStateDto) this._writeRecord(buffer, AUDIO_STATE, value);
    else if (value instanceof TalvikLogEntryDto) this._writeRecord(buffer, LOG_ENTRY, value);
    else if (value instanceof TalvikParamsDto) this._writeRecord(buffer, PARAMS, value);
    else if (isMemberOf(TalvikLoggerEnvironmentDto.values, value))
      this._writeMember(buffer, LOGGER_ENVIRONMENT, value);
    else if (isMemberOf(TalvikLogLevelDto.values, value)) this._writeMember(buffer, LOG_LEVEL, value);
    else if (isMemberOf(TalvikAudioOutputTypeDto.values, value))
      this._writeMember(buffer, AUDIO_OUTPUT_TYPE, value);
    else if (isMemberOf(TalvikSessionStatusDto.values, value))
      this._writeMember(buffer, SESSION_STATUS, value);
    else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case SESSION_STATUS:
        return readMember(this, buffer, tables.status);
      case AUDIO_OUTPUT_TYPE:
        return readMember(this, buffer, tables.output);
      case LOG_LEVEL:
        return readMember(this, buffer, tables.level);
      case LOGGER_ENVIRONMENT:
        return readMember(this, buffer, tables.environment);
      case PARAMS:
        return readRecord(this, buffer, 'TalvikParamsDto', TalvikParamsDto.decode);
      case LOG_ENTRY:
        return readRecord(this, buffer, 'TalvikLogEntryDto', TalvikLogEntryDto.decode);
      case AUDIO_STATE:
        return readRecord(this, buffer, 'TalvikAudioStateDto', TalvikAudioStateDto.decode);
      case NOTIFICATION:
        return readRecord(this, buffer, 'TalvikNotificationDto', TalvikNotificationDto.decode);
      default:
        return super.readValueOfType(type, buffer);
    }
  }

  private _writeRecord(buffer: WriteBuffer, type: number, record: { encode(): unknown[] }): void {
    buffer.putUint8(type);
    this.writeValue(buffer, record.encode());
  }

  private _writeMember(buffer: WriteBuffer, type: number, member: { readonly index: number }): void {
    buffer.putUint8(type);
    this.writeValue(buffer, member.index);
  }
}

const tables = {
  status: { name: 'TalvikSessionStatusDto', values: TalvikSessionStatusDto.values },
  output: { name: 'TalvikAudioOutputTypeDto', values: TalvikAudioOutputTypeDto.values },
  level: { name: 'TalvikLogLevelDto', values: TalvikLogLevelDto.values },
  environment: { name: 'TalvikLoggerEnvironmentDto', values: TalvikLoggerEnvironmentDto.values },
} as const;
