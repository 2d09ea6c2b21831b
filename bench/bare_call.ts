// The least a page must do to take the platform's call on the lab, written out by hand: the forward request
// to the back end, one WebSocket to the registrar it names, a REGISTER answered to its digest challenge, and
// the INVITE answered 100, 180 and 200 by a bare RTCPeerConnection; the call counts as in progress 100 ms
// after its remote track, as the module reports it. It is the baseline the module's own call set-up is
// measured against, so it does nothing else the call does not need. `fair: false` runs the older baseline
// (the lab's credentials handed in, no forward request, no 100 or 180, in progress at the track).
import type { Page } from '@playwright/test';

export interface BareCallArgs {
  readonly wsUrl: string;
  readonly domain: string;
  readonly user: string;
  readonly password: string;
  readonly bearerToken: string;
  readonly iceServers: ReadonlyArray<{ urls: string; username?: string; credential?: string }>;
  /** The back end's forward endpoint: the call's registrar, credentials and ICE servers come from it. */
  readonly forwardUrl?: string;
  readonly userId?: string;
}

/** Milliseconds from the script's start to each step. */
export interface BareCallMarks {
  readonly socketOpen: number;
  readonly registered: number;
  readonly invite: number;
  /** The forward answer arrived (the fair baseline only). */
  readonly forwarded?: number;
  readonly remoteTrack: number;
  /** 100 ms after the remote track (the older baseline: the track itself). */
  readonly inProgress: number;
  readonly answered: number;
  readonly firstRtp: number;
}

declare global {
  interface Window {
    /** MD5 as lowercase hex, from the hash library the page loads itself. */
    md5hex(text: string): string;
  }
}

/** Runs in the page as the text of this function, so it reaches nothing outside itself. */
async function bareCall(given: BareCallArgs): Promise<BareCallMarks> {
  const t0 = performance.now();
  const at = () => performance.now() - t0;
  const marks: Record<string, number> = {};
  const fair = given.forwardUrl !== undefined;
  let a = given;
  if (given.forwardUrl !== undefined) {
    const response = await fetch(given.forwardUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${given.bearerToken}`,
        'X-Drovix-UserId': given.userId ?? '',
        'Accept-Language': 'en-GB',
        'Content-Type': 'application/json; charset=utf-8',
        'X-Idempotency-Token': crypto.randomUUID(),
      },
      body: JSON.stringify({ forwarding_id: 'bench-forwarding', linkage_id: 'bench-linkage' }),
    });
    if (!response.ok) throw new Error(`forward answered ${response.status}`);
    const info = (await response.json()).connection_info;
    const turn = info.ice_auth;
    a = {
      ...given,
      wsUrl: `wss://${info.regs[0]}`,
      domain: String(info.sip_uri).replace(/^sip:[^@]*@/, ''),
      user: info.auth.user,
      password: info.auth.password,
      iceServers: info.ice_default_servers.map((urls: string) =>
        urls.startsWith('turn') && turn ? { urls, username: turn.user, credential: turn.password } : { urls },
      ),
    };
    marks.forwarded = at();
  }
  const random = () => Math.random().toString(36).slice(2, 10);
  const host = `${random()}.invalid`;
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  interface Message {
    readonly method?: string;
    readonly status?: number;
    readonly body: string;
    get(name: string): string;
    all(name: string): string[];
  }
  const parse = (raw: string): Message => {
    const split = raw.indexOf('\r\n\r\n');
    const lines = (split < 0 ? raw : raw.slice(0, split)).split('\r\n');
    const start = lines.shift() ?? '';
    const headers = lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
    });
    const all = (name: string) => headers.filter(([n]) => n === name).map(([, v]) => v);
    const status = /^SIP\/2\.0 (\d{3})/.exec(start)?.[1];
    return {
      ...(status ? { status: Number(status) } : { method: start.split(' ')[0] }),
      body: split < 0 ? '' : raw.slice(split + 4),
      get: (name) => all(name)[0] ?? '',
      all,
    };
  };

  const ws = new WebSocket(a.wsUrl, 'sip');
  const inbox: Message[] = [];
  const waiting: Array<{ match: (m: Message) => boolean; resolve: (m: Message) => void }> = [];
  const next = (match: (m: Message) => boolean): Promise<Message> => {
    const i = inbox.findIndex(match);
    if (i >= 0) return Promise.resolve(inbox.splice(i, 1)[0]!);
    return new Promise((resolve) => waiting.push({ match, resolve }));
  };
  ws.onmessage = (event) => {
    const message = parse(String(event.data));
    const i = waiting.findIndex((w) => w.match(message));
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(message);
    else inbox.push(message);
  };
  const send = (lines: string[], body = '') =>
    ws.send([...lines, `Content-Length: ${bytes(body)}`, '', body].join('\r\n'));
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = () => reject(new Error(`no WebSocket to ${a.wsUrl}`));
  });
  marks.socketOpen = at();

  const aor = `sip:${a.user}@${a.domain}`;
  const registrar = `sip:${a.domain}`;
  const callId = random() + random();
  const fromTag = random();
  const register = (cseq: number, digest: string | null) => {
    const branch = `z9hG4bK${random()}`;
    send([
      `REGISTER ${registrar} SIP/2.0`,
      `Via: SIP/2.0/WSS ${host};branch=${branch}`,
      'Max-Forwards: 70',
      `From: <${aor}>;tag=${fromTag}`,
      `To: <${aor}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} REGISTER`,
      `Contact: <sip:${a.user}@${host};transport=ws>;expires=600`,
      ...(digest ? [`Authorization: ${digest}`] : []),
      `Authorization: Bearer ${a.bearerToken}`,
    ]);
    return next((m) => m.status !== undefined && m.status >= 200 && m.get('via').includes(branch));
  };
  const challenge = await register(1, null);
  if (challenge.status !== 401) throw new Error(`REGISTER answered ${challenge.status}`);
  const header = challenge.get('www-authenticate');
  const param = (name: string) => new RegExp(`${name}="?([^",]+)"?`).exec(header)?.[1] ?? '';
  const realm = param('realm');
  const nonce = param('nonce');
  const cnonce = random();
  const md5 = window.md5hex;
  const ha1 = md5(`${a.user}:${realm}:${a.password}`);
  const ha2 = md5(`REGISTER:${registrar}`);
  const response = md5(`${ha1}:${nonce}:00000001:${cnonce}:auth:${ha2}`);
  const digest =
    `Digest username="${a.user}", realm="${realm}", nonce="${nonce}", uri="${registrar}", ` +
    `response="${response}", qop=auth, nc=00000001, cnonce="${cnonce}", algorithm=MD5`;
  const registered = await register(2, digest);
  if (registered.status !== 200) throw new Error(`REGISTER with digest answered ${registered.status}`);
  marks.registered = at();

  const invite = await next((m) => m.method === 'INVITE');
  marks.invite = at();
  const toTag = random();
  const reply = (request: Message, status: number, reason: string, extra: string[] = [], body = '') => {
    const to = request.get('to');
    send(
      [
        `SIP/2.0 ${status} ${reason}`,
        ...request.all('via').map((v) => `Via: ${v}`),
        ...(request.method === 'INVITE' ? request.all('record-route').map((r) => `Record-Route: ${r}`) : []),
        `From: ${request.get('from')}`,
        `To: ${/;tag=/.test(to) ? to : `${to};tag=${toTag}`}`,
        `Call-ID: ${request.get('call-id')}`,
        `CSeq: ${request.get('cseq')}`,
        `Contact: <sip:${a.user}@${host};transport=ws>`,
        ...extra,
      ],
      body,
    );
  };
  if (fair) {
    reply(invite, 100, 'Trying');
    reply(invite, 180, 'Ringing');
  }
  const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
  const pc = new RTCPeerConnection({ iceServers: a.iceServers as RTCIceServer[] });
  pc.ontrack = () => {
    if (marks.remoteTrack !== undefined) return;
    marks.remoteTrack = at();
    if (!fair) marks.inProgress = marks.remoteTrack;
    // The module reports the stream, and with it the stage, 100 ms after the stream arrives.
    else setTimeout(() => (marks.inProgress = at()), 100);
  };
  await pc.setRemoteDescription({ type: 'offer', sdp: invite.body });
  for (const track of microphone.getTracks()) pc.addTrack(track, microphone);
  const gathered = new Promise<void>((resolve) => {
    pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
  });
  await pc.setLocalDescription(await pc.createAnswer());
  // No trickle in SIP: the answer carries every candidate.
  await Promise.race([gathered, new Promise((resolve) => setTimeout(resolve, 3000))]);
  reply(invite, 200, 'OK', ['Content-Type: application/sdp'], pc.localDescription?.sdp ?? '');
  marks.answered = at();

  const hungUp = (async () => {
    for (;;) {
      const request = await next((m) => m.method === 'INFO' || m.method === 'BYE');
      reply(request, 200, 'OK');
      if (request.method === 'BYE') return;
    }
  })();
  for (;;) {
    const stats = await pc.getStats();
    let received = 0;
    stats.forEach((s: { type: string; packetsReceived?: number }) => {
      if (s.type === 'inbound-rtp') received += s.packetsReceived ?? 0;
    });
    if (received > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  marks.firstRtp = at();
  while (marks.inProgress === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
  await Promise.race([hungUp, new Promise((resolve) => setTimeout(resolve, 15_000))]);
  pc.close();
  for (const track of microphone.getTracks()) track.stop();
  ws.close();
  return marks as unknown as BareCallMarks;
}

/** The page that runs the baseline: the hash library comes from its own package files, served as is. */
export const BARE_CALL_PAGE = `<!doctype html>
<title>bare call</title>
<script type="importmap">{ "imports": { "@noble/hashes/": "/noble/" } }</script>
<script type="module">
  import { md5 } from '@noble/hashes/legacy.js';
  import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
  window.md5hex = (text) => bytesToHex(md5(utf8ToBytes(text)));
  window.scriptRan = performance.now();
  document.documentElement.dataset.ready = 'yes';
</script>`;

/** In the bare page once it is ready: milliseconds from its first script's request to its script having run. */
export const BARE_PAGE_LOAD = `(() => {
  const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
  if (scripts.length === 0) throw new Error('the bare page requested no script');
  return window.scriptRan - Math.min(...scripts.map((e) => e.startTime));
})()`;

/**
 * Runs the bare call in `page`. Some TypeScript runners wrap named functions in a `__name(...)` helper the
 * page does not have; the script brings a no-op one.
 */
export function runBareCall(page: Page, args: BareCallArgs): Promise<BareCallMarks> {
  return page.evaluate(
    `(() => { const __name = (target) => target; return (${bareCall.toString()})(${JSON.stringify(args)}); })()`,
  ) as Promise<BareCallMarks>;
}
