// The platform's side of a call, played by sipp: it sends the INVITE through Kamailio to the registered
// WebSocket user, with the two headers the module matches its call by. The scenarios are built here from a
// few blocks and written into the lab's run directory, where a person can also run them by hand.
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAB_WAIT_MS } from './waits.ts';

export const PCAP_AUDIO = '/usr/share/sip-tester/g711a.pcap';
const DEFAULT_TALK_MS = 500;

export const FROM = 'From: "Platform" <sip:platform@[local_ip]:[local_port]>;tag=[pid]SIPpTag00[call_number]';
export const CONTACT = 'Contact: <sip:platform@[local_ip]:[local_port]>';
/** The platform's side as the caller of the dialog: the From and To of its requests. */
const CALLER_ENDS = { from: FROM, to: 'To: <sip:[service]@[domain]>[peer_tag_param]' };
export const ALLOW = 'Allow: INVITE, ACK, CANCEL, BYE, INFO, UPDATE, REFER, NOTIFY, OPTIONS';
/** The callee's Contact from its last target refresh (see call_target_refresh). */
const REFRESHED_TARGET = '[$target]';

export type ScenarioName =
  | 'call_info_bye'
  | 'call_remote_bye'
  | 'call_reinvite_sendonly'
  | 'call_refer'
  | 'call_media'
  | 'call_media_remote_bye'
  | 'call_media_tone'
  | 'call_target_refresh'
  | 'invite_not_found'
  | 'invite_rejected_480'
  | 'invite_requires_100rel'
  | 'call_cancel'
  | 'transfer_target'
  | 'call_dtmf'
  | 'call_video'
  | 'call_video_remote_bye'
  | 'call_talk_tone'
  | 'call_no_talk';

export const SCENARIOS: Readonly<Record<ScenarioName, string>> = {
  // The whole call as the platform runs it: talk begins, talk ends, the platform hangs up.
  call_info_bye: scenario('call_info_bye', [...talkBegun(), '<pause/>', info(3, 'talk_end'), bye(4)]),
  // The callee hangs up after talk began.
  call_remote_bye: scenario('call_remote_bye', [...talkBegun(), '<recv request="BYE"/>', okToLastRequest()]),
  // The platform puts the module on hold (a=sendonly), then hangs up.
  call_reinvite_sendonly: scenario('call_reinvite_sendonly', [
    ...talkBegun(),
    reinvite(3, 'sendonly'),
    '<recv response="100" optional="true"/>',
    '<recv response="200"/>',
    ack(3),
    '<pause/>',
    bye(4),
  ]),
  // A transfer request in the dialog; the callee's NOTIFYs are answered by sipp's -aa.
  call_refer: scenario('call_refer', [
    ...confirmedCall(),
    refer(2),
    '<recv response="202"/>',
    '<pause/>',
    bye(3),
  ]),
  // call_info_bye with G.711 audio from the pcap that ships with sipp (about 4.7 s of it).
  call_media: scenario('call_media', [
    ...talkBegun({ media: true }),
    '<pause/>',
    info(3, 'talk_end'),
    bye(4),
  ]),
  // call_media whose talk lasts until the callee hangs up, however long the callee looks at it.
  call_media_remote_bye: scenario('call_media_remote_bye', [
    ...talkBegun({ media: true }),
    '<recv request="BYE"/>',
    okToLastRequest(),
  ]),
  // call_media whose talk lasts until the callee sends a dial-pad tone; sipp answers it, ends the
  // talk and hangs up.
  call_media_tone: scenario('call_media_tone', [
    ...talkBegun({ media: true }),
    '<recv request="INFO"/>',
    okToLastRequest(),
    info(3, 'talk_end'),
    bye(4),
  ]),
  // call_media from a platform that takes UPDATE: while talking it waits for the callee's target
  // refresh (sent once its connection to the proxy is new) and sends the rest of the call to the
  // Contact that refresh carries, as the proxy rewrote it for the new connection.
  call_target_refresh: scenario('call_target_refresh', [
    ...talkBegun({ extra: [ALLOW], media: true }),
    `<recv request="UPDATE"><action>
  <ereg regexp="sip:[^>]*" search_in="hdr" header="Contact:" check_it="true" assign_to="target"/>
</action></recv>`,
    okToLastRequest(),
    '<pause/>',
    info(3, 'talk_end', REFRESHED_TARGET),
    bye(4, REFRESHED_TARGET),
  ]),
  // An INVITE for a user who is not registered: the proxy answers 404, sipp acknowledges it.
  invite_not_found: scenario('invite_not_found', rejected(404)),
  // An INVITE the callee refuses with 480 (a call it does not wait for), acknowledged.
  invite_rejected_480: scenario('invite_rejected_480', rejected(480)),
  // An INVITE that requires reliable provisional answers, which the callee does not offer: 420.
  invite_requires_100rel: scenario('invite_requires_100rel', rejected(420, ['Require: 100rel'])),
  // The platform gives up while the callee rings: CANCEL, its 200, the INVITE's 487 and its ACK.
  call_cancel: scenario('call_cancel', [
    invite(),
    '<recv response="100" optional="true"/>',
    '<recv response="180"/>',
    `<send><![CDATA[
CANCEL sip:[service]@[domain] SIP/2.0
Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch-3]
${FROM}
To: <sip:[service]@[domain]>
Call-ID: [call_id]
CSeq: 1 CANCEL
Max-Forwards: 70
Content-Length: 0

]]></send>`,
    '<recv response="200"/>',
    '<recv response="487"/>',
    `<send><![CDATA[
ACK sip:[service]@[domain] SIP/2.0
Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch-6]
${FROM}
To: <sip:[service]@[domain]>[peer_tag_param]
Call-ID: [call_id]
CSeq: 1 ACK
Max-Forwards: 70
Content-Length: 0

]]></send>`,
  ]),
  // The platform peer a transferred call reaches: it rings, answers, and waits for the BYE.
  transfer_target: scenario('transfer_target', [
    '<recv request="INVITE" crlf="true"/>',
    answerLastInvite('180 Ringing', false),
    answerLastInvite('200 OK', true),
    '<recv request="ACK"/>',
    '<recv request="BYE"/>',
    okToLastRequest(),
  ]),
  // The callee sends a dial-pad tone as INFO; the platform answers it, then hangs up.
  call_dtmf: scenario('call_dtmf', [
    invite(),
    answered(),
    ack(),
    '<recv request="INFO"/>',
    okToLastRequest(),
    bye(2),
  ]),
  // call_info_bye with video offered beside the audio (VP8 on the port after the audio's RTCP).
  call_video: scenario('call_video', [
    ...talkBegun({ video: true }),
    '<pause/>',
    info(3, 'talk_end'),
    bye(4),
  ]),
  // call_remote_bye with video offered beside the audio: the talk lasts until the callee hangs up.
  call_video_remote_bye: scenario('call_video_remote_bye', [
    ...talkBegun({ video: true }),
    '<recv request="BYE"/>',
    okToLastRequest(),
  ]),
  // Talk begins and lasts until the callee sends a dial-pad tone; sipp answers it, ends the talk and hangs up.
  call_talk_tone: scenario('call_talk_tone', [
    ...talkBegun(),
    '<recv request="INFO"/>',
    okToLastRequest(),
    info(3, 'talk_end'),
    bye(4),
  ]),
  // The platform's callee never picks up: the leg is answered, no talk begins, the platform hangs up.
  call_no_talk: scenario('call_no_talk', [invite(), answered(), ack(), '<pause/>', bye(2)]),
};

/** An answer to the INVITE just received, with the platform's offer-style SDP when `withSdp`. */
export function answerLastInvite(status: string, withSdp: boolean): string {
  return `<send><![CDATA[
SIP/2.0 ${status}
[last_Via:]
[last_From:]
[last_To:];tag=[pid]SIPpTag01[call_number]
[last_Call-ID:]
[last_CSeq:]
[last_Record-Route:]
${CONTACT}
${withSdp ? `Content-Type: application/sdp\nContent-Length: [len]\n\n${sdp(1, 'sendrecv')}` : 'Content-Length: 0\n'}
]]></send>`;
}

/** An INVITE answered with a final `code`, and the ACK of it. */
function rejected(code: number, extra: string[] = []): string[] {
  return [
    invite(extra),
    '<recv response="100" optional="true"/>',
    '<recv response="180" optional="true"/>',
    `<recv response="${code}"/>`,
    `<send><![CDATA[
ACK sip:[service]@[domain] SIP/2.0
Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch-4]
From: "Platform" <sip:platform@[local_ip]:[local_port]>;tag=[pid]SIPpTag00[call_number]
To: <sip:[service]@[domain]>[peer_tag_param]
Call-ID: [call_id]
CSeq: 1 ACK
Max-Forwards: 70
Content-Length: 0

]]></send>`,
  ];
}

export function writeScenarios(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, xml] of Object.entries(SCENARIOS)) writeFileSync(join(dir, `${name}.xml`), xml);
}

/** A scenario of a test's own, built from the blocks below; written into the run directory as it runs. */
export interface CustomScenario {
  readonly name: string;
  readonly xml: string;
}

export interface SippOptions {
  scenario: ScenarioName | CustomScenario;
  /** The called user (the R-URI's user part). */
  user: string;
  platformId?: string;
  rvGuid?: string;
  /** The length of the scenario's open pause (talk time), in milliseconds. */
  talkMs?: number;
  /** Echo the RTP that arrives (so the callee hears its own audio). */
  rtpEcho?: boolean;
  /**
   * sipp's bound on the whole call, which fails it when passed: by default the talk and six lab
   * waits, past the bound of any test that places a call, so however slow a busy machine takes the
   * steps, the verdict is the test's and never sipp's time-out.
   */
  timeoutSeconds?: number;
  referTo?: string;
  /** The local UDP port; a free one when absent. */
  port?: number;
}

export interface SippResult {
  readonly code: number;
  readonly ms: number;
  readonly platformId: string;
  readonly rvGuid: string;
  /** sipp's trace of every message sent and received. */
  readonly messages: string;
  readonly errors: string;
  readonly output: string;
}

export interface SippTarget {
  readonly dir: string;
  readonly host: string;
  readonly domain: string;
  readonly ports: { readonly sipUdp: number };
}

export async function runSipp(lab: SippTarget, options: SippOptions): Promise<SippResult> {
  const platformId = options.platformId ?? `plat-${randomBytes(3).toString('hex')}`;
  const rvGuid = options.rvGuid ?? randomUUID();
  const runDir = join(lab.dir, 'sipp', `run-${Date.now()}-${randomBytes(3).toString('hex')}`);
  mkdirSync(runDir, { recursive: true });
  let scenarioFile = join(lab.dir, 'sipp', `${options.scenario}.xml`);
  if (typeof options.scenario !== 'string') {
    scenarioFile = join(runDir, `${options.scenario.name}.xml`);
    writeFileSync(scenarioFile, options.scenario.xml);
  }
  const messageFile = join(runDir, 'messages.log');
  const errorFile = join(runDir, 'errors.log');
  const sipPort = options.port ?? (await freeUdpPort(lab.host));
  const mediaPort = await freeMediaPorts(lab.host);
  const timeoutSeconds =
    options.timeoutSeconds ?? Math.ceil(((options.talkMs ?? DEFAULT_TALK_MS) + 6 * LAB_WAIT_MS) / 1000);
  const args = [
    `${lab.host}:${lab.ports.sipUdp}`,
    '-sf',
    scenarioFile,
    '-s',
    options.user,
    '-key',
    'domain',
    lab.domain,
    '-key',
    'platform_id',
    platformId,
    '-key',
    'rv_guid',
    rvGuid,
    '-key',
    'refer_to',
    options.referTo ?? `transfer@${lab.domain}`,
    '-d',
    String(options.talkMs ?? DEFAULT_TALK_MS),
    '-i',
    lab.host,
    '-p',
    String(sipPort),
    '-mi',
    lab.host,
    '-mp',
    String(mediaPort),
    '-m',
    '1',
    '-aa',
    '-timeout',
    `${timeoutSeconds}s`,
    '-timeout_error',
    '-nostdin',
    '-trace_msg',
    '-message_file',
    messageFile,
    '-trace_err',
    '-error_file',
    errorFile,
    ...(options.rtpEcho ? ['-rtp_echo'] : []),
  ];
  const at = Date.now();
  const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      '/usr/bin/sipp',
      args,
      { cwd: runDir, timeout: (timeoutSeconds + 10) * 1000, maxBuffer: 4 << 20 },
      (err, stdout, stderr) => {
        const exit = err && typeof err.code === 'number' ? err.code : err ? -1 : 0;
        resolve({ code: exit, output: stdout + stderr });
      },
    );
  });
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return {
    code,
    ms: Date.now() - at,
    platformId,
    rvGuid,
    messages: read(messageFile),
    errors: read(errorFile),
    output,
  };
}

/**
 * The SIP messages of sipp's trace (`SippResult.messages`), in order. Over UDP a request goes again
 * while its answer is late, and the trace logs every copy that went or came: a copy of a message
 * already listed is left out, so that a count of them holds however quickly each side answered.
 */
export function sippMessages(trace: string): string[] {
  const seen = new Set<string>();
  const messages: string[] = [];
  // Each message follows a line of dashes and the time, then "UDP message sent (n bytes):" or
  // "UDP message received [n] bytes :" and a blank line.
  for (const entry of trace.split(/^-{10,}[^\n]*\n/m)) {
    const match = /^[^\n]*message (sent|received)[^\n]*\n\n([\s\S]*)$/.exec(entry);
    if (!match) continue;
    const key = `${match[1]} ${match[2]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    messages.push(match[2]!);
  }
  return messages;
}

/** Whether `port` can be bound on `host` right now. */
function udpPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, host, () => socket.close(() => resolve(true)));
  });
}

// sipp binds its audio port and the three above it (RTCP, then video RTP and RTCP), but names only
// the first. A port the kernel hands out may have a neighbour that the kernel hands to the next
// socket, so the block comes from below the kernel's ephemeral range (32768 up) and from none of the
// lab's own ranges, each block once per process, and all four are checked free.
const MEDIA_BLOCKS_FROM = 20000;
const MEDIA_BLOCKS = 2000;
let nextMediaBlock = Math.floor(Math.random() * MEDIA_BLOCKS);

/** The first of four consecutive free UDP ports for one sipp's media. */
export async function freeMediaPorts(host: string): Promise<number> {
  for (let tried = 0; tried < MEDIA_BLOCKS; tried++) {
    const first = MEDIA_BLOCKS_FROM + 4 * (nextMediaBlock++ % MEDIA_BLOCKS);
    const free = await Promise.all([0, 1, 2, 3].map((i) => udpPortFree(host, first + i)));
    if (free.every(Boolean)) return first;
  }
  throw new Error(`lab: no four free UDP ports for sipp's media from ${MEDIA_BLOCKS_FROM} on ${host}`);
}

/** A port the kernel just handed out; nobody else in the lab picks ports this way at the same time. */
export function freeUdpPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, host, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export function scenario(name: string, steps: string[]): string {
  return [
    '<?xml version="1.0" encoding="ISO-8859-1" ?>',
    '<!DOCTYPE scenario SYSTEM "sipp.dtd">',
    `<scenario name="${name}">`,
    ...steps,
    '<ResponseTimeRepartition value="10, 20, 50, 100, 500"/>',
    '</scenario>',
    '',
  ].join('\n');
}

export function sdp(version: number, direction: 'sendrecv' | 'sendonly', video = false): string {
  return [
    'v=0',
    `o=platform 53655765 ${version} IN IP[local_ip_type] [media_ip]`,
    's=-',
    'c=IN IP[media_ip_type] [media_ip]',
    't=0 0',
    'm=audio [media_port] RTP/AVP 8 0 101',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=fmtp:101 0-15',
    `a=${direction}`,
    // sipp's -rtp_echo sends back what comes to the audio port and to the port two above it.
    ...(video ? ['m=video [media_port+2] RTP/AVP 96', 'a=rtpmap:96 VP8/90000', `a=${direction}`] : []),
    '',
  ].join('\n');
}

export function invite(extra: string[] = [], video = false): string {
  return `<send retrans="500"><![CDATA[
INVITE sip:[service]@[domain] SIP/2.0
Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch]
${FROM}
To: <sip:[service]@[domain]>
Call-ID: [call_id]
CSeq: 1 INVITE
${CONTACT}
${extra.map((line) => `${line}\n`).join('')}Max-Forwards: 70
X-Call-Platform-ID: [platform_id]
X-RV-GUID: [rv_guid]
Content-Type: application/sdp
Content-Length: [len]

${sdp(1, 'sendrecv', video)}]]></send>`;
}

export function answered(): string {
  // rrs keeps the Record-Route set and the callee's Contact for [routes] and [next_url].
  return [
    '<recv response="100" optional="true"/>',
    '<recv response="180" optional="true"/>',
    '<recv response="183" optional="true"/>',
    '<recv response="200" rtd="true" rrs="true"/>',
  ].join('\n');
}

/** The dialog's ends as this side's requests name them: the platform as caller by default. */
export interface DialogEnds {
  readonly from: string;
  readonly to: string;
}

export function inDialog(
  method: string,
  cseq: number,
  extra: string[],
  body = '',
  target = '[next_url]',
  ends: DialogEnds = CALLER_ENDS,
): string {
  return `<send retrans="500"><![CDATA[
${method} ${target} SIP/2.0
Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch]
[routes]
${ends.from}
${ends.to}
Call-ID: [call_id]
CSeq: ${cseq} ${method}
${CONTACT}
Max-Forwards: 70
${extra.map((line) => `${line}\n`).join('')}Content-Length: ${body ? '[len]' : '0'}

${body}]]></send>`;
}

export function ack(cseq = 1): string {
  return inDialog('ACK', cseq, []).replace('<send retrans="500">', '<send>');
}

/**
 * The call up to its confirmation: the INVITE (with `extra` headers, offering video beside the
 * audio), its answer and the ACK; then the pcap's audio starts when `media` asks for it, and a short
 * pause lets the callee settle.
 */
export function confirmedCall({ extra = [] as string[], video = false, media = false } = {}): string[] {
  return [
    invite(extra, video),
    answered(),
    ack(),
    ...(media ? [`<nop hide="true"><action><exec play_pcap_audio="${PCAP_AUDIO}"/></action></nop>`] : []),
    '<pause milliseconds="300"/>',
  ];
}

/** A confirmed call whose talk has begun: the platform's INFO of it, answered. */
function talkBegun(options: Parameters<typeof confirmedCall>[0] = {}): string[] {
  return [...confirmedCall(options), info(2, 'talk_begin')];
}

function info(cseq: number, event: 'talk_begin' | 'talk_end', target?: string): string {
  return [
    inDialog('INFO', cseq, ['Content-Type: application/json'], `{"event_type":"${event}"}`, target),
    '<recv response="200"/>',
  ].join('\n');
}

function reinvite(cseq: number, direction: 'sendonly'): string {
  return inDialog('INVITE', cseq, ['Content-Type: application/sdp'], sdp(2, direction));
}

export function refer(cseq: number): string {
  return inDialog('REFER', cseq, [
    'Refer-To: <sip:[refer_to]>',
    'Referred-By: <sip:platform@[local_ip]:[local_port]>',
  ]);
}

export function bye(cseq: number, target?: string): string {
  return [inDialog('BYE', cseq, [], '', target), '<recv response="200" crlf="true"/>'].join('\n');
}

/** A response to the request just received, copying its dialog and transaction fields. */
export function replyToLastRequest(status: string, extra: string[] = [], body = ''): string {
  return `<send><![CDATA[
SIP/2.0 ${status}
[last_Via:]
[last_From:]
[last_To:]
[last_Call-ID:]
[last_CSeq:]
${CONTACT}
${extra.map((line) => `${line}\n`).join('')}Content-Length: ${body ? '[len]' : '0'}

${body}]]></send>`;
}

export function okToLastRequest(): string {
  return replyToLastRequest('200 OK');
}
