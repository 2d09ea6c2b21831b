/*
 * Runs a SIP user agent between a socket transport and the layers for transactions, dialogs,
 * sessions and registration. Received text is parsed in onTransportData(), passes a sanity check
 * and a check for contradictory headers, and only then reaches request routing; a response goes to
 * the client transaction waiting for it. The maps of dialogs and sessions and the bag of
 * transactions are shared state: other layers file their objects here, and routing looks them up
 * again. start() opens the connection, and stop() ends the sessions first and closes the transport
 * last. After a stop, requests are dropped while responses still reach open transactions.
 */
import { type Clock, systemClock, type Timer } from '../platform/index.ts';
import { targetToUri } from './call_target.ts';
import { loadConfiguration, Settings } from './config.ts';
import { Direction, Originator, SipMethod } from './enums.ts';
import { EventNewRTCSession } from './event_manager/call_events.ts';
import { EventManager } from './event_manager/event_manager.ts';
import type { ErrorCause } from './event_manager/events.ts';
import { EventNewTransaction, EventTransactionDestroyed } from './event_manager/internal_events.ts';
import { EventNewMessage, EventOnNewSubscribe, EventSipEvent } from './event_manager/message_events.ts';
import { EventNewOptions } from './event_manager/options_events.ts';
import {
  EventRegistered,
  EventRegistrationFailed,
  EventUnregister,
} from './event_manager/register_events.ts';
import {
  EventSocketConnected,
  EventSocketConnecting,
  EventSocketDisconnected,
} from './event_manager/transport_events.ts';
import { IncomingRequest, IncomingResponse, unsupportedRequirements } from './incoming_message.ts';
import { logExcerpt } from './grammar/index.ts';
import { logger } from './logger.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { parseMessage } from './parser.ts';
import { redactSecrets } from './redaction.ts';
import { Registrator } from './registrator.ts';
import { sanityCheck } from './sanity_check.ts';
import type { FrameReading, SocketTransport, TransportPlatform } from './socket_transport.ts';
import { InviteClientTransaction, INVITE_CLIENT_TRANSACTION } from './transactions/invite_client.ts';
import { InviteServerTransaction } from './transactions/invite_server.ts';
import {
  NON_INVITE_CLIENT_TRANSACTION,
  NonInviteClientTransaction,
} from './transactions/non_invite_client.ts';
import { NonInviteServerTransaction } from './transactions/non_invite_server.ts';
import type { TransactionBase, TransactionUa } from './transactions/transaction_base.ts';
import { matchServerTransaction } from './transactions/transactions.ts';
import { TransactionBag } from './ua_services.ts';
import type { MediaBridge } from './rtc_session/media.ts';
import type { UaDialog, UaSession } from './ua_contracts.ts';
import { UAStatus } from './ua_status.ts';
import { unreadableRequest } from './unreadable_request.ts';
import { URI } from './uri.ts';

export { UAStatus };

/** The user agent's own contact, as its Contact headers print it. */
export class Contact {
  /**
   * Null means that no GRUU is known. toString() then falls back to the plain URI, or to the
   * anonymous placeholder when the contact is anonymous.
   */
  pubGruu: string | null = null;
  tempGruu: string | null = null;

  declare uri: URI;
  declare anonymous: boolean;
  declare outbound: boolean;

  constructor(uri: URI, anonymous = false, outbound = false) {
    this.uri = uri;
    this.anonymous = anonymous;
    this.outbound = outbound;
  }

  get pub_gruu(): string | null {
    return this.pubGruu;
  }

  get temp_gruu(): string | null {
    return this.tempGruu;
  }

  toString(): string {
    let text = '<';
    let gruu: string | null;
    if (this.anonymous) {
      gruu = this.tempGruu;
      // Without a temporary GRUU the placeholder host under the reserved `.invalid` domain is
      // printed, so the user's own URI never shows up in an anonymous Contact.
      text += gruu ?? 'sip:anonymous@anonymous.invalid;transport=ws';
    } else {
      gruu = this.pubGruu;
      text += gruu ?? this.uri.toString();
    }
    // `ob` is added before the closing bracket, which makes it a parameter of the URI and not of
    // the header. It is left out when a GRUU was printed: a URI printed as `sip:a@h` with outbound
    // set gives `<sip:a@h;ob>`, but with a public GRUU `sip:a@h;gr=1` the result is
    // `<sip:a@h;gr=1>`.
    if (this.outbound && gruu === null) text += ';ob';
    return `${text}>`;
  }
}

/** The run-time flags of a user agent. */
export class DynamicSettings {
  /**
   * Whether the next transport connect registers. It is kept apart from the configured value so
   * that unregister() can switch it off without changing the configuration; start() copies the
   * configured value back.
   */
  declare register: boolean;

  constructor(register: boolean) {
    this.register = register;
  }
}

/** A `Message` or `Options` the user agent closes when it stops. */
export interface Applicant {
  close(): void;
}

/** A received MESSAGE: announced, answered 200 once, closed. */
export class Message extends EventManager implements Applicant {
  /**
   * Read after the announcement: a listener that answers the request itself and sets this before
   * newMessage() returns keeps the automatic 200 from being sent.
   */
  replied = false;
  direction: Direction | null = null;

  declare readonly ua: UA;

  constructor(ua: UA) {
    super();
    this.ua = ua;
  }

  /**
   * Announces first and answers second, so a listener has the chance to choose another answer.
   * close() comes last and takes the object out of the user agent's set of applicants.
   */
  init_incoming(request: IncomingRequest): void {
    this.direction = Direction.incoming;
    this.ua.newMessage(this, Originator.remote, request);
    if (!this.replied) {
      this.replied = true;
      request.reply(200);
    }
    this.close();
  }

  close(): void {
    this.ua.closeApplicant(this);
  }
}

/** A received OPTIONS: announced, answered 200 once, closed. */
export class Options extends EventManager implements Applicant {
  /**
   * Works as in `Message`: set during the announcement, it suppresses the automatic 200.
   */
  replied = false;

  declare readonly ua: UA;

  constructor(ua: UA) {
    super();
    this.ua = ua;
  }

  init_incoming(request: IncomingRequest): void {
    this.ua.newOptions(this, request);
    if (!this.replied) {
      this.replied = true;
      request.reply(200);
    }
    this.close();
  }

  close(): void {
    this.ua.closeApplicant(this);
  }
}

/** Creates and starts the session of a new INVITE; the session layer installs it. */
export type IncomingSessionStarter = (ua: UA, request: IncomingRequest) => void;

/** How long a stop waits for the last transactions and sessions before closing the transport. */
export const STOP_GRACE_MS = 2000;

/** Headers a request carries exactly once; a second value makes it malformed. */
const SINGLE_VALUE_HEADERS = ['call-id', 'to', 'from', 'max-forwards', 'cseq'];

/**
 * The SIP user agent: owns the configuration, the transport, the transactions, the dialogs, the
 * sessions and the registration client, and routes every message the transport receives.
 */
export class UA extends EventManager implements TransactionUa {
  /** Set by the session layer when it is loaded; without it no INVITE starts a session. */
  static incomingSessionStarter: IncomingSessionStarter | null = null;

  /**
   * The constructor hands this object to loadConfiguration() to be filled, and set() later writes
   * into the same object, so code reading it through the user agent sees run-time changes.
   */
  configuration = new Settings();
  /**
   * Null between stop() and the next start(). In that time a connect does not register and
   * unregister() has no flag to clear.
   */
  private _dynConfiguration: DynamicSettings | null = new DynamicSettings(false);
  /**
   * Keyed by the dialog's `idText`, the Call-ID and both tags joined without a separator;
   * findDialog() builds the same key.
   */
  readonly _dialogs = new Map<string, UaDialog>();
  readonly _applicants = new Set<Applicant>();
  readonly _sessions = new Map<string, UaSession>();
  declare transport: SocketTransport;
  declare contact: Contact;
  /**
   * Moves from init to ready on a connect, to notReady when the connection drops unasked, and to
   * userClosed in stop(). Only start() leads out of userClosed, back to init.
   */
  status: UAStatus = UAStatus.init;
  /**
   * start() puts a new bag here, so read it through the user agent each time and keep no reference
   * to an old one.
   */
  _transactions = new TransactionBag<TransactionBase>();
  /**
   * Set only while a stop is waiting for its grace period; null once the timer fired or was
   * cancelled.
   */
  private _closeTimer: Timer | null = null;
  declare readonly _registrator: Registrator;
  private _closed = false;
  /** The transport dropped without being asked to; its next connection is a new one at the proxy. */
  private _connectionLost = false;
  declare readonly clock: Clock;
  /** The WebRTC engine the sessions negotiate media with; the session service sets it. */
  mediaBridge: MediaBridge | null = null;

  constructor(configuration: Settings, platform: TransportPlatform = {}) {
    super();
    // The same clock goes to the transport and drives the stop timer, so a test that passes its
    // own clock controls both.
    this.clock = platform.clock ?? systemClock;
    logger.debug(`new() [configuration:${configuration}]`);
    try {
      const loaded = loadConfiguration(
        configuration,
        this.configuration,
        (transport) => {
          // Loading hands the transport over through this callback. The handlers are attached
          // here, before anything can call connect(), so no event of the connection is missed.
          transport.onconnecting = () => this.onTransportConnecting();
          transport.onconnect = () => this.onTransportConnect();
          transport.ondisconnect = (_socket, cause) => this.onTransportDisconnect(cause);
          transport.ondata = (t, text, reading) => this.onTransportData(t, text, reading);
          this.transport = transport;
        },
        { ...platform, clock: this.clock },
      );
      this.contact = new Contact(loaded.contact_uri);
    } catch (error) {
      this.status = UAStatus.notReady;
      throw error;
    }
    // Made last, when the configuration, transport and contact it can reach through `this` are in
    // place.
    this._registrator = new Registrator(this);
  }

  /** The table the message layer's checks look into. */
  get transactions(): TransactionBag {
    return this._transactions as unknown as TransactionBag;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Connects only from init or after a stop. In ready there is nothing to connect, and in notReady
   * the transport is left to reconnect by itself.
   */
  start(): void {
    logger.debug('start()');
    this._transactions = new TransactionBag<TransactionBase>();
    if (this.status === UAStatus.init) {
      this.transport.connect();
    } else if (this.status === UAStatus.userClosed) {
      logger.debug('restarting UA');
      // A restart within the grace period of a stop. Were the timer left running, it would fire up
      // to 2000 ms later and disconnect the new connection; the old connection is closed now
      // instead, before connect() is called.
      if (this._closeTimer !== null) {
        this._closeTimer.cancel();
        this._closeTimer = null;
        this.transport.disconnect();
      }
      this.status = UAStatus.init;
      this.transport.connect();
    } else if (this.status === UAStatus.ready) {
      logger.debug('UA is in READY status, not restarted');
    } else {
      logger.debug('ERROR: connection is down, Auto-Recovery system is trying to reconnect');
    }
    this._dynConfiguration ??= new DynamicSettings(false);
    // onTransportConnect() reads this flag, so it has to be set by the time the connection is up.
    // Setting it on a user agent that is already connected registers nothing until the next
    // connect.
    this._dynConfiguration.register = this.configuration.register;
  }

  /**
   * Ends the registrator, the sessions and the applicants while the transport is still up, then
   * closes the transport at once or after a grace period. A second call cuts that period short.
   */
  stop(): void {
    logger.debug('stop()');
    this._dynConfiguration = null;
    if (this.status === UAStatus.userClosed) {
      logger.debug('UA already closed');
      // Already stopped, but the transport may still be open for the last transactions. Calling
      // stop() again gives up the wait and disconnects now.
      if (this.transport.isConnected || this.transport.isConnecting || this._closeTimer !== null) {
        this._closeTimer?.cancel();
        this._closeTimer = null;
        this.transport.disconnect();
      }
      return;
    }
    this._registrator.close();
    // Counted before the sessions are terminated: terminating may remove them from the map, yet
    // the messages that end them still need the transport for a while.
    const sessionCount = this._sessions.size;
    // Walks a copy of the keys, because ending a session can delete entries. The lookup that
    // follows skips a session that vanished while an earlier one was being ended.
    for (const id of [...this._sessions.keys()]) {
      const session = this._sessions.get(id);
      if (session === undefined) continue;
      logger.debug(`closing session ${id}`);
      // Caught per session, so that one failing to terminate does not keep the others, or the
      // transport, from being closed.
      try {
        if (!session.isEnded()) session.terminate();
      } catch (error) {
        logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
      }
    }
    this._closed = true;
    for (const applicant of [...this._applicants]) {
      try {
        applicant.close();
      } catch {
        // Closing is best effort while the user agent goes away.
      }
    }
    // Set only after the sessions were told to end. From here on received requests are dropped and
    // a late connect is ignored.
    this.status = UAStatus.userClosed;
    // With nothing left to finish, the transport closes at once. Otherwise the wait is the full
    // STOP_GRACE_MS, even if the last transaction ends sooner; only another stop() or a start()
    // shortens it.
    if (this._transactions.countTransactions() > 0 || sessionCount > 0) {
      this._closeTimer = this.clock.timer(STOP_GRACE_MS, () => {
        logger.info('Closing connection');
        this._closeTimer = null;
        this.transport.disconnect();
      });
    } else {
      this.transport.disconnect();
    }
  }

  isRegistered(): boolean {
    return this._registrator.registered;
  }

  unregister(): Promise<boolean> {
    logger.debug('unregister()');
    // Cleared before the request goes out, so a reconnect in the meantime does not register the
    // user agent again.
    if (this._dynConfiguration !== null) this._dynConfiguration.register = false;
    return this._registrator.unregister(true);
  }

  /** Changes a credential or identity at run time. */
  set(parameter: string, value: unknown): boolean {
    const c = this.configuration;
    switch (parameter) {
      case 'password':
        c.password = String(value);
        return true;
      case 'realm':
        c.realm = String(value);
        return true;
      case 'ha1':
        c.ha1 = String(value);
        // The plain password is dropped, leaving the hash as the credential in use.
        c.password = null;
        return true;
      case 'display_name':
        // Null is kept as null, meaning no display name; String() would turn it into the text
        // "null".
        c.display_name = value === null ? null : String(value);
        return true;
      case 'uri':
        // Takes a URI object only. A string is refused with false, and the old identity stays.
        if (!(value instanceof URI)) return false;
        c.uri = value;
        return true;
      default:
        logger.error(`set() | cannot set "${parameter}" parameter in runtime`);
        return false;
    }
  }

  normalizeTarget(target: string): URI | null {
    return targetToUri(target, this.configuration.uri_host_part);
  }

  // ---- transport events ----

  onTransportConnecting(): void {
    logger.debug('Transport connecting');
    this.emit(new EventSocketConnecting());
  }

  /**
   * Sets the status before the event, so listeners already see a ready user agent. Registration is
   * started before the sessions hear of the recovery. A connect that arrives after stop() changes
   * nothing.
   */
  onTransportConnect(): void {
    logger.debug('Transport connected');
    if (this.status === UAStatus.userClosed) return;
    this.status = UAStatus.ready;
    this.emit(new EventSocketConnected());
    if (this._dynConfiguration?.register === true) this._registrator.register();
    // Only a connection that follows an unasked drop counts as a recovery; a first connect, or one
    // after a stop, skips this. The values are copied because a session may leave the map while it
    // handles the call.
    if (this._connectionLost) {
      this._connectionLost = false;
      for (const session of [...this._sessions.values()]) session.onTransportRecovered();
    }
  }

  /**
   * Handles drops that were asked for and those that were not. removeAll() empties the bag before
   * the transactions hear of the error, and they hear of it before the listeners do. The status
   * changes last, so a listener of the disconnect event still reads the former one.
   */
  onTransportDisconnect(cause: ErrorCause): void {
    for (const transaction of this._transactions.removeAll()) transaction.onTransportError();
    this.emit(new EventSocketDisconnected(cause));
    this._registrator.onTransportClosed();
    if (this.status !== UAStatus.userClosed) {
      this.status = UAStatus.notReady;
      this._connectionLost = true;
    }
  }

  onTransportData(transport: SocketTransport, text: string, reading: FrameReading = 'text'): void {
    if (reading === 'unreadableHeaders') {
      this._answerUnreadableFrame(transport, text);
      return;
    }
    // `byteBody` means the headers read as text but the body did not, so the parser is told that
    // the string stands for bytes.
    const message = parseMessage(text, this, { inBytes: reading === 'byteBody' });
    if (message === null) {
      this._answerUnreadable(transport, text);
      return;
    }
    // Only requests are refused after a stop. Responses go on, so that the transactions still open
    // in the grace period can complete.
    if (this.status === UAStatus.userClosed && message instanceof IncomingRequest) return;
    // A fault in handling one message must not take the receive path down with it.
    try {
      if (!sanityCheck(message, this, transport)) {
        // A hostile peer may send tens of kilobytes: the log gets a cut excerpt with the length.
        logger.warning(
          `Incoming message did not pass sanity test, dumping it: \n\n ${logExcerpt(redactSecrets(message.data))}`,
        );
        return;
      }
      if (message instanceof IncomingRequest) {
        // Attached before the next check, which may already answer statelessly; the other places
        // here that answer this way set the transport first too.
        message.transport = transport;
        if (!malformedAnswered(message)) this.receiveRequest(message);
      } else if (message instanceof IncomingResponse) {
        this._receiveResponse(message);
      }
    } catch (error) {
      logger.error(`dropping a received message that could not be handled: ${error}`, error);
    }
  }

  /**
   * A request the parser refused only for a header it does not need to be answered gets 400 with
   * that header's name; anything else stays dropped with the parser's own log line.
   */
  private _answerUnreadable(transport: SocketTransport, text: string): void {
    if (this.status === UAStatus.userClosed) return;
    try {
      const found = unreadableRequest(text, this);
      // Null leaves the parser's refusal as it is. An ACK is passed over because SIP never answers
      // one.
      if (found === null || found.request.method === SipMethod.ACK) return;
      // The header name becomes part of the reason phrase: for `Contact` the status line reads
      // `400 Unreadable Contact Header`.
      const reason = found.header === null ? 'Unreadable Header' : `Unreadable ${found.header} Header`;
      logger.debug(`request with an unreadable header, answering 400 "${reason}"`);
      found.request.transport = transport;
      found.request.replyStateless(400, reason);
    } catch (error) {
      logger.error(`dropping a received message that could not be handled: ${error}`, error);
    }
  }

  /**
   * A binary frame whose headers are no UTF-8 text is no SIP message; a request among them whose
   * dialog headers still read gets 400 so that the peer's transaction ends, anything else is logged.
   */
  private _answerUnreadableFrame(transport: SocketTransport, text: string): void {
    // Null after a stop, so the test below fails and the frame is only logged. A response or an
    // unparsable text fails it in the same way.
    const message = this.status === UAStatus.userClosed ? null : parseMessage(text, this, { inBytes: true });
    // Via, From, To, Call-ID and CSeq are the headers a SIP response copies from its request, so
    // without any one of them no proper answer can be built. Holding the test in a constant still
    // lets TypeScript narrow `message` after the early return.
    const answerable =
      message instanceof IncomingRequest &&
      message.method !== SipMethod.ACK &&
      message.getHeader('via') !== null &&
      message.from !== null &&
      message.to !== null &&
      message.call_id !== null &&
      message.cseq !== null;
    if (!answerable) {
      logger.warning(`dropping a binary frame whose headers are no UTF-8 text (${text.length} bytes)`);
      return;
    }
    logger.debug('binary frame whose headers are no UTF-8 text, answering 400');
    message.transport = transport;
    message.replyStateless(400, 'Headers Not UTF-8');
  }

  /**
   * Finds the client transaction by the branch of the top Via, which the peer echoes. A response
   * that fits no transaction is dropped without a log line.
   */
  private _receiveResponse(response: IncomingResponse): void {
    const method = response.method;
    const branch = response.via_branch ?? '';
    const code = response.status_code ?? 0;
    if (method === SipMethod.ACK) return;
    if (method === SipMethod.INVITE) {
      // INVITE transactions are looked up as a kind of their own, because a CANCEL carries the
      // same branch as the INVITE it cancels. The kind keeps a 200 to the CANCEL from being taken
      // for the 200 to the INVITE.
      const tr = this._transactions.getTransaction(INVITE_CLIENT_TRANSACTION, branch);
      if (tr instanceof InviteClientTransaction) tr.receiveResponse(code, response);
      return;
    }
    const tr = this._transactions.getTransaction(NON_INVITE_CLIENT_TRANSACTION, branch);
    // The branch alone is not enough: a response answers the request of its CSeq method only.
    if (tr instanceof NonInviteClientTransaction && tr.request.method === method) {
      tr.receiveResponse(code, response);
    }
  }

  // ---- request routing ----

  receiveRequest(request: IncomingRequest): void {
    // The order of the checks matters: address, scheme, known transaction, required extensions,
    // listeners, dialog, and last what stands outside any dialog. Until a server transaction
    // exists the answers are stateless; after that request.reply() is used.
    const method = request.method;
    const ruri = request.ruri;
    const ownUser = this.configuration.uri?.user ?? null;
    const contactUser = this.contact.uri.user;
    // The contact's user differs from the account's in general, and peers use it within a dialog,
    // so both are accepted. A Request-URI that could not be read as a SIP URI is null and passes
    // on to the 416 below.
    if (ruri !== null && ruri.user !== ownUser && ruri.user !== contactUser) {
      logger.debug('Request-URI does not point to us');
      if (method !== SipMethod.ACK) request.replyStateless(404);
      return;
    }
    // A sips Request-URI, or one of no SIP scheme at all (RFC 3261 8.2.2.1), is none this user agent serves.
    if (ruri === null || ruri.scheme.toLowerCase() !== 'sip') {
      request.replyStateless(416);
      return;
    }
    // A request that belongs to a known transaction, such as a retransmission, stops here. Without
    // this a repeated INVITE would start a second session.
    if (matchServerTransaction(this._transactions, request)) return;

    // The new objects are not kept here; the table of transactions is filled through
    // newTransaction(). ACK and CANCEL get none of their own, since they refer to the transaction
    // of an INVITE.
    if (method === SipMethod.INVITE) new InviteServerTransaction(this, this.transport, request);
    else if (method !== SipMethod.ACK && method !== SipMethod.CANCEL) {
      new NonInviteServerTransaction(this, this.transport, request);
    }

    // An extension the peer requires and this side lacks: nothing of the request is acted on.
    if (method !== SipMethod.ACK && method !== SipMethod.CANCEL) {
      // Checked before the dialog lookup, so a refused request within a call never reaches its
      // session. With `Require: foo, replaces` and only `replaces` supported, the answer is 420
      // with `Unsupported: foo`.
      const missing = unsupportedRequirements(request);
      if (missing.length > 0) {
        logger.debug(`request requires what is not supported: ${missing.join(', ')}`);
        request.reply(420, null, [`Unsupported: ${missing.join(', ')}`]);
        return;
      }
    }

    // Decided before the dialog lookup, so an OPTIONS with a To tag is handled here as well.
    // Without a listener it still gets 200, whereas a MESSAGE without one gets 405.
    if (method === SipMethod.OPTIONS) {
      if (this.hasListeners(EventNewOptions)) new Options(this).init_incoming(request);
      else request.reply(200);
      return;
    }
    if (method === SipMethod.MESSAGE) {
      if (this.hasListeners(EventNewMessage)) new Message(this).init_incoming(request);
      else request.reply(405);
      return;
    }
    // Only an INVITE without a To tag needs a listener. One inside a dialog belongs to a call that
    // already exists and goes on to the lookup.
    if (method === SipMethod.INVITE && request.to_tag === null && !this.hasListeners(EventNewRTCSession)) {
      request.reply(405);
      return;
    }
    if (method === SipMethod.SUBSCRIBE && !this.hasListeners(EventOnNewSubscribe)) {
      request.reply(405);
      return;
    }

    // A To tag says that the peer believes in a dialog. If it is not in the table the answer is
    // 481, except to an ACK, which gets none.
    if (request.to_tag !== null) {
      const dialog = this.findDialog(request.call_id ?? '', request.from_tag ?? '', request.to_tag);
      if (dialog !== null) {
        dialog.receiveRequest(request);
      } else if (method === SipMethod.NOTIFY) {
        logger.debug('received NOTIFY request for a non existent subscription');
        request.reply(481, 'Subscription does not exist');
      } else if (method !== SipMethod.ACK) {
        request.reply(481);
      }
      return;
    }

    if (method === SipMethod.INVITE) {
      // Runs for each new INVITE, also one with Replaces, before any session is created or
      // touched.
      if (!this.checkCompanionInvite(request)) {
        logger.error('INVITE received, but companion is not valid');
        request.reply(480, 'Waiting Another Call');
        return;
      }
      if (!request.hasReplaces) {
        const start = UA.incomingSessionStarter;
        if (start === null) request.reply(488, 'No session layer');
        else start(this, request);
        return;
      }
      const replaces = request.replaces;
      // A Replaces header names the dialog to take over. Unknown means 481, already ended means
      // 603; otherwise the session that owns the dialog receives the new INVITE and decides on it.
      const dialog = this.findDialog(replaces.call_id ?? '', replaces.from_tag ?? '', replaces.to_tag ?? '');
      if (dialog === null) request.reply(481);
      else if (dialog.owner.isEnded()) request.reply(603);
      else dialog.owner.receiveRequest(request);
      return;
    }
    if (method === SipMethod.BYE) {
      request.reply(481);
    } else if (method === SipMethod.CANCEL) {
      // A CANCEL without a To tag is matched by Call-ID and From tag. This branch sends no answer
      // itself, whether or not a session is found.
      const session = this.findSession(request.call_id ?? '', request.from_tag, null);
      if (session !== null) session.receiveRequest(request);
      else logger.debug('received CANCEL request for a non existent session');
    } else if (method === SipMethod.ACK) {
      // An ACK outside any dialog needs no answer.
    } else if (method === SipMethod.NOTIFY) {
      this.emit(new EventSipEvent(request));
      request.reply(200);
    } else if (method === SipMethod.SUBSCRIBE) {
      // No reply is sent here: the listener, whose presence was checked above, has to answer the
      // SUBSCRIBE.
      this.emit(new EventOnNewSubscribe(request));
    } else {
      request.reply(405);
    }
  }

  /** Whether a new INVITE carries every expected header with exactly the expected value. */
  checkCompanionInvite(request: IncomingRequest): boolean {
    // An empty map accepts every INVITE. An entry whose value is null is skipped; the others are
    // compared as exact text, so a missing header or a difference in case alone fails the check.
    const expected = this.configuration.expectedInviteHeaders;
    logger.debug(
      `Check companion's invite request. expectedInviteHeaders: {${[...expected].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
    );
    for (const [name, value] of expected) {
      if (value === null || value === undefined) continue;
      const actual = request.getHeader(name);
      logger.debug(`Check ${name}.\nExpected - ${value}\nActual - ${actual}`);
      if (actual !== value) return false;
    }
    return true;
  }

  // ---- tables ----

  newTransaction(transaction: TransactionBase): void {
    // Filed before the event, so that a listener already finds the transaction in the table.
    this._transactions.addTransaction(transaction);
    this.emit(new EventNewTransaction());
  }

  destroyTransaction(transaction: TransactionBase): void {
    this._transactions.removeTransaction(transaction);
    this.emit(new EventTransactionDestroyed());
  }

  newRTCSession(session: UaSession & { readonly id: string }): void {
    // Filed before the announcement, so a request or an ending that comes up while listeners run
    // finds the session.
    this._sessions.set(session.id, session);
    this.emit(new EventNewRTCSession(session));
  }

  destroyRTCSession(session: UaSession): void {
    // A session without an id was never filed, as newRTCSession() demands one.
    if (session.id !== null) this._sessions.delete(session.id);
  }

  newDialog(dialog: UaDialog): void {
    // destroyDialog() deletes by the `idText` the dialog has at that moment, so it must not change
    // while the dialog is filed.
    this._dialogs.set(dialog.idText, dialog);
  }

  destroyDialog(dialog: UaDialog): void {
    this._dialogs.delete(dialog.idText);
  }

  findSession(callId: string, fromTag: string | null, toTag: string | null): UaSession | null {
    // Tries the Call-ID joined with the From tag, then with the To tag, so the caller need not
    // know which side the session's id was built from. A null tag counts as empty, which makes
    // that try a lookup of the Call-ID alone.
    return this._sessions.get(callId + (fromTag ?? '')) ?? this._sessions.get(callId + (toTag ?? '')) ?? null;
  }

  findDialog(callId: string, fromTag: string, toTag: string): UaDialog | null {
    // Local and remote tag swap places with the direction of a message. For Call-ID `c` with tags
    // `a` and `b`, both `cab` and `cba` are tried.
    return this._dialogs.get(callId + fromTag + toTag) ?? this._dialogs.get(callId + toTag + fromTag) ?? null;
  }

  newMessage(message: Message, originator: Originator, request: IncomingRequest): void {
    if (this._closed) return;
    // Added before the event, so a listener that closes the message finds it in the set.
    this._applicants.add(message);
    this.emit(new EventNewMessage(request, originator, message));
  }

  newOptions(options: Options, request: IncomingRequest): void {
    if (this._closed) return;
    this._applicants.add(options);
    this.emit(new EventNewOptions(request, options));
  }

  closeApplicant(applicant: Applicant): void {
    if (!this._closed) this._applicants.delete(applicant);
  }

  registered(cause: ErrorCause): void {
    this.emit(new EventRegistered(cause));
  }

  unregistered(cause: ErrorCause): void {
    this.emit(new EventUnregister(cause));
  }

  registrationFailed(cause: ErrorCause): void {
    this.emit(new EventRegistrationFailed(cause));
  }
}

/**
 * Folds short header forms into the full names, so that `i:` and `Call-ID:` in one message count
 * as two values of the same header. The other headers checked below have no short form.
 */
const COMPACT_NAMES: Readonly<Record<string, string>> = {
  i: 'call-id',
  t: 'to',
  f: 'from',
  l: 'content-length',
};

/** The values of each header as the received text has them, before any was merged or replaced. */
function rawHeaderValues(text: string): Map<string, string[]> {
  // Cuts the body off at the first blank line, so header-like lines in it are not counted, and
  // joins folded lines to the one they continue. A text without a blank line is all header.
  const end = text.indexOf('\r\n\r\n');
  const head = (end < 0 ? text : text.slice(0, end)).replace(/\r\n[ \t]+/g, ' ');
  const values = new Map<string, string[]>();
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const key = COMPACT_NAMES[name] ?? name;
    const list = values.get(key) ?? [];
    // One entry per header line, commas and all: `To: x` sent twice gives two entries, even though
    // they are equal.
    list.push(line.slice(colon + 1).trim());
    values.set(key, list);
  }
  return values;
}

/**
 * Answers 400 to a request whose headers contradict themselves (RFC 3261 8.2.2.3 and RFC 4475):
 * a CSeq method other than the request's, a second value of a single-value header, or two
 * different Content-Length values. True when it was answered.
 */
function malformedAnswered(request: IncomingRequest): boolean {
  const firstLine = request.data.slice(0, request.data.indexOf('\r\n'));
  // Holds the first reason found. Each later check is skipped once it is set, so the log names one
  // cause.
  let why: string | null = null;
  // Three outcomes: a line ending in ` SIP/2.0` goes on, the same with trailing blanks gets 400,
  // and one ending in ` SIP/7.0` gets 505.
  if (!firstLine.endsWith(' SIP/2.0')) {
    if (firstLine.trimEnd().endsWith(' SIP/2.0')) {
      why = 'white space after the SIP version';
    } else {
      logger.debug(`request of another SIP version, answering 505: ${firstLine}`);
      if (request.method !== SipMethod.ACK) request.replyStateless(505);
      return true;
    }
  }
  if (why === null && (request.ruri?.headers.size ?? 0) > 0) why = 'the Request-URI carries headers';
  const raw = rawHeaderValues(request.data);
  const date = raw.get('date');
  if (why === null && date !== undefined && !date.every((d) => / GMT$/.test(d))) why = 'Date not in GMT';
  // Takes the second word, so `7 INVITE` gives `INVITE`; a missing one gives an empty word, which
  // differs from the method and is refused. The comparison with the request line is
  // case-sensitive, as SIP methods are.
  const cseqWord = (request.getHeader('cseq') ?? '').trim().split(/\s+/)[1] ?? '';
  const requestWord = request.data.slice(0, request.data.indexOf(' '));
  if (why === null && cseqWord !== requestWord) why = 'CSeq method differs from the request line';
  for (const name of SINGLE_VALUE_HEADERS) {
    // Repeats count even if they are equal: two lines of `Max-Forwards: 70` are refused, unlike
    // two equal Content-Length lines.
    if (why === null && (raw.get(name)?.length ?? 0) > 1) why = `more than one ${name} value`;
  }
  // RFC 3261 8.1.1.5: a sequence number below 2^31.
  if (why === null && (request.cseq ?? 0) >= 2 ** 31) why = 'CSeq number not below 2^31';
  // A set keeps different texts only: `10` twice is one entry and passes, `10` and `12` are two
  // and do not.
  const lengths = new Set(raw.get('content-length') ?? []);
  if (why === null && lengths.size > 1) why = 'Content-Length values differ';
  // A new INVITE makes a dialog, whose requests go to its Contact: one of another scheme could
  // never be reached, and RFC 3261 8.1.1.8 asks for a SIP or SIPS URI there.
  if (why === null && request.method === SipMethod.INVITE && request.to_tag === null) {
    const target = request.parseHeader('contact');
    if (target instanceof NameAddrHeader && !(target.uri instanceof URI)) {
      why = 'the Contact of a new INVITE is no SIP URI';
    }
  }
  if (why === null) return false;
  logger.debug(`malformed request, answering 400: ${why}`);
  // A malformed ACK is dropped without an answer, but true is still returned so that it is not
  // routed.
  if (request.method !== SipMethod.ACK) request.replyStateless(400);
  return true;
}
