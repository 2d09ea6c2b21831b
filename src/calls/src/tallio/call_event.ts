import {
  CommonCallEventParams,
  type EventParamsRecord,
  type ParamsJson,
} from './common_call_event_params.ts';

/** One entry per record, keyed by the record's class name, in the order given. */
export function paramsOf(records: readonly EventParamsRecord[]): ParamsJson {
  const params: ParamsJson = {};
  for (const record of records) params[record.recordName] = record.toJson();
  return params;
}

/** An analytics event of a call: a fixed name and its records' JSON under the records' names. */
export class CallEvent {
  readonly params: ParamsJson;

  constructor(
    readonly name: string,
    records: readonly EventParamsRecord[],
  ) {
    this.params = paramsOf(records);
  }
}

/** A finished event of any name, already carrying "CommonCallEventParams". */
export class CallEventWithCommonParams {
  constructor(
    readonly name: string,
    readonly params: ParamsJson,
  ) {}

  /**
   * `params` first, then the common parameters; an own "CommonCallEventParams" entry is replaced
   * where it stands.
   */
  static of(
    name: string,
    params: ParamsJson | null,
    common: CommonCallEventParams,
  ): CallEventWithCommonParams {
    const merged: ParamsJson = { ...(params ?? {}) };
    merged[CommonCallEventParams.recordName] = common.toJson();
    return new CallEventWithCommonParams(name, merged);
  }
}
