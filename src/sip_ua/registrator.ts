/*
 * Keeps one SIP binding alive at the registrar and tells the user agent about each change of
 * state. register builds a REGISTER and gives it to a RequestSender; the answer comes back to
 * _onResponse, which arms the refresh timer, retries with a longer lifetime or reports a failure.
 * The timer leads through _refresh back to register, unless a listener for the expiring event
 * takes that over. Two flags steer it: _registering blocks a second REGISTER while one is under
 * way, and registered decides whether a change is reported. Requests share one Call-ID and a
 * rising _cseq, which must stay in step with the digest retries the sender makes on its own.
 */
import { type DurationRange, readDuration, type Timer } from '../platform/index.ts';
import { causeForStatus } from './constants.ts';
import { SipMethod } from './enums.ts';
import { EventManager } from './event_manager/event_manager.ts';
import { ErrorCause, UnHandledResponse } from './event_manager/events.ts';
import {
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from './event_manager/internal_events.ts';
import { EventRegistrationExpiring } from './event_manager/register_events.ts';
import { type MultiHeaderEntry, parseWithGrammar } from './grammar/index.ts';
import type { IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { OutgoingRequest } from './outgoing_request.ts';
import { RequestSender } from './request_sender.ts';
import type { UA } from './ua.ts';
import { URI } from './uri.ts';
import { randomToken } from './utils.ts';

/**
 * A registration lifetime from the registrar, in seconds: at least 10, at most what an Expires
 * value can say (RFC 3261 20.19), so a huge grant neither fires at once nor storms.
 */
export const REGISTER_EXPIRES_RANGE: DurationRange = { min: 10, max: 4294967295 };
/** How often a 423 may raise the expiry before the registration counts as failed. */
const MAX_INTERVAL_RAISES = 2;

/**
 * Failure handling takes either a real response or one made up locally, with a code and phrase for
 * a time-out or a lost connection, so both run through the same code.
 */
type Outcome = IncomingResponse | UnHandledResponse;

function statusOf(response: Outcome): number {
  return response.status_code ?? 0;
}

function reasonOf(response: Outcome): string | null {
  return response.reason_phrase ?? null;
}

/** A lifetime the registrar gave as text, read within its range; one that does not read is the least. */
function lifetime(text: unknown): number {
  // Only plain digits count as a number. Empty text, a sign, a fraction or a form such as 1e3
  // becomes NaN, which reads as the minimum of 10.
  const trimmed = String(text ?? '').trim();
  const n = /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  return readDuration(n, REGISTER_EXPIRES_RANGE, REGISTER_EXPIRES_RANGE.min);
}

/** Every address of a response's Contact lines, in order; lines that do not parse give none. */
function contactsOf(response: IncomingResponse): NameAddrHeader[] {
  const out: NameAddrHeader[] = [];
  // Each line is parsed under its own try, so one malformed Contact does not hide the agent's
  // binding on another line.
  for (const raw of response.getHeaders('contact')) {
    try {
      const entries = parseWithGrammar(raw, 'Contact') as MultiHeaderEntry[] | null;
      for (const entry of entries ?? []) if (entry.parsed instanceof NameAddrHeader) out.push(entry.parsed);
    } catch {
      logger.debug(`unreadable Contact in REGISTER response: ${raw}`);
    }
  }
  return out;
}

/**
 * The REGISTER client: registers the user agent's contact when the transport connects, refreshes
 * 5 s before the registration runs out, follows a 423 with Min-Expires, learns GRUUs, and
 * unregisters.
 */
export class Registrator {
  declare private readonly _registrar: URI;
  /**
   * The lifetime asked for, in seconds. A 423 raises it and nothing lowers it again, so later
   * refreshes go on asking for the raised value.
   */
  declare expires: number;
  readonly callId = randomToken(22);
  /**
   * The number of the last REGISTER sent, including digest retries. Answers carrying any other
   * number are dropped.
   */
  _cseq = 0;
  declare private readonly _toUri: URI;
  private _refreshTimer: Timer | null = null;
  /**
   * True from sending a REGISTER until its final outcome or the loss of the transport. Each such
   * path has to clear it, or register would return early from then on.
   */
  _registering = false;
  /**
   * True while a binding is held to be in force. It is changed before the agent is told of it in
   * registering, failing and closing, and it keeps a refresh from being reported as a new
   * registration.
   */
  registered = false;
  declare readonly _contact: string;
  declare private readonly _extraHeaders: string[] | null;
  private readonly _extraContactParams = '';
  private _intervalRaises = 0;

  declare private readonly _ua: UA;

  constructor(_ua: UA) {
    this._ua = _ua;
    const config = _ua.configuration;
    this._registrar = config.registrar_server as URI;
    this.expires = config.register_expires;
    this._toUri = config.uri as URI;
    this._extraHeaders = config.register_extra_headers;
    // The contact is parsed only to add the configured parameters to its URI. If it does not parse
    // as a name-addr with a SIP URI, it is used as it stands, without them.
    let contact = `${_ua.contact.toString()};+sip.ice`;
    const params = config.register_extra_contact_uri_params ?? new Map<string, unknown>();
    const entries = parseWithGrammar(contact, 'Contact') as MultiHeaderEntry[];
    const address = entries[0]?.parsed;
    if (address instanceof NameAddrHeader && address.uri instanceof URI) {
      for (const [name, value] of params) address.uri.setParam(name, value);
      contact = address.toString();
    }
    this._contact = `${contact};reg-id=1;+sip.instance="<urn:uuid:${config.instance_id}>"`;
  }

  register(): void {
    if (this._registering) {
      logger.debug('Register request in progress...');
      return;
    }
    const lines = [...(this._extraHeaders ?? [])];
    lines.push(
      `Contact: ${this._contact};expires=${this.expires}${this._extraContactParams}`,
      `Expires: ${this.expires}`,
    );
    logger.warning(this._contact);
    const request = this._newRequest(lines);
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, () =>
      this._registrationFailure(new UnHandledResponse(408, 'Request Timeout'), 'Request Timeout'),
    );
    handlers.on(EventOnTransportError, () =>
      this._registrationFailure(new UnHandledResponse(500, 'Connection Error'), 'Connection Error'),
    );
    // The sender raises the CSeq on its own copy of the request. Without the same step here, the
    // answer to the digest retry, say CSeq 2 after 1, would be dropped as foreign.
    handlers.on(EventOnAuthenticated, () => {
      this._cseq += 1;
    });
    handlers.on(EventOnReceiveResponse, (e) => this._onResponse(e.response));
    // Set before the sender is built, because its constructor can already report a transport
    // error. That handler clears the flag, and setting it afterwards would leave it stuck at true.
    this._registering = true;
    new RequestSender(this._ua, request, handlers).send();
  }

  private _newRequest(lines: string[]): OutgoingRequest {
    this._cseq += 1;
    return new OutgoingRequest(
      SipMethod.REGISTER,
      this._registrar,
      this._ua,
      { to_uri: this._toUri, call_id: this.callId, cseq: this._cseq },
      lines,
    );
  }

  private _onResponse(response: IncomingResponse): void {
    if (response.cseq !== this._cseq) return;
    // An earlier refresh may still be pending when register was called from outside; dropping it
    // here leaves at most one timer.
    this._cancelRefresh();
    const code = statusOf(response);
    if (code >= 100 && code <= 199) return;
    if (code >= 200 && code <= 299) {
      // Cleared before the Contact checks, so that a 2xx ignored below does not block the next
      // REGISTER.
      this._registering = false;
      if (!response.hasHeader('contact')) {
        logger.debug('no Contact header in response to REGISTER, response ignored');
        return;
      }
      const ownUser = this._ua.contact.uri.user;
      // A registrar may list bindings of other devices for the same address. The user part of the
      // contact tells this agent's binding from theirs.
      const ours = contactsOf(response).find((c) => c.uri instanceof URI && c.uri.user === ownUser);
      if (ours === undefined) {
        logger.debug('no Contact header pointing to us, response ignored');
        return;
      }
      // The binding's own parameter wins over the header for the whole response, and the asked
      // lifetime is used when neither is given.
      const expires = lifetime(ours.getParam('expires') ?? response.getHeader('expires') ?? this.expires);
      // 5 s ahead of expiry: 3600 s gives 3,595,000 ms, and the shortest lifetime of 10 s gives
      // 5000 ms.
      this._refreshTimer = this._ua.clock.timer(Math.max(5000, expires * 1000 - 5000), () => this._refresh());
      const temp = ours.getParam('temp-gruu');
      if (temp !== null) this._ua.contact.tempGruu = temp.replaceAll('"', '');
      const pub = ours.getParam('pub-gruu');
      if (pub !== null) this._ua.contact.pubGruu = pub.replaceAll('"', '');
      // A success gives the next refresh its full number of raises again.
      this._intervalRaises = 0;
      if (!this.registered) {
        this.registered = true;
        this._ua.registered(new ErrorCause(code, 'registered', reasonOf(response)));
      }
      return;
    }
    if (code === 423) {
      const minExpires = response.getHeader('min-expires');
      if (minExpires !== null && this._intervalRaises < MAX_INTERVAL_RAISES) {
        this._intervalRaises += 1;
        this.expires = lifetime(minExpires);
        // register returns early while this is set, so the retry needs it cleared first.
        this._registering = false;
        this.register();
        return;
      }
      logger.debug(
        minExpires === null
          ? '423 response received for REGISTER without Min-Expires'
          : '423 response received for REGISTER again after raising the expiry',
      );
      this._registrationFailure(response, 'SIP Failure Code');
      return;
    }
    this._registrationFailure(response, causeForStatus(code));
  }

  /**
   * Raises the failure first and then, only if a binding was in force, its loss. A refresh that
   * fails therefore produces two events and a failed first attempt produces one.
   */
  private _registrationFailure(response: Outcome, cause: string): void {
    this._registering = false;
    this._intervalRaises = 0;
    const code = statusOf(response);
    this._ua.registrationFailed(new ErrorCause(code, causeForStatus(code), reasonOf(response)));
    if (this.registered) {
      this.registered = false;
      this._ua.unregistered(new ErrorCause(code, cause, reasonOf(response)));
    }
  }

  private _refresh(): void {
    this._refreshTimer = null;
    // A listener takes over the renewal: the event is emitted and no REGISTER is sent from here,
    // so the listener has to start it.
    if (this._ua.hasListeners(EventRegistrationExpiring)) {
      this._ua.emit(new EventRegistrationExpiring());
      return;
    }
    this.register();
  }

  private _cancelRefresh(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }

  /** Unregisters the own contact, or every contact with `all`; true only on a 2xx answer. */
  unregister(all: boolean): Promise<boolean> {
    if (!this.registered) {
      logger.debug('already unregistered');
      return Promise.resolve(true);
    }
    // Cleared before the answer arrives, so that a transport loss meanwhile is not reported a
    // second time through onTransportClosed. The refresh is cancelled for the same stretch, or it
    // could bind the contact again.
    this.registered = false;
    this._cancelRefresh();
    const lines = [...(this._extraHeaders ?? [])];
    lines.push(
      all
        ? `Contact: *${this._extraContactParams}`
        : `Contact: ${this._contact};expires=0${this._extraContactParams}`,
      'Expires: 0',
    );
    const request = this._newRequest(lines);
    return new Promise<boolean>((resolve) => {
      const handlers = new EventManager();
      // Time-out and lost connection end here with code 0, as no response exists. The promise
      // resolves false rather than rejecting, so callers need no catch.
      const failed = (cause: string) => {
        this._registering = false;
        this.registered = false;
        this._ua.unregistered(new ErrorCause(0, cause, ''));
        resolve(false);
      };
      handlers.on(EventOnRequestTimeout, () => failed('Request Timeout'));
      handlers.on(EventOnTransportError, () => failed('Connection Error'));
      handlers.on(EventOnAuthenticated, () => {
        this._cseq += 1;
      });
      handlers.on(EventOnReceiveResponse, (e) => {
        const code = statusOf(e.response);
        // Provisional answers leave the promise pending; the first final one settles it.
        if (code < 200) return;
        const ok = code <= 299;
        this._ua.unregistered(
          new ErrorCause(code, ok ? 'unregistered' : causeForStatus(code), reasonOf(e.response)),
        );
        this._registering = false;
        this.registered = false;
        resolve(ok);
      });
      new RequestSender(this._ua, request, handlers).send();
    });
  }

  close(): void {
    // Removes only this agent's contact, unlike the wildcard form, and does not wait for the
    // answer.
    if (this.registered) void this.unregister(false);
  }

  /**
   * The answer to a REGISTER under way can no longer arrive, so the flag is cleared to let the
   * next connection register.
   */
  onTransportClosed(): void {
    this._registering = false;
    this._cancelRefresh();
    if (this.registered) {
      this.registered = false;
      this._ua.unregistered(new ErrorCause(0, 'unregistered', ''));
    }
  }
}
