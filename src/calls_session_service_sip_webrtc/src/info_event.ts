/*
 * Turns the JSON body of an INFO request into one of two talk events and back, using the wire text
 * held by the enumeration's members. Parsing looks that text up in `InfoEventType.values` and
 * throws an `ArgumentError` listing the supported values when it is missing or unknown.
 */
import { ArgumentError, enumeration, type MemberOf, recordText } from '../../platform/index.ts';

export const InfoEventType = enumeration('InfoEventType', { begin: 'talk_begin', end: 'talk_end' });
export type InfoEventType = MemberOf<typeof InfoEventType>;

const supported = () => InfoEventType.values.map((v) => v.json).join(', ');

/** The talk milestone the server announces in an INFO request's JSON body. */
export class InfoEvent {
  declare readonly eventType: InfoEventType;

  constructor(eventType: InfoEventType) {
    this.eventType = eventType;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): InfoEvent {
    const text = json.event_type;
    if (text === undefined || text === null) {
      throw new ArgumentError(`A value must be provided. Supported values: ${supported()}`);
    }
    // The match is exact, with no trimming or case folding: `talk_begin` gives `begin`, while
    // `TALK_BEGIN` or a number finds nothing and throws below.
    const type = InfoEventType.values.find((v) => v.json === text);
    if (type === undefined) {
      throw new ArgumentError(`\`${String(text)}\` is not one of the supported values: ${supported()}`);
    }
    return new InfoEvent(type);
  }

  toJson(): Record<string, unknown> {
    return { event_type: this.eventType.json };
  }

  copyWith(changes: { eventType?: InfoEventType }): InfoEvent {
    return new InfoEvent(changes.eventType ?? this.eventType);
  }

  equals(other: unknown): boolean {
    return other instanceof InfoEvent && other.eventType === this.eventType;
  }

  toString(): string {
    return recordText('InfoEvent', [['eventType', this.eventType]]);
  }
}
