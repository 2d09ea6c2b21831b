/*
 * Holds the state two SIP peers share after an INVITE and uses it to build, number, send and check
 * the requests between them. The constructor fills that state from the message that made the
 * dialog and registers it with the user agent. Incoming requests pass a sequence and offer check
 * before the owning session sees them; outgoing ones go through a sender that sorts the responses
 * into events. Both directions meet in the two pending flags, which keep offers from overlapping,
 * and in the remote target, which an accepted refresh from either side can move.
 */
import { SipMethod } from './enums.ts';
import { EventManager } from './event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
  EventStateChanged,
} from './event_manager/internal_events.ts';
import { SipTypeError } from './exceptions.ts';
import { type IncomingMessage, type IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import type { NameAddrHeader } from './name_addr_header.ts';
import { OutgoingRequest } from './outgoing_request.ts';
import { RequestSender } from './request_sender.ts';
import { TransactionState } from './transactions/transaction_base.ts';
import type { TransactionBase } from './transactions/transaction_base.ts';
import type { UA } from './ua.ts';
import type { UaDialog, UaSession } from './ua_contracts.ts';
import { cloneArray } from './ua_services.ts';
import { type AddressURI, URI } from './uri.ts';
import { randomDouble } from './utils.ts';

/**
 * Local and remote are seen from this side, so the two peers hold the same tags swapped. The text
 * form joins the parts without a separator: c1, al1 and pf1 give 'c1al1pf1'.
 */
export class Id {
  declare readonly call_id: string;
  declare readonly local_tag: string;
  declare readonly remote_tag: string;

  constructor(call_id: string, local_tag: string, remote_tag: string) {
    this.call_id = call_id;
    this.local_tag = local_tag;
    this.remote_tag = remote_tag;
  }

  toString(): string {
    return this.call_id + this.local_tag + this.remote_tag;
  }
}

export type DialogState = 'EARLY' | 'CONFIRMED';
/**
 * The role in the request that made the dialog, which fixes whose tag, address and CSeq the
 * message carries. It does not change with the direction of later requests.
 */
export type DialogType = 'UAS' | 'UAC';

export interface DialogRequestOptions {
  readonly extraHeaders?: readonly string[] | null;
  readonly eventHandlers?: EventManager | null;
  readonly body?: string | null;
}

/**
 * Tells whether an offer's transaction has its final answer, which is when a pending flag may
 * drop. A null state counts as still running.
 */
function isEnded(state: TransactionState | null): boolean {
  return (
    state === TransactionState.ACCEPTED ||
    state === TransactionState.COMPLETED ||
    state === TransactionState.TERMINATED
  );
}

/** The methods of a message's Allow headers, upper case; null when it has none. */
function allowedMethods(message: IncomingMessage): ReadonlySet<string> | null {
  const values = message.getHeaders('allow');
  // Null and an empty set differ: `update` keeps the earlier methods on null but replaces them
  // with an empty set.
  if (values.length === 0) return null;
  return new Set(
    values.flatMap((v) => v.split(',').map((m) => m.trim().toUpperCase())).filter((m) => m !== ''),
  );
}

/** A SIP dialog of an INVITE session: identity, sequence numbers, target and route set. */
export class Dialog implements UaDialog {
  declare readonly _ua: UA;
  declare id: Id;
  declare state: DialogState;
  /**
   * The number last used by this side. It stays null in a UAS dialog until its first own request.
   */
  local_cseq: number | null = null;
  /**
   * The highest number accepted from the peer; null in a UAC dialog until the peer sends a
   * request.
   */
  remote_cseq: number | null = null;
  /**
   * The CSeq of the INVITE whose ACK is awaited, or null when none is.
   */
  ack_cseq: number | null = null;
  declare local_uri: AddressURI;
  declare remote_uri: AddressURI;
  /** Requests inside the dialog are sent to it, so it is always a SIP or SIPS URI. */
  declare remote_target: URI;
  /**
   * Kept in the order in which this side's requests use it.
   */
  declare route_set: string[];
  /**
   * The methods the peer's Allow listed when the dialog was made (upper case), or null when it sent
   * none: an UPDATE is only sent to a peer that said it takes one.
   */
  declare remote_allow: ReadonlySet<string> | null;
  /**
   * Up while an offer of ours is unanswered; an offer from the peer then gets 491.
   */
  uac_pending = false;
  /**
   * Up while the peer's offer is unanswered; a second one then gets 500 with Retry-After.
   */
  uas_pending = false;

  declare readonly owner: UaSession & { readonly ua: UA };

  /**
   * All checks that throw come before the registration at the end, so a refused message leaves no
   * dialog behind in the user agent.
   */
  constructor(
    owner: UaSession & { readonly ua: UA },
    message: IncomingMessage,
    type: DialogType,
    state: DialogState = 'CONFIRMED',
  ) {
    this.owner = owner;
    this._ua = owner.ua;
    this.state = state;
    if (!message.hasHeader('contact')) {
      throw new SipTypeError('unable to create a Dialog without Contact header field');
    }
    if (message instanceof IncomingResponse) {
      // A response's own code overrides the `state` argument: 180 gives EARLY, 200 gives
      // CONFIRMED, and a missing code counts as 0, thus EARLY.
      this.state = (message.status_code ?? 0) < 200 ? 'EARLY' : 'CONFIRMED';
    }
    const contact = message.parseHeader('contact') as NameAddrHeader | NameAddrHeader[] | null;
    // Of several Contact values the first one is taken.
    const target = Array.isArray(contact) ? contact[0] : contact;
    if (target === null || target === undefined) {
      throw new SipTypeError('unable to create a Dialog without Contact header field');
    }
    if (!(target.uri instanceof URI)) {
      throw new SipTypeError('unable to create a Dialog: the Contact is no SIP URI');
    }
    this.remote_target = target.uri;
    this.remote_allow = allowedMethods(message);
    const from = message.from ?? (message.parseHeader('from') as NameAddrHeader);
    const to = message.to ?? (message.parseHeader('to') as NameAddrHeader);
    const routes = message.getHeaders('record-route');
    // The message is the peer's request here, so To describes this side and From the peer.
    if (type === 'UAS') {
      this.id = new Id(message.call_id ?? '', message.to_tag ?? '', message.from_tag ?? '');
      this.remote_cseq = message.cseq;
      this.local_uri = to.uri;
      this.remote_uri = from.uri;
      this.route_set = routes;
      this.ack_cseq = this.remote_cseq;
    } else {
      this.id = new Id(message.call_id ?? '', message.from_tag ?? '', message.to_tag ?? '');
      // The response repeats our own number, so after CSeq 3 the next BYE goes out as 4.
      this.local_cseq = message.cseq;
      this.local_uri = from.uri;
      this.remote_uri = to.uri;
      // Proxies put themselves on top of Record-Route, so the UAC finds its nearest one last.
      // Reversing a copy leaves the array from the message untouched.
      this.route_set = [...routes].reverse();
    }
    this._ua.newDialog(this);
    logger.debug(`${type} dialog created with status ${this.state}`);
  }

  get idText(): string {
    return this.id.toString();
  }

  /**
   * Confirms an early dialog. Identity, numbers and remote target stay as they are, and a message
   * without Allow leaves the known methods standing.
   */
  update(message: IncomingMessage, type: DialogType): void {
    this.state = 'CONFIRMED';
    logger.debug(`dialog ${this.id}  changed to CONFIRMED state`);
    if (type === 'UAC') this.route_set = [...message.getHeaders('record-route')].reverse();
    this.remote_allow = allowedMethods(message) ?? this.remote_allow;
  }

  terminate(): void {
    logger.debug(`dialog ${this.id} deleted`);
    this._ua.destroyDialog(this);
  }

  createRequest(
    method: SipMethod,
    extraHeaders: readonly string[] | null = null,
    body: string | null = null,
  ): OutgoingRequest {
    const extra = cloneArray(extraHeaders);
    // A draw of 0.1234 gives the base 1234, so a first BYE carries 1235. ACK and CANCEL must
    // repeat the number of the request they belong to and therefore skip the increment.
    this.local_cseq ??= Math.floor(randomDouble() * 10000);
    if (method !== SipMethod.CANCEL && method !== SipMethod.ACK) this.local_cseq += 1;
    // The request goes to the remote target, whereas the remote address only fills the To header
    // and may have another scheme.
    return new OutgoingRequest(
      method,
      this.remote_target,
      this._ua,
      {
        cseq: this.local_cseq,
        call_id: this.id.call_id,
        from_uri: this.local_uri,
        from_tag: this.id.local_tag,
        to_uri: this.remote_uri,
        to_tag: this.id.remote_tag,
        route_set: this.route_set,
      },
      extra,
      body,
    );
  }

  sendRequest(method: SipMethod, options: DialogRequestOptions = {}): OutgoingRequest {
    const handlers = options.eventHandlers ?? new EventManager();
    const request = this.createRequest(method, cloneArray(options.extraHeaders), options.body ?? null);
    // Counts the repeat sent with credentials, so that the next request gets a higher number. The
    // listener stays on the caller's handlers, so use one EventManager per request.
    handlers.on(EventOnAuthenticated, () => {
      this.local_cseq = (this.local_cseq ?? 0) + 1;
    });
    new DialogRequestSender(this, request, handlers).send();
    return request;
  }

  receiveRequest(request: IncomingRequest): void {
    if (!this.checkInDialogRequest(request)) return;
    // Clearing the number after the matching ACK makes a repeated ACK fail the check; a new INVITE
    // starts the wait again.
    if (request.method === SipMethod.ACK && this.ack_cseq !== null) this.ack_cseq = null;
    else if (request.method === SipMethod.INVITE) this.ack_cseq = request.cseq;
    this.owner.receiveRequest(request);
  }

  /**
   * True means the session may have the request; on false it has already been answered here or
   * dropped.
   */
  checkInDialogRequest(request: IncomingRequest): boolean {
    const cseq = request.cseq ?? 0;
    // ACK is judged before the order check because it repeats its INVITE's number: after INVITE 17
    // and INFO 18, ACK 17 is still right.
    if (request.method === SipMethod.ACK) {
      // An ACK belongs to the one INVITE still waiting for it, by its CSeq; any other is dropped.
      if (this.ack_cseq !== null && cseq === this.ack_cseq) return true;
      logger.debug(`ACK with CSeq ${cseq} matches no INVITE waiting for one, dropped`);
      return false;
    }
    if (this.remote_cseq === null) {
      this.remote_cseq = cseq;
    } else if (cseq < this.remote_cseq) {
      if (request.method === SipMethod.ACK) {
        if (this.ack_cseq === null || this.ack_cseq !== cseq) return false;
      } else {
        request.reply(500);
        return false;
      }
    } else if (cseq > this.remote_cseq) {
      // Gaps are accepted. An equal number reaches neither branch and passes with the stored value
      // unchanged.
      this.remote_cseq = cseq;
    }
    // An INVITE counts as an offer even without a body, an UPDATE only with one.
    const offer =
      request.method === SipMethod.INVITE ||
      (request.method === SipMethod.UPDATE && request.body !== null && request.body !== '');
    const transaction = request.server_transaction as TransactionBase | null;
    if (offer) {
      if (this.uac_pending) {
        request.reply(491);
        return false;
      }
      if (this.uas_pending) {
        // With a draw of 0.37 the peer is told to wait 1 + 3 = 4 seconds; the range is 1 to 10.
        request.reply(500, null, [`Retry-After: ${1 + Math.floor(10 * randomDouble())}`]);
        return false;
      }
      this.uas_pending = true;
      if (transaction !== null) {
        const clear = () => {
          // Provisional states leave the flag up; the first final one lowers it and removes the
          // listener.
          if (isEnded(transaction.state)) {
            this.uas_pending = false;
            transaction.remove(EventStateChanged, clear);
          }
        };
        transaction.on(EventStateChanged, clear);
        // The new Contact takes effect only on acceptance, so a rejected re-INVITE leaves the
        // target where it was.
        if (request.hasHeader('contact')) {
          transaction.on(EventStateChanged, () => {
            if (transaction.state === TransactionState.ACCEPTED) this._targetFrom(request);
          });
        }
      }
    } else if (request.method === SipMethod.NOTIFY && request.hasHeader('contact') && transaction !== null) {
      // A NOTIFY is no INVITE transaction, so COMPLETED is the state that marks its final
      // response.
      transaction.on(EventStateChanged, () => {
        if (transaction.state === TransactionState.COMPLETED) this._targetFrom(request);
      });
    }
    return true;
  }

  /** The remote target taken from the Contact of a target refresh (received, or the 2xx of ours). */
  _targetFrom(message: IncomingMessage): void {
    const contact = message.parseHeader('contact') as NameAddrHeader | NameAddrHeader[] | null;
    const address = Array.isArray(contact) ? contact[0] : contact;
    // A target of another scheme could not be reached: the dialog keeps the one it has.
    if (address && address.uri instanceof URI) this.remote_target = address.uri;
    else if (address) logger.debug('the Contact is no SIP URI, the remote target is kept');
  }
}

/** Sends an in-dialog request and reports success, error responses and dialog errors. */
export class DialogRequestSender {
  _request_sender: RequestSender | null = null;

  declare readonly _dialog: Dialog;
  declare readonly _request: OutgoingRequest;
  declare readonly _eventHandlers: EventManager;

  constructor(_dialog: Dialog, _request: OutgoingRequest, _eventHandlers: EventManager) {
    this._dialog = _dialog;
    this._request = _request;
    this._eventHandlers = _eventHandlers;
  }

  get request(): OutgoingRequest {
    return this._request;
  }

  send(): void {
    // A separate manager stands between sender and caller, so responses can be sorted first while
    // timeouts, transport errors and authentication pass through unchanged.
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnTransportError, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnAuthenticated, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnReceiveResponse, (e) => this._receiveResponse(e.response));
    const sender = new RequestSender(this._dialog._ua, this._request, handlers);
    this._request_sender = sender;
    sender.send();
    const method = this._request.method;
    const offer =
      method === SipMethod.INVITE ||
      (method === SipMethod.UPDATE && this._request.body !== null && this._request.body !== '');
    const transaction = sender.clientTransaction;
    // Checked after sending: a transaction that is absent or already terminated would bring no
    // later change to lower the flag.
    if (offer && transaction !== null && transaction.state !== TransactionState.TERMINATED) {
      this._dialog.uac_pending = true;
      const clear = () => {
        // Read afresh from the sender, so if a repeat has replaced the first transaction, the
        // state of the new one decides.
        const current = sender.clientTransaction;
        if (current !== null && isEnded(current.state)) {
          transaction.remove(EventStateChanged, clear);
          this._dialog.uac_pending = false;
        }
      };
      transaction.on(EventStateChanged, clear);
    }
  }

  private _receiveResponse(response: IncomingResponse): void {
    const code = response.status_code ?? 0;
    const method = this._request.method;
    // Unlike the offer test in `send`, an UPDATE without a body counts here, since it too can move
    // the target.
    const refresh = method === SipMethod.INVITE || method === SipMethod.UPDATE;
    // The 2xx to a target refresh of ours names where the peer now takes the dialog's requests.
    if (refresh && code >= 200 && code <= 299 && response.hasHeader('contact'))
      this._dialog._targetFrom(response);
    // These two are tested first because they would otherwise count as ordinary error responses.
    // So 481 gives a dialog error, 200 a success, 486 an error response, and 180 or a missing code
    // no event.
    if (code === 408 || code === 481) this._eventHandlers.emit(new EventOnDialogError());
    else if (code >= 200 && code <= 299) this._eventHandlers.emit(new EventOnSuccessResponse(response));
    else if (code >= 300) this._eventHandlers.emit(new EventOnErrorResponse(response));
  }
}
