/*
 * Groups the identifiers and SDK choice of one call in a value record that CallHolderState stores
 * and asks for its SDK type. The SDK type has no default here, so whoever builds the record must
 * decide it, while the two optional names become null when left out.
 */
import { ValueRecord } from '../../../platform/index.ts';
import type { CallSdkType } from './enums.ts';

/** A call's identifiers, from the forward answer of an outgoing call or the push of an incoming one. */
export class CallTechData extends ValueRecord {
  static override readonly shape = [
    'CallTechData',
    'xRvGuid',
    'xCallPlatformId',
    'callSdkType',
    'talvikServiceName',
    'executionName',
  ];

  declare readonly xRvGuid: string;
  declare readonly xCallPlatformId: string;
  declare readonly callSdkType: CallSdkType;
  declare readonly talvikServiceName: string | null;
  /** Only calls that arrive by push have one. */
  declare readonly executionName: string | null;

  constructor(fields: {
    xRvGuid: string;
    xCallPlatformId: string;
    callSdkType: CallSdkType;
    talvikServiceName?: string | null;
    executionName?: string | null;
  }) {
    super();
    this.xRvGuid = fields.xRvGuid;
    this.xCallPlatformId = fields.xCallPlatformId;
    this.callSdkType = fields.callSdkType;
    this.talvikServiceName = fields.talvikServiceName ?? null;
    this.executionName = fields.executionName ?? null;
  }

  copyWith(changes: Partial<ConstructorParameters<typeof CallTechData>[0]>): CallTechData {
    // Tells "not mentioned" from "set to null" for the two nullable names: copyWith({
    // executionName: null }) clears the name, while copyWith({}) keeps it. The required fields use
    // ?? because null is no valid value for them.
    const has = (k: keyof typeof changes) => k in changes;
    return new CallTechData({
      xRvGuid: changes.xRvGuid ?? this.xRvGuid,
      xCallPlatformId: changes.xCallPlatformId ?? this.xCallPlatformId,
      callSdkType: changes.callSdkType ?? this.callSdkType,
      talvikServiceName: has('talvikServiceName') ? changes.talvikServiceName : this.talvikServiceName,
      executionName: has('executionName') ? changes.executionName : this.executionName,
    });
  }
}
