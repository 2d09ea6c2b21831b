import { type Clock, StateHolder, systemClock } from '../../../platform/index.ts';
import { CallHolderState } from '../models/call_holder_state.ts';
import type { CallTechData } from '../models/call_tech_data.ts';
import {
  type CallEndReason,
  CallStep,
  CallType,
  type IconType,
  type MediaType,
  Page,
} from '../models/enums.ts';
import type { InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import type { CallStateEnum } from '../models/sip_call_state.ts';

export interface InitCallArgs {
  readonly callType: CallType;
  readonly mediaType: MediaType;
  readonly title: string;
  readonly titleKey: string | null;
  readonly avatarUrl: string | null;
  readonly iconType: IconType;
  readonly showCollapseButton: boolean;
  /** Only an outgoing call's settings offer the dial pad; none unless given. */
  readonly showDialpadButton?: boolean;
}

/** The current call's state. Every update replaces the whole record and notifies at once. */
export class CallHolder extends StateHolder<CallHolderState> {
  declare private readonly _clock: Clock;

  constructor(initial: CallHolderState = CallHolderState.initial(), _clock: Clock = systemClock) {
    super(initial);
    this._clock = _clock;
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }

  /** Fills the call's presentation at set-up and resets what a previous set-up may have left. */
  initCall(args: InitCallArgs): void {
    this.update((s) =>
      s.copyWith({
        callType: args.callType,
        mediaType: args.mediaType,
        callTitle: args.title,
        callTitleKey: args.titleKey,
        callAvatarUrl: args.avatarUrl,
        callIconType: args.iconType,
        showCollapseButton: args.showCollapseButton,
        callStep: args.callType === CallType.outgoing ? CallStep.active : CallStep.incoming,
        enteredDialpadTones: '',
        dialpadEnabled: false,
        showDialpadButton: args.showDialpadButton ?? false,
        callDuration: 0,
        callInitiatedAt: this._now(),
      }),
    );
  }

  setForwardingId(forwardingId: string | null): void {
    this.update((s) => s.copyWith({ forwardingId }));
  }

  setLinkageId(linkageId: string | null): void {
    this.update((s) => s.copyWith({ linkageId }));
  }

  setCallTechData(callTechData: CallTechData): void {
    this.update((s) => s.copyWith({ callTechData }));
  }

  setMediaFlowEstablishedAt(time: Date): void {
    this.update((s) => s.copyWith({ mediaFlowEstablishedAt: time }));
  }

  setTalkBeginTime(time: Date): void {
    this.update((s) => s.copyWith({ talkBeginTime: time }));
  }

  setTalkEndTime(time: Date): void {
    this.update((s) => s.copyWith({ talkEndTime: time }));
  }

  /** Milliseconds of talk. */
  setCallDuration(callDuration: number): void {
    this.update((s) => s.copyWith({ callDuration }));
  }

  setCallCollapsed(callCollapsed: boolean): void {
    this.update((s) => s.copyWith({ callCollapsed }));
  }

  setCallEndReason(callEndReason: CallEndReason): void {
    this.update((s) => s.copyWith({ callEndReason }));
  }

  setConnectionStatus(connectionStatus: InternetConnectionStatus): void {
    this.update((s) => s.copyWith({ connectionStatus }));
  }

  /**
   * Handed to the SIP/WebRTC session service, which calls it on every call state change; an arrow
   * so it can be passed on without binding.
   */
  readonly setLastSipCallState = (lastSipCallState: CallStateEnum): void => {
    this.update((s) => s.copyWith({ lastSipCallState }));
  };

  toggleDialpad(): void {
    this.update((s) => s.copyWith({ dialpadEnabled: !s.dialpadEnabled }));
  }

  setCallStepActive(): void {
    this.update((s) => s.copyWith({ callStep: CallStep.active }));
  }

  addDialpadTone(tone: string): void {
    this.update((s) => s.copyWith({ enteredDialpadTones: s.enteredDialpadTones + tone }));
  }

  showFeedbackPage(): void {
    this.update((s) => s.copyWith({ page: Page.feedback }));
  }

  /** Whether the back end has given the call its GUID. */
  get hasCallGuid(): boolean {
    return (this.state.callTechData?.xRvGuid ?? null) !== null;
  }
}
