// A deliberately small SIP-over-WebSocket peer for the lab's own tests: enough to register with digest
// and a bearer token, answer the platform's INVITE and act inside the dialog. It is a test tool, not a user
// agent: no transactions, no retransmissions, no timers beyond the waits a test asks for.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { LAB_WAIT_MS } from '../waits.ts';

/**
 * A parsed message is either a request with `method` or a response with `status`, so testing
 * `status !== undefined` is enough to tell them apart.
 */
export interface SipMessage {
  readonly raw: string;
  readonly startLine: string;
  /** Set on requests. */
  readonly method?: string;
  /** Set on responses. */
  readonly status?: number;
  /**
   * In order of arrival, one entry per header line, names in lower case and long form. Values
   * joined by commas on one line stay one entry.
   */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  header(name: string): string | undefined;
  all(name: string): string[];
}

/**
 * Short header names are stored under their long form, so a lookup for 'via' also finds a `v:`
 * line. Names not listed here are kept as received.
 */
const COMPACT: Record<string, string> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
};

/**
 * Cuts at the first empty line; without one the whole text is head and the body is empty. The body
 * is taken as it is, with no check against Content-Length.
 */
export function parseSip(raw: string): SipMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  // Unfolds continued headers first: a line that starts with a space or tab belongs to the one
  // before and would otherwise be read as a header of its own.
  const lines = head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
  const startLine = lines.shift() ?? '';
  const headers = lines.map((line) => {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    return [COMPACT[name] ?? name, line.slice(colon + 1).trim()] as const;
  });
  // `SIP/2.0 180 Ringing` gives 180. `INVITE sip:a@b SIP/2.0` does not match from the start, so
  // its first word becomes the method.
  const status = /^SIP\/2\.0 (\d{3})/.exec(startLine)?.[1];
  const all = (name: string) => headers.filter(([n]) => n === name.toLowerCase()).map(([, v]) => v);
  return {
    raw,
    startLine,
    ...(status ? { status: Number(status) } : { method: startLine.split(' ')[0] }),
    headers,
    body,
    header: (name) => all(name)[0],
    all,
  };
}

export interface Credentials {
  readonly user: string;
  readonly password: string;
}

export interface RegisterOptions {
  /** Where the bearer header goes relative to the digest answer; none sends no bearer header. */
  bearer?: { token: string; position: 'first' | 'last' };
  /**
   * Seconds put into the Contact, 600 when left out. A 0 is kept as 0, which asks the registrar to
   * remove the binding.
   */
  expires?: number;
}

export interface ConnectOptions {
  protocols?: string[];
  /** PEM file of the certificate a wss server must present. */
  caFile?: string;
}

export class SipWsClient {
  /**
   * Every message stays here for the client's lifetime, so a wait may begin after its message has
   * arrived.
   */
  private readonly _received: SipMessage[] = [];
  private readonly _waiters: Array<{ match: (m: SipMessage) => boolean; resolve: (m: SipMessage) => void }> =
    [];
  /**
   * Counts the requests sent by request() only; sendInDialog() takes its number from the caller.
   */
  private _cseq = 1;
  /**
   * Call-ID and From tag stay the same for all requests of this client, so a repeated REGISTER
   * counts as a refresh with a higher CSeq.
   */
  readonly callId = `${randomBytes(8).toString('hex')}@lab.client`;
  readonly fromTag = randomBytes(5).toString('hex');
  /**
   * `.invalid` is reserved and does not resolve: the peer has to reach this client over the open
   * WebSocket.
   */
  readonly contactHost = `${randomBytes(4).toString('hex')}.invalid`;

  private constructor(
    readonly socket: WebSocket,
    readonly domain: string,
    private readonly _transport: 'WS' | 'WSS',
  ) {
    socket.on('message', (data) => {
      const message = parseSip(data.toString());
      this._received.push(message);
      // A message wakes at most one waiter, the oldest that matches; a second waiter for the same
      // message goes on waiting.
      const i = this._waiters.findIndex((w) => w.match(message));
      if (i >= 0) this._waiters.splice(i, 1)[0]!.resolve(message);
    });
  }

  static connect(url: string, domain: string, options: ConnectOptions = {}): Promise<SipWsClient> {
    const socket = new WebSocket(url, options.protocols ?? ['sip'], {
      ...(options.caFile ? { ca: readFileSync(options.caFile) } : {}),
      // The handshake must come: its bound is the lab's wait, not what a fast machine takes.
      handshakeTimeout: LAB_WAIT_MS,
    });
    return new Promise((resolve, reject) => {
      // The client is built inside the 'open' event itself, so its message listener is in place
      // before the first frame can be delivered.
      socket.once('open', () =>
        resolve(new SipWsClient(socket, domain, url.startsWith('wss:') ? 'WSS' : 'WS')),
      );
      socket.once('error', reject);
      // With this listener ws leaves a refused upgrade to the caller, and the rejection can name
      // the HTTP status.
      socket.once('unexpected-response', (_req, res) => {
        reject(new Error(`WebSocket handshake answered ${res.statusCode}`));
      });
    });
  }

  get received(): readonly SipMessage[] {
    return this._received;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** The first message already received or still to come that `match` accepts. */
  waitFor(what: string, match: (m: SipMessage) => boolean, timeoutMs = LAB_WAIT_MS): Promise<SipMessage> {
    // Looking back and adding the waiter happen in one synchronous step, so no message can slip
    // between them. Repeating a call with the same `match` returns the same old message;
    // nextRequest() avoids that through `_taken`.
    const seen = this._received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (m: SipMessage) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        // Removed on time-out, or this dead waiter would swallow a later message meant for another
        // one.
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiters.push(waiter);
    });
  }

  private readonly _taken = new Set<SipMessage>();

  /** The oldest request of `method` not yet handed out by this call, waiting for it when needed. */
  async nextRequest(method: string, timeoutMs = LAB_WAIT_MS): Promise<SipMessage> {
    const message = await this.waitFor(method, (m) => m.method === method && !this._taken.has(m), timeoutMs);
    this._taken.add(message);
    return message;
  }

  /** The final answer to the request sent with `branch`. */
  finalAnswer(branch: string, timeoutMs = LAB_WAIT_MS): Promise<SipMessage> {
    // Provisional answers such as 100 or 180 fail the 200 bound and the wait goes on. The topmost
    // Via is the one this client wrote, so its branch ties the answer to the request.
    return this.waitFor(
      `final answer on ${branch}`,
      (m) => m.status !== undefined && m.status >= 200 && (m.header('via') ?? '').includes(branch),
      timeoutMs,
    );
  }

  /** Sends a request outside any dialog and waits for its final answer. */
  async request(method: string, uri: string, headers: string[], body = ''): Promise<SipMessage> {
    // The caller's `headers` must bring From and To, which are not added here. Content-Length
    // counts bytes, not characters: "é" counts as 2.
    const branch = newBranch();
    const cseq = this._cseq++;
    this.send(
      [
        `${method} ${uri} SIP/2.0`,
        `Via: SIP/2.0/${this._transport} ${this.contactHost};branch=${branch}`,
        'Max-Forwards: 70',
        `Call-ID: ${this.callId}`,
        `CSeq: ${cseq} ${method}`,
        ...headers,
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n'),
    );
    return this.finalAnswer(branch);
  }

  options(): Promise<SipMessage> {
    return this.request('OPTIONS', `sip:${this.domain}`, [
      `From: <sip:probe@${this.domain}>;tag=${this.fromTag}`,
      `To: <sip:${this.domain}>`,
    ]);
  }

  /** REGISTER, answering one digest challenge. Resolves with the last answer. */
  async register(creds: Credentials, options: RegisterOptions = {}): Promise<SipMessage> {
    const aor = `sip:${creds.user}@${this.domain}`;
    const registrar = `sip:${this.domain}`;
    const common = [
      `From: <${aor}>;tag=${this.fromTag}`,
      `To: <${aor}>`,
      `Contact: <sip:${creds.user}@${this.contactHost};transport=ws>;expires=${options.expires ?? 600}`,
    ];
    const withAuth = (digest?: string) => {
      const bearer = options.bearer ? [`Authorization: Bearer ${options.bearer.token}`] : [];
      const auth = digest ? [`Authorization: ${digest}`] : [];
      return [
        ...common,
        ...(options.bearer?.position === 'first' ? [...bearer, ...auth] : [...auth, ...bearer]),
      ];
    };
    const first = await this.request('REGISTER', registrar, withAuth());
    // Only a 401 is answered; a 200, a 403 or a 407 is returned as it came. The second REGISTER
    // repeats the bearer header and, with nothing sent between, moves CSeq from 1 to 2 on a new
    // client.
    if (first.status !== 401) return first;
    const challenge = first.header('www-authenticate') ?? '';
    // One answer per challenge: a client that retried blindly would loop on a rejected password.
    return this.request(
      'REGISTER',
      registrar,
      withAuth(digestAnswer(challenge, creds, 'REGISTER', registrar)),
    );
  }

  /** Answers a received request, copying what the dialog needs. */
  reply(request: SipMessage, status: number, reason: string, extra: string[] = [], body = ''): void {
    const toTag = this.toTagFor(request);
    const to = request.header('to') ?? '';
    // The Via lines go back complete and in order, since the answer is routed by them. A 180 or
    // 200 also carries Record-Route and Contact, which set up the dialog; a 486 has neither. The
    // To tag is added unless one is there already or the status is 100.
    this.send(
      [
        `SIP/2.0 ${status} ${reason}`,
        ...request.all('via').map((v) => `Via: ${v}`),
        ...(status > 100 && status < 300 ? request.all('record-route').map((r) => `Record-Route: ${r}`) : []),
        `From: ${request.header('from')}`,
        `To: ${/;tag=/.test(to) || status === 100 ? to : `${to};tag=${toTag}`}`,
        `Call-ID: ${request.header('call-id')}`,
        `CSeq: ${request.header('cseq')}`,
        ...(status > 100 && status < 300 ? [`Contact: <sip:callee@${this.contactHost};transport=ws>`] : []),
        ...extra,
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n'),
    );
  }

  /**
   * One tag per Call-ID: the 180, the 200 and a later BYE must show the same tag, or the peer
   * would take them for different dialogs.
   */
  private readonly _toTags = new Map<string, string>();

  private toTagFor(request: SipMessage): string {
    const callId = request.header('call-id') ?? '';
    let tag = this._toTags.get(callId);
    if (!tag) {
      tag = randomBytes(5).toString('hex');
      this._toTags.set(callId, tag);
    }
    return tag;
  }

  /** A request of the callee inside the dialog that `invite` opened (BYE, NOTIFY). */
  sendInDialog(invite: SipMessage, method: string, cseq: number, extra: string[] = [], body = ''): string {
    const remoteTarget = /<([^>]+)>/.exec(invite.header('contact') ?? '')?.[1] ?? '';
    const branch = newBranch();
    this.send(
      [
        `${method} ${remoteTarget} SIP/2.0`,
        `Via: SIP/2.0/${this._transport} ${this.contactHost};branch=${branch}`,
        'Max-Forwards: 70',
        ...invite.all('record-route').map((r) => `Route: ${r}`),
        `From: ${invite.header('to')};tag=${this.toTagFor(invite)}`,
        `To: ${invite.header('from')}`,
        `Call-ID: ${invite.header('call-id')}`,
        `CSeq: ${cseq} ${method}`,
        `Contact: <sip:callee@${this.contactHost};transport=ws>`,
        ...extra,
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n'),
    );
    return branch;
  }

  close(): Promise<void> {
    // On a closed socket 'close' has already fired, and waiting for it again would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

function newBranch(): string {
  // The `z9hG4bK` prefix is the one RFC 3261 requires of branches; the random part makes each
  // request's branch distinct.
  return `z9hG4bK${randomBytes(8).toString('hex')}`;
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export function digestAnswer(challenge: string, creds: Credentials, method: string, uri: string): string {
  // Takes a value with or without quotes and stops at a comma: `qop="auth,auth-int"` gives `auth`.
  // A missing parameter gives an empty string.
  const param = (name: string) => new RegExp(`${name}="?([^",]+)"?`).exec(challenge)?.[1] ?? '';
  const realm = param('realm');
  const nonce = param('nonce');
  const qop = param('qop');
  const cnonce = randomBytes(6).toString('hex');
  const ha1 = md5(`${creds.user}:${realm}:${creds.password}`);
  // `method` and `uri` must equal those of the request line, because the server hashes them too.
  const ha2 = md5(`${method}:${uri}`);
  const fields = [`username="${creds.user}"`, `realm="${realm}"`, `nonce="${nonce}"`, `uri="${uri}"`];
  // With qop the hash also covers the count and the client nonce. The count can stay at 00000001
  // because this helper is meant to answer each server nonce once. Without qop the older form
  // hashes only HA1, nonce and HA2.
  if (qop) {
    const response = md5(`${ha1}:${nonce}:00000001:${cnonce}:auth:${ha2}`);
    fields.push(`response="${response}"`, 'qop=auth', 'nc=00000001', `cnonce="${cnonce}"`);
  } else {
    fields.push(`response="${md5(`${ha1}:${nonce}:${ha2}`)}"`);
  }
  return `Digest ${fields.join(', ')}, algorithm=MD5`;
}

/** A WebRTC answer to rtpengine's offer, good enough for signalling (no media is sent). */
export function webrtcAnswer(offer: string, direction = 'sendrecv'): string {
  const mid = /a=mid:(\S+)/.exec(offer)?.[1] ?? '0';
  // Accepts the offer's first audio codec: `m=audio 30000 UDP/TLS/RTP/SAVPF 111 8` gives 111, and
  // the rtpmap line for 111 supplies its name.
  const pt = /m=audio \d+ \S+ (\d+)/.exec(offer)?.[1] ?? '8';
  const rtpmap = new RegExp(`a=rtpmap:${pt} (\\S+)`).exec(offer)?.[1] ?? 'PCMA/8000';
  // 32 random bytes have the length of a SHA-256 fingerprint but match no certificate, so no DTLS
  // handshake could succeed with it.
  const fingerprint = [...randomBytes(32)]
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(':');
  return [
    'v=0',
    `o=- ${Date.now()} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    `m=audio 9 UDP/TLS/RTP/SAVPF ${pt}`,
    'c=IN IP4 127.0.0.1',
    `a=mid:${mid}`,
    `a=rtpmap:${pt} ${rtpmap}`,
    `a=${direction}`,
    'a=rtcp-mux',
    'a=setup:active',
    `a=fingerprint:sha-256 ${fingerprint}`,
    `a=ice-ufrag:${randomBytes(3).toString('hex')}`,
    `a=ice-pwd:${randomBytes(12).toString('hex')}`,
    'a=candidate:1 1 UDP 2130706431 127.0.0.1 9 typ host',
    '',
  ].join('\r\n');
}
