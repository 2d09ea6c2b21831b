import { readEnumText } from '../../../platform/index.ts';

/**
 * The call core's enumerations. Members print as `Enum.member`; those that cross the wire carry their
 * JSON text and read it strictly (an unknown text names the supported ones).
 */

/** Direction of a call in the call core (the session contract has its own of the same shape). */
export class CallType {
  static readonly incoming = new CallType(0, 'incoming');
  static readonly outgoing = new CallType(1, 'outgoing');

  static readonly values: readonly CallType[] = [CallType.incoming, CallType.outgoing];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallType.${this.name}`;
  }
}

/** Audio or video call. */
export class MediaType {
  static readonly audio = new MediaType(0, 'audio');
  static readonly video = new MediaType(1, 'video');

  static readonly values: readonly MediaType[] = [MediaType.audio, MediaType.video];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `MediaType.${this.name}`;
  }
}

/** Which step of a call the call page shows. */
export class CallStep {
  static readonly none = new CallStep(0, 'none');
  static readonly incoming = new CallStep(1, 'incoming');
  static readonly active = new CallStep(2, 'active');

  static readonly values: readonly CallStep[] = [CallStep.none, CallStep.incoming, CallStep.active];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallStep.${this.name}`;
  }
}

/** Which page the calls page shows. */
export class Page {
  static readonly call = new Page(0, 'call');
  static readonly feedback = new Page(1, 'feedback');

  static readonly values: readonly Page[] = [Page.call, Page.feedback];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `Page.${this.name}`;
  }
}

/** Why a call ended; fixed once per call. */
export class CallEndReason {
  static readonly success = new CallEndReason(0, 'success');
  static readonly notAnswered = new CallEndReason(1, 'notAnswered');
  static readonly callerHangupBeforeAnswer = new CallEndReason(2, 'callerHangupBeforeAnswer');
  static readonly failed = new CallEndReason(3, 'failed');

  static readonly values: readonly CallEndReason[] = [
    CallEndReason.success,
    CallEndReason.notAnswered,
    CallEndReason.callerHangupBeforeAnswer,
    CallEndReason.failed,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallEndReason.${this.name}`;
  }
}

/** The counterpart's kind, shown as an icon. */
export class IconType {
  static readonly support = new IconType(0, 'support', 'support');
  static readonly passenger = new IconType(1, 'passenger', 'passenger');
  static readonly contractor = new IconType(2, 'contractor', 'contractor');

  static readonly values: readonly IconType[] = [IconType.support, IconType.passenger, IconType.contractor];

  private static readonly _byJson: ReadonlyMap<string, IconType> = new Map(
    IconType.values.map((v) => [v.json, v]),
  );

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly json: string,
  ) {}

  /** The member of a JSON text; an unknown text is an argument error listing the supported ones. */
  static fromJson(text: string): IconType {
    return readEnumText(text, IconType._byJson);
  }

  toString(): string {
    return `IconType.${this.name}`;
  }
}

/** The feedback pages' steps. */
export class FeedbackStep {
  static readonly stars = new FeedbackStep(0, 'stars');
  static readonly detailed = new FeedbackStep(1, 'detailed');

  static readonly values: readonly FeedbackStep[] = [FeedbackStep.stars, FeedbackStep.detailed];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `FeedbackStep.${this.name}`;
  }
}

/** One of the two video pictures. */
export class VideoSource {
  static readonly local = new VideoSource(0, 'local');
  static readonly remote = new VideoSource(1, 'remote');

  static readonly values: readonly VideoSource[] = [VideoSource.local, VideoSource.remote];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `VideoSource.${this.name}`;
  }
}

/** The call technology the back end chose for a call. */
export class CallSdkType {
  static readonly orbSipWebrtc = new CallSdkType(0, 'orbSipWebrtc', 'orb-sip-webrtc');
  static readonly talvik = new CallSdkType(1, 'talvik', 'talvik');

  static readonly values: readonly CallSdkType[] = [CallSdkType.orbSipWebrtc, CallSdkType.talvik];

  private static readonly _byJson: ReadonlyMap<string, CallSdkType> = new Map(
    CallSdkType.values.map((v) => [v.json, v]),
  );

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly json: string,
  ) {}

  /** The member of a JSON text; an unknown text is an argument error listing the supported ones. */
  static fromJson(text: string): CallSdkType {
    return readEnumText(text, CallSdkType._byJson);
  }

  toString(): string {
    return `CallSdkType.${this.name}`;
  }
}

/** What the user did with an incoming call, as the back end names it. */
export class IncomingCallAction {
  static readonly accept = new IncomingCallAction(0, 'accept', 'accept');
  static readonly decline = new IncomingCallAction(1, 'decline', 'decline');

  static readonly values: readonly IncomingCallAction[] = [
    IncomingCallAction.accept,
    IncomingCallAction.decline,
  ];

  private static readonly _byJson: ReadonlyMap<string, IncomingCallAction> = new Map(
    IncomingCallAction.values.map((v) => [v.json, v]),
  );

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly json: string,
  ) {}

  /** The member of a JSON text; an unknown text is an argument error listing the supported ones. */
  static fromJson(text: string): IncomingCallAction {
    return readEnumText(text, IncomingCallAction._byJson);
  }

  toString(): string {
    return `IncomingCallAction.${this.name}`;
  }
}

/** Where an incoming call was accepted. */
export class AcceptCallClickSource {
  static readonly incomingCallPage = new AcceptCallClickSource(0, 'incomingCallPage');
  static readonly androidCallNotification = new AcceptCallClickSource(1, 'androidCallNotification');

  static readonly values: readonly AcceptCallClickSource[] = [
    AcceptCallClickSource.incomingCallPage,
    AcceptCallClickSource.androidCallNotification,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `AcceptCallClickSource.${this.name}`;
  }
}
