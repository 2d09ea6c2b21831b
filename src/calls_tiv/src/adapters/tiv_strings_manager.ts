/*
 * Looks up the host's texts by key for the calls UI. A missing key is reported to the error sink
 * on each read and shown in place of its text.
 */
import type { StringsManager } from '../../../calls/index.ts';
import { reportToErrorSink } from '../error_sink.ts';

export type HostStrings = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The host's localised strings of the start arguments; a missing key shows the key itself. */
export class TivStringsManager implements StringsManager {
  declare private readonly _strings: ReadonlyMap<string, string>;

  constructor(strings: HostStrings) {
    // A Map is used as given; a record is copied from its own entries.
    this._strings = strings instanceof Map ? strings : new Map(Object.entries(strings));
  }

  get(key: string): string {
    const value = this._strings.get(key);
    if (value === undefined) {
      reportToErrorSink(`Missed localization for key: ${key}`);
      return key;
    }
    return value;
  }

  get cancel(): string {
    return this.get('inapp_call_knopka_otmena');
  }
}
