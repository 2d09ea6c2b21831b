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

interface EnumTable<T = { readonly index: number }> {
  readonly name: string;
  readonly values: readonly T[];
}

const table = <T>(enumeration: {
  readonly enumName: string;
  readonly values: readonly T[];
}): EnumTable<T> => ({
  name: enumeration.enumName,
  values: enumeration.values,
});

/** How one field crosses the channel: a text, a flag, a member, or a list of members. */
type Kind = 'a text' | 'a boolean' | EnumTable | readonly [EnumTable];

interface WireRecordClass<Values extends readonly unknown[], R> {
  new (...values: Values): R;
  readonly prototype: R;
  readonly recordName: string;
  decode(list: readonly unknown[]): R;
}

/**
 * A wire record's class from its fields, in the order they cross the channel: the constructor takes
 * them in that order, `encode` gives them back as a list and `decode` reads such a list, every field
 * required and of its kind.
 */
function wireRecord<Values extends readonly unknown[], R>(
  recordName: string,
  fields: readonly (readonly [name: string, kind: Kind])[],
): WireRecordClass<Values, R> {
  class WireRecord {
    static readonly recordName = recordName;

    constructor(...values: unknown[]) {
      fields.forEach(([name], i) => {
        (this as Record<string, unknown>)[name] = values[i];
      });
    }

    encode(): unknown[] {
      return fields.map(([name]) => {
        const value = (this as Record<string, unknown>)[name];
        return Array.isArray(value) ? [...value] : value;
      });
    }

    static decode(list: readonly unknown[]): WireRecord {
      return new WireRecord(...fields.map(([, kind], i) => field(recordName, list, i, kind)));
    }
  }
  return WireRecord as unknown as WireRecordClass<Values, R>;
}

/** Field `index` of a record's list, which must be there and of its kind. */
function field(record: string, list: readonly unknown[], index: number, kind: Kind): unknown {
  const value = list[index];
  const expected =
    typeof kind === 'string'
      ? kind
      : Array.isArray(kind)
        ? `a list of ${kind[0].name}`
        : (kind as EnumTable).name;
  if (value === null || value === undefined)
    throw new FormatException(`${record} field ${index} is null, expected ${expected}`);
  const fits =
    kind === 'a text'
      ? typeof value === 'string'
      : kind === 'a boolean'
        ? typeof value === 'boolean'
        : Array.isArray(kind)
          ? Array.isArray(value)
          : (kind as EnumTable).values.includes(value as never);
  if (!fits) throw new FormatException(`${record} field ${index} is ${typeof value}, expected ${expected}`);
  if (!Array.isArray(kind)) return value;
  const members = (kind as readonly [EnumTable])[0];
  return (value as unknown[]).map((v, i) => {
    if (!members.values.includes(v as never))
      throw new FormatException(`${record} field ${index}[${i}] is not a ${members.name}`);
    return v;
  });
}

const status = table(TalvikSessionStatusDto);
const output = table(TalvikAudioOutputTypeDto);
const level = table(TalvikLogLevelDto);
const environment = table(TalvikLoggerEnvironmentDto);

/** The wire form of a session's parameters; fields in the order they cross the channel. */
export interface TalvikParamsDto {
  readonly roomId: string;
  readonly connectionUrl: string;
  readonly participantId: string;
  readonly userName: string;
  readonly serviceName: string;
  readonly credentials: string;
  readonly logLevel: TalvikLogLevelDto;
  readonly loggerEnvironment: TalvikLoggerEnvironmentDto;
  readonly isMicrophoneInitiallyEnabled: boolean;
  readonly initialAudioOutputPriorities: readonly TalvikAudioOutputTypeDto[];
  encode(): unknown[];
}
export const TalvikParamsDto = wireRecord<
  [
    roomId: string,
    connectionUrl: string,
    participantId: string,
    userName: string,
    serviceName: string,
    credentials: string,
    logLevel: TalvikLogLevelDto,
    loggerEnvironment: TalvikLoggerEnvironmentDto,
    isMicrophoneInitiallyEnabled: boolean,
    initialAudioOutputPriorities: readonly TalvikAudioOutputTypeDto[],
  ],
  TalvikParamsDto
>('TalvikParamsDto', [
  ['roomId', 'a text'],
  ['connectionUrl', 'a text'],
  ['participantId', 'a text'],
  ['userName', 'a text'],
  ['serviceName', 'a text'],
  ['credentials', 'a text'],
  ['logLevel', level],
  ['loggerEnvironment', environment],
  ['isMicrophoneInitiallyEnabled', 'a boolean'],
  ['initialAudioOutputPriorities', [output]],
]);

export interface TalvikLogEntryDto {
  readonly level: TalvikLogLevelDto;
  readonly message: string;
  encode(): unknown[];
}
export const TalvikLogEntryDto = wireRecord<[level: TalvikLogLevelDto, message: string], TalvikLogEntryDto>(
  'TalvikLogEntryDto',
  [
    ['level', level],
    ['message', 'a text'],
  ],
);

export interface TalvikAudioStateDto {
  readonly microphoneEnabled: boolean;
  readonly activeOutput: TalvikAudioOutputTypeDto;
  readonly availableOutputs: readonly TalvikAudioOutputTypeDto[];
  encode(): unknown[];
}
export const TalvikAudioStateDto = wireRecord<
  [
    microphoneEnabled: boolean,
    activeOutput: TalvikAudioOutputTypeDto,
    availableOutputs: readonly TalvikAudioOutputTypeDto[],
  ],
  TalvikAudioStateDto
>('TalvikAudioStateDto', [
  ['microphoneEnabled', 'a boolean'],
  ['activeOutput', output],
  ['availableOutputs', [output]],
]);

export interface TalvikNotificationDto {
  readonly id: string;
  readonly payload: string;
  encode(): unknown[];
}
export const TalvikNotificationDto = wireRecord<[id: string, payload: string], TalvikNotificationDto>(
  'TalvikNotificationDto',
  [
    ['id', 'a text'],
    ['payload', 'a text'],
  ],
);

const INT64 = 4;

/**
 * What each of the bridge's type ids carries, written in this order: a record class (its field list
 * follows) or an enumeration (its index follows).
 */
const extensions: readonly (readonly [type: number, of: WireRecordClass<never[], unknown> | EnumTable])[] = [
  [136, TalvikNotificationDto],
  [135, TalvikAudioStateDto],
  [134, TalvikLogEntryDto],
  [133, TalvikParamsDto],
  [132, environment],
  [131, level],
  [130, output],
  [129, status],
];

const isRecordClass = (
  of: WireRecordClass<never[], unknown> | EnumTable,
): of is WireRecordClass<never[], unknown> => typeof of === 'function';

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
      return;
    }
    for (const [type, of] of extensions) {
      if (isRecordClass(of) ? value instanceof of : of.values.includes(value as never)) {
        buffer.putUint8(type);
        this.writeValue(
          buffer,
          isRecordClass(of)
            ? (value as { encode(): unknown[] }).encode()
            : (value as { index: number }).index,
        );
        return;
      }
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const of = extensions.find(([id]) => id === type)?.[1];
    if (of === undefined) return super.readValueOfType(type, buffer);
    const value = this.readValue(buffer);
    if (isRecordClass(of)) {
      if (!Array.isArray(value)) throw new FormatException(`${of.recordName} is not encoded as a list`);
      return of.decode(value);
    }
    if (value === null) return null;
    const member = typeof value === 'number' && Number.isInteger(value) ? of.values[value] : undefined;
    if (member === undefined) throw new FormatException(`${String(value)} is not an index of ${of.name}`);
    return member;
  }
}
