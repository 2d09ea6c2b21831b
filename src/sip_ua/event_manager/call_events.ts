import type { Originator } from '../enums.ts';
import type { IncomingMessage, IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import type { UaSession } from '../ua_contracts.ts';
import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

/** An event of one INVITE session. */
export class CallEvent extends EventType {
  constructor(readonly session: UaSession) {
    super();
  }
}

export class EventNewRTCSession extends CallEvent {
  readonly request = null;
}

// The events of an INVITE session. The payload types stay loose where the session layer owns them.

export class EventCallConnecting extends CallEvent {}

export class EventCallProgress extends CallEvent {
  constructor(
    session: UaSession,
    readonly originator: Originator,
    readonly response: IncomingResponse | null,
    readonly cause: ErrorCause,
  ) {
    super(session);
  }
}

export class EventCallAccepted extends CallEvent {
  constructor(
    session: UaSession,
    readonly response: IncomingResponse | null,
  ) {
    super(session);
  }
}

export class EventCallConfirmed extends CallEvent {}

export class EventCallEnded extends CallEvent {
  constructor(
    session: UaSession,
    readonly originator: Originator,
    readonly cause: ErrorCause,
    readonly request: IncomingMessage | null,
  ) {
    super(session);
  }
}

export class EventCallFailed extends CallEvent {
  constructor(
    session: UaSession,
    readonly originator: Originator,
    readonly cause: ErrorCause,
    readonly request: IncomingMessage | null,
  ) {
    super(session);
  }
}

/** Emitted just before `EventCallFailed`. */
export class EventFailedUnderScore extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}

export class EventStream extends CallEvent {
  constructor(
    session: UaSession,
    readonly originator: Originator,
    readonly stream: unknown,
  ) {
    super(session);
  }
}

export class EventSdp extends EventType {}
export class EventIceCandidate extends EventType {}
export class EventPeerConnection extends EventType {}
export class EventGetUserMediaFailed extends EventType {}
export class EventCreateOfferFailed extends EventType {}
export class EventCreateAnswerFialed extends EventType {}
export class EventSetLocalDescriptionFailed extends EventType {}
export class EventSetRemoteDescriptionFailed extends EventType {}
export class EventSucceeded extends EventType {}
export class EventOnFialed extends EventType {}

export class EventReplaces extends EventType {
  constructor(readonly request: IncomingRequest) {
    super();
  }
}

export class EventNewInfo extends EventType {
  constructor(
    readonly request: IncomingRequest,
    readonly info: unknown,
  ) {
    super();
  }
}

export class EventNewDTMF extends EventType {
  constructor(
    readonly request: IncomingRequest | null,
    readonly dtmf: unknown = null,
  ) {
    super();
  }
}

export class EventCallHold extends CallEvent {
  constructor(
    session: UaSession,
    readonly originator: Originator,
  ) {
    super(session);
  }
}

export class EventCallUnhold extends CallEvent {}

export class EventCallMuted extends CallEvent {
  constructor(
    session: UaSession,
    readonly audio: boolean,
    readonly video: boolean,
  ) {
    super(session);
  }
}

export class EventCallUnmuted extends CallEvent {
  constructor(
    session: UaSession,
    readonly audio: boolean,
    readonly video: boolean,
  ) {
    super(session);
  }
}

/** A re-INVITE with an offer, applied and waiting for its answer to be accepted or rejected. */
export class EventReInvite extends EventType {
  constructor(
    readonly request: IncomingRequest,
    readonly hasAudio: boolean,
    readonly hasVideo: boolean,
    readonly accept: () => boolean,
    readonly reject: (options?: {
      status_code?: number;
      reason_phrase?: string;
      extraHeaders?: string[];
    }) => boolean,
  ) {
    super();
  }
}

export class EventUpdate extends EventType {
  constructor(readonly request: IncomingRequest) {
    super();
  }
}

/** A REFER inside the call: the address of record it names and the operation that accepts it. */
export class EventCallRefer extends CallEvent {
  constructor(
    session: UaSession,
    readonly aor: string,
    readonly accept: (
      initCallback: ((session: unknown) => void) | null,
      options: Record<string, unknown>,
    ) => void,
  ) {
    super(session);
  }
}

/** The outgoing INVITE is about to be sent. */
export class EventSending extends EventType {
  constructor(readonly request: unknown) {
    super();
  }
}
