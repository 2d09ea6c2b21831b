import { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { CommonCallEventParams, type EventParamsRecord } from './common_call_event_params.ts';

/** One entry per record, keyed by the record's class name, in the order given. */
export function paramsOf(records: readonly EventParamsRecord[]): Map<string, unknown> {
  return new Map(records.map((record) => [record.recordName, record.toJson()]));
}

/** An analytics event of a call: a fixed name and its records' JSON under the records' names. */
export class CallEvent extends QOAnalyticsEvent {
  constructor(name: string, records: readonly EventParamsRecord[]) {
    super(name, paramsOf(records));
  }
}

/** A finished event of any name, already carrying "CommonCallEventParams". */
export class CallEventWithCommonParams extends QOAnalyticsEvent {
  /**
   * `params` first, then the common parameters; an own "CommonCallEventParams" entry is replaced
   * where it stands.
   */
  static of(
    name: string,
    params: ReadonlyMap<string, unknown> | null,
    common: CommonCallEventParams,
  ): CallEventWithCommonParams {
    const merged = new Map(params ?? []);
    merged.set(CommonCallEventParams.recordName, common.toJson());
    return new CallEventWithCommonParams(name, merged);
  }
}
