/*
 * Keeps a call's state as one read-only snapshot, where a change means a new instance from
 * copyWith and never an edit in place. FIRST fixes both the starting values and the field list,
 * and the constructor, copyWith, equals and toString walk that one list, so they cannot disagree
 * about which fields exist. The getters derive yes/no answers from the stored fields. When the
 * call is over, toCallResult condenses the snapshot into a CallResult; it and
 * timeSinceCallInitiated take the clock as a parameter, so the current time can be supplied by the
 * caller.
 */
import { type Clock, deepEquals, recordText, systemClock } from '../../../platform/index.ts';
import type { CallTechData } from './call_tech_data.ts';
import { CallResult } from './call_result.ts';
import { CallEndReason, CallSdkType, CallStep, CallType, IconType, MediaType, Page } from './enums.ts';
import type { InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import type { CallStateEnum } from './sip_call_state.ts';

/** Durations are milliseconds; times are wall-clock dates. */
export interface CallHolderStateFields {
  readonly callType: CallType;
  readonly mediaType: MediaType;
  readonly callStep: CallStep;
  readonly enteredDialpadTones: string;
  readonly callTitle: string;
  readonly dialpadEnabled: boolean;
  readonly callCollapsed: boolean;
  readonly showCollapseButton: boolean;
  readonly showDialpadButton: boolean;
  readonly callDuration: number;
  readonly page: Page;
  readonly callIconType: IconType;
  readonly callTitleKey: string | null;
  readonly callAvatarUrl: string | null;
  readonly lastSipCallState: CallStateEnum | null;
  readonly callEndReason: CallEndReason | null;
  readonly forwardingId: string | null;
  readonly linkageId: string | null;
  readonly connectionStatus: InternetConnectionStatus | null;
  readonly talkBeginTime: Date | null;
  readonly talkEndTime: Date | null;
  readonly mediaFlowEstablishedAt: Date | null;
  readonly callInitiatedAt: Date | null;
  readonly callTechData: CallTechData | null;
}

/**
 * The type makes the compiler reject a field missing here. The key order matters too: FIELD_ORDER
 * is taken from it, and so is the order in which toString lists the fields.
 */
const FIRST: CallHolderStateFields = {
  callType: CallType.outgoing,
  mediaType: MediaType.audio,
  callStep: CallStep.none,
  enteredDialpadTones: '',
  callTitle: '',
  dialpadEnabled: false,
  callCollapsed: false,
  showCollapseButton: false,
  showDialpadButton: false,
  callDuration: 0,
  page: Page.call,
  callIconType: IconType.support,
  callTitleKey: null,
  callAvatarUrl: null,
  lastSipCallState: null,
  callEndReason: null,
  forwardingId: null,
  linkageId: null,
  connectionStatus: null,
  talkBeginTime: null,
  talkEndTime: null,
  mediaFlowEstablishedAt: null,
  callInitiatedAt: null,
  callTechData: null,
};

/** The fields in their order (the first state names them all, in order). */
const FIELD_ORDER = Object.keys(FIRST) as readonly (keyof CallHolderStateFields)[];

/** The observable state of the current call that the screens render. */
export class CallHolderState implements CallHolderStateFields {
  /**
   * These are type-only declarations, because the compiler cannot see that the constructor's loop
   * assigns them. A new field needs an entry here, in the interface and in FIRST; the loop fills
   * only what FIRST names.
   */
  declare readonly callType: CallType;
  declare readonly mediaType: MediaType;
  declare readonly callStep: CallStep;
  declare readonly enteredDialpadTones: string;
  declare readonly callTitle: string;
  declare readonly dialpadEnabled: boolean;
  declare readonly callCollapsed: boolean;
  declare readonly showCollapseButton: boolean;
  declare readonly showDialpadButton: boolean;
  declare readonly callDuration: number;
  declare readonly page: Page;
  declare readonly callIconType: IconType;
  declare readonly callTitleKey: string | null;
  declare readonly callAvatarUrl: string | null;
  declare readonly lastSipCallState: CallStateEnum | null;
  declare readonly callEndReason: CallEndReason | null;
  declare readonly forwardingId: string | null;
  declare readonly linkageId: string | null;
  declare readonly connectionStatus: InternetConnectionStatus | null;
  declare readonly talkBeginTime: Date | null;
  declare readonly talkEndTime: Date | null;
  declare readonly mediaFlowEstablishedAt: Date | null;
  declare readonly callInitiatedAt: Date | null;
  declare readonly callTechData: CallTechData | null;

  /** Fields not given take the values of a call's first state. */
  constructor(fields: Partial<CallHolderStateFields> = {}) {
    // The cast lifts readonly for this one loop; outside the constructor the fields stay
    // unwritable to typed code.
    const self = this as unknown as Record<keyof CallHolderStateFields, unknown>;
    // Presence of the key decides, not its value, so null is stored as given. An explicit
    // undefined would be stored too and would not match the `=== null` tests below, so leave a key
    // out to get its default.
    for (const key of FIELD_ORDER) self[key] = key in fields ? fields[key] : FIRST[key];
  }

  /** The state a call's container starts with. */
  static initial(): CallHolderState {
    return new CallHolderState();
  }

  /** A copy with the given fields replaced; a present key replaces even with null. */
  copyWith(changes: Partial<CallHolderStateFields>): CallHolderState {
    const next: Partial<Record<keyof CallHolderStateFields, unknown>> = {};
    // Every key is filled here, so the constructor does not fall back to FIRST on this path. With
    // callDuration 5000, copyWith({ callEndReason: null }) clears the reason and keeps 5000.
    for (const key of FIELD_ORDER) next[key] = key in changes ? changes[key] : this[key];
    return new CallHolderState(next as CallHolderStateFields);
  }

  get isContractorOrPassenger(): boolean {
    return this.callIconType === IconType.contractor || this.callIconType === IconType.passenger;
  }

  /**
   * Ignores talkEndTime: once a talk has begun this stays false, even after the talk is over.
   */
  get isOutgoingWithoutTalk(): boolean {
    return this.callType === CallType.outgoing && this.talkBeginTime === null;
  }

  /**
   * False while no end reason is set, and also for callerHangupBeforeAnswer, which counts as
   * neither.
   */
  get isFailedOrNotAnswered(): boolean {
    return this.callEndReason === CallEndReason.failed || this.callEndReason === CallEndReason.notAnswered;
  }

  /**
   * Without tech data the left side is undefined, so the answer is false and not an error.
   */
  get isTalvikSdk(): boolean {
    return this.callTechData?.callSdkType === CallSdkType.talvik;
  }

  /** Milliseconds since the call was set up; zero before that. */
  timeSinceCallInitiated(clock: Clock = systemClock): number {
    // The clock has to count from the same epoch as Date.getTime: set up at 1000 and asked at 4500
    // gives 3500.
    return this.callInitiatedAt === null ? 0 : clock.now() - this.callInitiatedAt.getTime();
  }

  /** The outcome handed to a waiting outgoing request when the call's container goes away. */
  toCallResult(clock: Clock = systemClock): CallResult {
    // A talk that began outranks the end reason, so a call that connected and later ended as
    // failed still reports success.
    if (this.talkBeginTime !== null) return CallResult.success();
    // Measured up to the moment of this call, not to a stored end time, so asking later gives a
    // larger duration. It is 0 if media never flowed.
    const sinceMedia =
      this.mediaFlowEstablishedAt === null ? 0 : clock.now() - this.mediaFlowEstablishedAt.getTime();
    switch (this.callEndReason) {
      case CallEndReason.success:
        return CallResult.success();
      case CallEndReason.notAnswered:
        return CallResult.notAnswered(sinceMedia);
      case CallEndReason.callerHangupBeforeAnswer:
        return CallResult.callerHangupBeforeAnswer(sinceMedia);
      // Takes in both failed and null, so a call dropped before any reason was set counts as a
      // failed connection.
      default:
        return CallResult.failedConnect();
    }
  }

  /**
   * Dates and the tech data are objects, for which === would test identity only; hence deepEquals
   * for each field. The walk stops at the first difference.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof CallHolderState)) return false;
    return FIELD_ORDER.every((key) => deepEquals(this[key], other[key]));
  }

  toString(): string {
    return recordText(
      'CallHolderState',
      FIELD_ORDER.map((key) => [key, this[key]] as const),
    );
  }
}
