import { SipMethod, sipMethodName } from './enums.ts';
import { DigestAuthentication } from './digest_authentication.ts';
import { EventManager } from './event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from './event_manager/internal_events.ts';
import type { ParsedData } from './grammar/index.ts';
import type { IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import type { OutgoingRequest } from './outgoing_request.ts';
import { AckClientTransaction } from './transactions/ack_client.ts';
import type { ClientTransaction } from './transactions/client_transaction.ts';
import { InviteClientTransaction } from './transactions/invite_client.ts';
import { NonInviteClientTransaction } from './transactions/non_invite_client.ts';
import type { UA } from './ua.ts';
import { UAStatus } from './ua_status.ts';
import { headerize } from './utils.ts';

/**
 * Sends one request through a new client transaction and hands the outcome to the caller. A 401
 * or 407 is answered once with digest credentials (once more when the server marks the nonce
 * stale); a challenge it cannot or may not answer reaches the caller as the response it is.
 */
export class RequestSender {
  declare readonly method: SipMethod;
  declare request: OutgoingRequest;
  auth: DigestAuthentication | null = null;
  private _challenged = false;
  private _staled = false;
  clientTransaction: ClientTransaction | null = null;

  declare private readonly _ua: UA;
  declare private readonly _eventHandlers: EventManager;

  constructor(_ua: UA, request: OutgoingRequest, _eventHandlers: EventManager) {
    this._ua = _ua;
    this._eventHandlers = _eventHandlers;
    this.request = request;
    this.method = request.method;
    if (_ua.status === UAStatus.userClosed) _eventHandlers.emit(new EventOnTransportError());
  }

  send(): void {
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnTransportError, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnAuthenticated, (e) => this._eventHandlers.emit(e));
    handlers.on(EventOnReceiveResponse, (e) => this._receiveResponse(e.response));
    const ua = this._ua;
    const transport = ua.transport;
    let tr: ClientTransaction;
    if (this.method === SipMethod.INVITE)
      tr = new InviteClientTransaction(ua, transport, this.request, handlers);
    else if (this.method === SipMethod.ACK)
      tr = new AckClientTransaction(ua, transport, this.request, handlers);
    else tr = new NonInviteClientTransaction(ua, transport, this.request, handlers);
    this.clientTransaction = tr;
    tr.send();
  }

  private _receiveResponse(response: IncomingResponse): void {
    const code = response.status_code ?? 0;
    const config = this._ua.configuration;
    if ((code !== 401 && code !== 407) || (config.password === null && config.ha1 === null)) {
      this._eventHandlers.emit(new EventOnReceiveResponse(response));
      return;
    }
    const challengeHeader = code === 401 ? 'www-authenticate' : 'proxy-authenticate';
    const answerHeader = code === 401 ? 'authorization' : 'proxy-authorization';
    let parsed: ParsedData | null = null;
    try {
      parsed = response.parseHeader(challengeHeader) as ParsedData | null;
    } catch {
      parsed = null;
    }
    if (parsed === null) {
      logger.debug(`${code} with wrong or missing challenge, cannot authenticate`);
      this._eventHandlers.emit(new EventOnReceiveResponse(response));
      return;
    }
    // One answer per challenge, one more when the server says the nonce went stale; never a loop.
    if (this._challenged && (this._staled || parsed.stale !== true)) {
      this._eventHandlers.emit(new EventOnReceiveResponse(response));
      return;
    }
    this.auth ??= new DigestAuthentication({
      username: config.authorization_user,
      password: config.password,
      realm: config.realm,
      ha1: config.ha1,
    });
    const ok = this.auth.authenticate(
      this.request.method,
      {
        algorithm: parsed.algorithm,
        realm: parsed.realm,
        nonce: parsed.nonce,
        opaque: parsed.opaque,
        stale: parsed.stale,
        qop: parsed.qop,
      },
      this.request.ruri,
      this.request.body,
    );
    if (!ok) {
      this._eventHandlers.emit(new EventOnReceiveResponse(response));
      return;
    }
    this._challenged = true;
    this._ua.set('realm', this.auth.realm);
    this._ua.set('ha1', this.auth.ha1);
    if (parsed.stale !== null) this._staled = true;
    const copy = this.request.clone();
    copy.cseq += 1;
    copy.setHeader('cseq', `${copy.cseq} ${sipMethodName(copy.method)}`);
    // Set beside any extra line of the same name: the service's bearer token rides in its own
    // Authorization line, which the registrar needs next to the digest answer.
    copy.headers.set(headerize(answerHeader), [this.auth.toString()]);
    this.request = copy;
    this._eventHandlers.emit(new EventOnAuthenticated(copy));
    this.send();
  }
}
