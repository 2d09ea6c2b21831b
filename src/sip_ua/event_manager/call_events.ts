/*
 * Defines the event objects that tell listeners what happens around an INVITE session. Those built
 * on CallEvent carry the session, while those built directly on EventType carry only their own
 * payload, if any. They do no work beyond storing constructor arguments; a few also hand the
 * listener functions with which to respond. EventManager looks listeners up by exact class, so
 * listening for CallEvent does not deliver its subclasses, and even a class with an empty body is
 * a separate key.
 */
import type { Originator } from '../enums.ts';
import type { IncomingMessage, IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import type { UaSession } from '../ua_contracts.ts';
import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

/** An event of one INVITE session. */
export class CallEvent extends EventType {
  /**
   * With declare the field is a type only, and the property comes into being with the assignment
   * in the constructor. The payload fields of the other events work the same way.
   */
  declare readonly session: UaSession;

  constructor(session: UaSession) {
    super();
    this.session = session;
  }
}

export class EventNewRTCSession extends CallEvent {
  /**
   * Its type is the literal null, so the details of a new call have to be reached through the
   * inherited session.
   */
  readonly request = null;
}

// The events of an INVITE session. The payload types stay loose where the session layer owns them.

export class EventCallConnecting extends CallEvent {}

export class EventCallProgress extends CallEvent {
  declare readonly originator: Originator;
  declare readonly response: IncomingResponse | null;
  declare readonly cause: ErrorCause;

  /**
   * The response comes before the cause here, whereas EventCallEnded and EventCallFailed take the
   * cause first and the message last.
   */
  constructor(
    session: UaSession,
    originator: Originator,
    response: IncomingResponse | null,
    cause: ErrorCause,
  ) {
    super(session);
    this.originator = originator;
    this.response = response;
    this.cause = cause;
  }
}

export class EventCallAccepted extends CallEvent {
  /**
   * Can be null, so a listener has to test it before reading anything from the answer.
   */
  declare readonly response: IncomingResponse | null;

  constructor(session: UaSession, response: IncomingResponse | null) {
    super(session);
    this.response = response;
  }
}

export class EventCallConfirmed extends CallEvent {}

export class EventCallEnded extends CallEvent {
  declare readonly originator: Originator;
  declare readonly cause: ErrorCause;
  declare readonly request: IncomingMessage | null;

  constructor(
    session: UaSession,
    originator: Originator,
    cause: ErrorCause,
    request: IncomingMessage | null,
  ) {
    super(session);
    this.originator = originator;
    this.cause = cause;
    this.request = request;
  }
}

/**
 * Has the same fields as EventCallEnded but is a separate key: a listener that wants both outcomes
 * has to be registered for both classes.
 */
export class EventCallFailed extends CallEvent {
  declare readonly originator: Originator;
  declare readonly cause: ErrorCause;
  declare readonly request: IncomingMessage | null;

  constructor(
    session: UaSession,
    originator: Originator,
    cause: ErrorCause,
    request: IncomingMessage | null,
  ) {
    super(session);
    this.originator = originator;
    this.cause = cause;
    this.request = request;
  }
}

/** Emitted just before `EventCallFailed`. */
export class EventFailedUnderScore extends EventType {
  /**
   * The cause is the whole payload. No session comes with it, so a listener that needs one must
   * already hold it.
   */
  declare readonly cause: ErrorCause;

  constructor(cause: ErrorCause) {
    super();
    this.cause = cause;
  }
}

export class EventStream extends CallEvent {
  declare readonly originator: Originator;
  /**
   * Typed unknown, so a listener has to narrow or cast it before use.
   */
  declare readonly stream: unknown;

  constructor(session: UaSession, originator: Originator, stream: unknown) {
    super(session);
    this.originator = originator;
    this.stream = stream;
  }
}

/**
 * This and the following empty classes have the same shape, so the type checker accepts one in
 * place of another; only the class passed to on() and the constructor of the emitted object tell
 * them apart. The inherited toString() returns the class name, so a rename also changes the
 * printed text.
 */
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
  declare readonly request: IncomingRequest;

  constructor(request: IncomingRequest) {
    super();
    this.request = request;
  }
}

export class EventNewInfo extends EventType {
  declare readonly request: IncomingRequest;
  declare readonly info: unknown;

  constructor(request: IncomingRequest, info: unknown) {
    super();
    this.request = request;
    this.info = info;
  }
}

export class EventNewDTMF extends EventType {
  declare readonly request: IncomingRequest | null;
  declare readonly dtmf: unknown;

  /**
   * Both values may be null, and dtmf is null when left out, so listeners have to handle an event
   * that carries neither.
   */
  constructor(request: IncomingRequest | null, dtmf: unknown = null) {
    super();
    this.request = request;
    this.dtmf = dtmf;
  }
}

/**
 * Says which side caused the hold; EventCallUnhold carries the session alone.
 */
export class EventCallHold extends CallEvent {
  declare readonly originator: Originator;

  constructor(session: UaSession, originator: Originator) {
    super(session);
    this.originator = originator;
  }
}

export class EventCallUnhold extends CallEvent {}

/**
 * The two flags are independent, so a single event can concern audio, video or both.
 */
export class EventCallMuted extends CallEvent {
  declare readonly audio: boolean;
  declare readonly video: boolean;

  constructor(session: UaSession, audio: boolean, video: boolean) {
    super(session);
    this.audio = audio;
    this.video = video;
  }
}

/**
 * Has the same shape as EventCallMuted, so the class and not the flags tells the two changes
 * apart.
 */
export class EventCallUnmuted extends CallEvent {
  declare readonly audio: boolean;
  declare readonly video: boolean;

  constructor(session: UaSession, audio: boolean, video: boolean) {
    super(session);
    this.audio = audio;
    this.video = video;
  }
}

/** A re-INVITE with an offer, applied and waiting for its answer to be accepted or rejected. */
export class EventReInvite extends EventType {
  declare readonly request: IncomingRequest;
  declare readonly hasAudio: boolean;
  declare readonly hasVideo: boolean;
  /**
   * The emitter supplies this function and reject, and the constructor only stores them. Nothing
   * is decided until a listener calls one, and the boolean result goes back to that listener.
   */
  declare readonly accept: () => boolean;
  /**
   * The options object and each key in it may be left out, so reject() alone is a valid call.
   */
  declare readonly reject: (options?: {
    status_code?: number;
    reason_phrase?: string;
    extraHeaders?: string[];
  }) => boolean;

  constructor(
    request: IncomingRequest,
    hasAudio: boolean,
    hasVideo: boolean,
    accept: () => boolean,
    reject: (options?: { status_code?: number; reason_phrase?: string; extraHeaders?: string[] }) => boolean,
  ) {
    super();
    this.request = request;
    this.hasAudio = hasAudio;
    this.hasVideo = hasVideo;
    this.accept = accept;
    this.reject = reject;
  }
}

/**
 * Carries the request only; unlike EventReInvite, it gives the listener no function to accept or
 * reject with.
 */
export class EventUpdate extends EventType {
  declare readonly request: IncomingRequest;

  constructor(request: IncomingRequest) {
    super();
    this.request = request;
  }
}

/** A REFER inside the call: the address of record it names and the operation that accepts it. */
export class EventCallRefer extends CallEvent {
  declare readonly aor: string;
  /**
   * Returns nothing, unlike accept in EventReInvite. Both arguments must be passed, though
   * initCallback may be null.
   */
  declare readonly accept: (
    initCallback: ((session: unknown) => void) | null,
    options: Record<string, unknown>,
  ) => void;

  constructor(
    session: UaSession,
    aor: string,
    accept: (initCallback: ((session: unknown) => void) | null, options: Record<string, unknown>) => void,
  ) {
    super(session);
    this.aor = aor;
    this.accept = accept;
  }
}

/** The outgoing INVITE is about to be sent. */
export class EventSending extends EventType {
  /**
   * Left as unknown, so a listener that wants to inspect the request has to narrow it first.
   */
  declare readonly request: unknown;

  constructor(request: unknown) {
    super();
    this.request = request;
  }
}
