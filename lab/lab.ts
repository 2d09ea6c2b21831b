// The local call lab: Kamailio (SIP over ws/wss, registrar, digest + bearer token), rtpengine (WebRTC media
// toward the WebSocket side, plain RTP toward the platform) and two coturn instances (static user and
// shared secret). `startLab` writes every config into a run directory, starts the servers in order, waits
// until each answers, and gives back what a test or a person needs to reach them.
import { execFile } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type StartedProcess, startProcess, waitUntil } from './processes.ts';
import { portFree, rtpenginePing, sipOptionsStatus, stunBinding, tcpListening } from './probes.ts';
import { type SippOptions, type SippResult, runSipp, writeScenarios } from './sipp.ts';
import { LAB_WAIT_MS } from './waits.ts';

const run = promisify(execFile);
const LAB_SRC = dirname(fileURLToPath(import.meta.url));

export interface LabPorts {
  /** Kamailio's UDP side, where the platform (sipp) sends its INVITE. */
  sipUdp: number;
  ws: number;
  wss: number;
  rtpengineNg: number;
  rtpMin: number;
  rtpMax: number;
  turnStatic: number;
  turnRest: number;
  /** Relay ranges of the two coturn instances; they must not overlap. */
  turnStaticRelayMin: number;
  turnStaticRelayMax: number;
  turnRestRelayMin: number;
  turnRestRelayMax: number;
}

export const DEFAULT_PORTS: Readonly<LabPorts> = {
  sipUdp: 5060,
  ws: 8080,
  wss: 8443,
  rtpengineNg: 2223,
  rtpMin: 30000,
  rtpMax: 30199,
  turnStatic: 3478,
  turnRest: 3479,
  turnStaticRelayMin: 49160,
  turnStaticRelayMax: 49199,
  turnRestRelayMin: 49200,
  turnRestRelayMax: 49239,
};

export interface LabOptions {
  /** Run directory for configs, certificate, logs and scenarios; a fresh one under lab/run/ by default. */
  dir?: string;
  ports?: Partial<LabPorts>;
  /** SIP users known from the start (each gets a random password). Default alice and bob. */
  users?: string[];
  /** Bearer tokens the registrar accepts; one random token when none is given. */
  bearerTokens?: string[];
  /** Offer opus only toward the WebSocket side (rtpengine transcodes to G.711 for the platform). */
  opus?: boolean;
  /** Passes SDP through untouched when false (default true: rtpengine makes the WebRTC offer). */
  rtpengine?: boolean;
  readyTimeoutMs?: number;
  /**
   * Ports the caller will listen on beside the lab (its back end's): a taken one is refused with the
   * lab's own, in the same line, before anything starts.
   */
  neighbourPorts?: readonly { readonly port: number; readonly protocol: 'udp' | 'tcp' }[];
  log?: (line: string) => void;
}

export interface LabUser {
  readonly user: string;
  readonly password: string;
  /** The address of record, e.g. sip:alice@lab.test. */
  readonly uri: string;
}

export interface TurnCredentials {
  readonly username: string;
  readonly credential: string;
}

/** Everything about a running lab as plain data: it can cross a process boundary (e.g. Vitest's inject). */
export interface LabInfo {
  readonly dir: string;
  readonly host: string;
  readonly domain: string;
  readonly ports: LabPorts;
  readonly urls: {
    readonly ws: string;
    readonly wss: string;
    /** Where the platform side sends SIP (UDP). */
    readonly sip: string;
    readonly stun: string;
    readonly turnStatic: string;
    readonly turnRest: string;
  };
  /** Registrar candidates as the back end lists them: the part of the WebSocket URL after "wss://". */
  readonly regs: readonly string[];
  readonly users: readonly LabUser[];
  readonly bearerTokens: readonly string[];
  readonly turnStatic: TurnCredentials;
  readonly turnRestSecret: string;
  /** The self-signed certificate of the wss listener (PEM), for clients that verify it. */
  readonly certFile: string;
  readonly rtpengine: boolean;
  readonly opus: boolean;
}

export interface LabProcessInfo {
  readonly name: string;
  readonly pid: number;
  readonly logFile: string;
}

export interface Lab extends LabHandle {
  /** Milliseconds from spawning each part to its readiness check passing, in start order. */
  readonly timings: ReadonlyArray<{ readonly part: string; readonly ms: number }>;
  readonly processes: readonly LabProcessInfo[];
  /** Stops every server by the id it was started with, in reverse start order. */
  stop(): Promise<{ readonly ms: number }>;
  /** Stops one server and leaves the rest running (rtpengine, say, to cut a call's media). */
  stopServer(name: 'rtpengine' | 'kamailio'): Promise<void>;
  /**
   * Stops Kamailio and starts it again with the same configuration: every WebSocket drops and every
   * registration is gone, as when the real proxy restarts. Users and tokens added at run time through
   * this lab come back; resolves once it answers again.
   */
  restartKamailio(): Promise<{ readonly ms: number }>;
}

const DOMAIN = 'lab.test';
const HOST = '127.0.0.1';
const NAME = /^[A-Za-z0-9._-]{1,64}$/;
// Tokens end up inside a quoted string of the generated config; keep to the characters of JWTs and
// base64url so that no quoting is ever needed.
const TOKEN = /^[A-Za-z0-9._~+/=-]{1,512}$/;

export const BINARIES = {
  kamailio: '/usr/sbin/kamailio',
  kamcmd: '/usr/sbin/kamcmd',
  rtpengine: '/usr/bin/rtpengine',
  turnserver: '/usr/bin/turnserver',
  sipp: '/usr/bin/sipp',
  openssl: '/usr/bin/openssl',
};

export function missingBinaries(): string[] {
  return Object.values(BINARIES).filter((path) => !existsSync(path));
}

/** Operations on a running lab that need only its plain description. */
export class LabHandle {
  /** What this handle added at run time, so that a restarted registrar can be given it again. */
  protected readonly added = { users: [] as LabUser[], tokens: [] as string[] };

  constructor(readonly info: LabInfo) {}

  get urls(): LabInfo['urls'] {
    return this.info.urls;
  }

  get users(): readonly LabUser[] {
    return this.info.users;
  }

  /** The wss listener's self-signed certificate (PEM), for clients that verify the server. */
  certificate(): Buffer {
    return readFileSync(this.info.certFile);
  }

  user(name: string): LabUser {
    const found = this.info.users.find((u) => u.user === name);
    if (!found) throw new Error(`lab: no user ${name}`);
    return found;
  }

  /** Adds a SIP user at run time (the per-call credentials the back end hands out). */
  async addUser(name = `u${randomBytes(4).toString('hex')}`): Promise<LabUser> {
    checkName(name);
    const user: LabUser = { user: name, password: newSecret(), uri: `sip:${name}@${this.info.domain}` };
    await this.kamcmd('htable.sets', 'users', name, user.password);
    this.added.users.push(user);
    return user;
  }

  async addBearerToken(token: string): Promise<void> {
    checkToken(token);
    await this.kamcmd('htable.seti', 'tokens', token, '1');
    this.added.tokens.push(token);
  }

  /** The registered contacts of `user`, read from the registrar's memory. */
  async contacts(user: string): Promise<string[]> {
    const out = await this.kamcmd('ul.lookup', 'location', user);
    // kamcmd exits 0 on "AOR not found" as well; only the printed contacts tell.
    return [...out.matchAll(/Address: (\S+)/g)].map((m) => m[1]!);
  }

  async waitRegistered(user: string, timeoutMs = LAB_WAIT_MS): Promise<string[]> {
    let found: string[] = [];
    // The lab places a call once this sees the registration: a short pause between the registrar's
    // reads keeps the call's placing close to the registration, so set-up times vary by little.
    await waitUntil(
      `registration of ${user}`,
      async () => {
        found = await this.contacts(user);
        return found.length > 0;
      },
      timeoutMs,
      undefined,
      5,
    );
    return found;
  }

  /** TURN REST credentials for the shared-secret coturn, valid for `ttlSeconds` (negative: expired). */
  turnRestCredentials(ttlSeconds = 3600, id = 'lab'): TurnCredentials {
    const username = `${Math.floor(Date.now() / 1000) + ttlSeconds}:${id}`;
    const credential = createHmac('sha1', this.info.turnRestSecret).update(username).digest('base64');
    return { username, credential };
  }

  /** Runs one sipp scenario against the lab (the call the platform would place). */
  sipp(options: SippOptions): Promise<SippResult> {
    return runSipp(this.info, options);
  }

  async kamcmd(...args: string[]): Promise<string> {
    // "s:" keeps kamcmd from turning a digits-only value into a number.
    const typed = args.map((a, i) => (i === 0 ? a : `s:${a}`));
    const { stdout, stderr } = await run(
      BINARIES.kamcmd,
      ['-s', `unix:${join(this.info.dir, 'kamailio_ctl')}`, ...typed],
      { timeout: LAB_WAIT_MS },
    );
    return stdout + stderr;
  }
}

export async function startLab(options: LabOptions = {}): Promise<Lab> {
  const missing = missingBinaries();
  if (missing.length > 0) {
    throw new Error(`missing ${missing.join(', ')}; run bash scripts/setup.sh (lab/debian-packages.txt)`);
  }
  const log = options.log ?? (() => {});
  const ports: LabPorts = { ...DEFAULT_PORTS, ...options.ports };
  const timeout = options.readyTimeoutMs ?? LAB_WAIT_MS;
  const withRtpengine = options.rtpengine ?? true;
  // A server that cannot bind says so only in its log, and a probe could get its answer from whoever holds
  // the port; so look first.
  const busy = await busyPorts(ports, withRtpengine, options.neighbourPorts ?? []);
  if (busy.length > 0) {
    throw new Error(
      `ports in use on ${HOST}: ${busy.join(', ')}; choose others (options.ports, lab.sh --ports and --backend-port, LAB_PORTS for scripts/run.sh)`,
    );
  }
  const dir = prepareDir(options.dir);
  const logs = join(dir, 'logs');
  mkdirSync(logs, { recursive: true });

  const userNames = options.users ?? ['alice', 'bob'];
  userNames.forEach(checkName);
  const tokens = options.bearerTokens ?? [`lab-${randomBytes(12).toString('hex')}`];
  tokens.forEach(checkToken);

  const info: LabInfo = {
    dir,
    host: HOST,
    domain: DOMAIN,
    ports,
    urls: {
      ws: `ws://${HOST}:${ports.ws}`,
      wss: `wss://${HOST}:${ports.wss}`,
      sip: `sip:${HOST}:${ports.sipUdp}`,
      stun: `stun:${HOST}:${ports.turnStatic}`,
      turnStatic: `turn:${HOST}:${ports.turnStatic}?transport=udp`,
      turnRest: `turn:${HOST}:${ports.turnRest}?transport=udp`,
    },
    regs: [`${HOST}:${ports.wss}`],
    users: userNames.map((user) => ({ user, password: newSecret(), uri: `sip:${user}@${DOMAIN}` })),
    bearerTokens: tokens,
    turnStatic: { username: 'labuser', credential: newSecret() },
    turnRestSecret: newSecret(),
    certFile: join(dir, 'cert.pem'),
    rtpengine: withRtpengine,
    opus: options.opus ?? false,
  };
  writeScenarios(join(dir, 'sipp'));

  const started: StartedProcess[] = [];
  const timings: Array<{ part: string; ms: number }> = [];
  const t0 = Date.now();
  const timed = async (part: string, since: number, work: Promise<void>): Promise<void> => {
    await work;
    timings.push({ part, ms: Date.now() - since });
  };
  const stopAll = async (): Promise<void> => {
    for (const proc of [...started].reverse()) await proc.stop();
  };
  const cfg = join(dir, 'kamailio.cfg');
  const defines = withRtpengine ? ['-A', 'WITH_RTPENGINE', ...(info.opus ? ['-A', 'WITH_OPUS'] : [])] : [];
  /** Starts Kamailio on the written config and waits until it answers on every listener. */
  const startKamailio = async (): Promise<void> => {
    const logFile = join(logs, 'kamailio.log');
    // A restart appends to the same log; only what this start wrote tells whether it found rtpengine.
    const logStart = existsSync(logFile) ? readFileSync(logFile).length : 0;
    const kam = startProcess(
      'kamailio',
      BINARIES.kamailio,
      ['-f', cfg, '-DD', '-E', '-m', '64', '-M', '8', ...defines],
      logFile,
    );
    started.push(kam);
    const rtpengineFound = `rtpengine instance <udp:${HOST}:${ports.rtpengineNg}> found`;
    await waitUntil(
      'kamailio',
      async () =>
        (await sipOptionsStatus(HOST, ports.sipUdp, DOMAIN))?.startsWith('SIP/2.0 200') === true &&
        (await tcpListening(HOST, ports.ws)) &&
        (await tcpListening(HOST, ports.wss)) &&
        // Without its rtpengine every call would fail with 500; Kamailio names the instance it found.
        (!withRtpengine || readFileSync(kam.logFile).subarray(logStart).toString().includes(rtpengineFound)),
      timeout,
      kam,
    );
  };

  try {
    const certificate = timed('certificate', Date.now(), makeCertificate(dir));

    const rtpAt = Date.now();
    if (withRtpengine) {
      const proc = startProcess(
        'rtpengine',
        BINARIES.rtpengine,
        rtpengineArgs(ports, dir),
        join(logs, 'rtpengine.log'),
      );
      started.push(proc);
    }
    const rtpengineReady = withRtpengine
      ? timed(
          'rtpengine',
          rtpAt,
          waitUntil('rtpengine', () => rtpenginePing(HOST, ports.rtpengineNg), timeout, started[0]),
        )
      : Promise.resolve();

    const turnReady: Promise<void>[] = [];
    for (const mode of ['static', 'rest'] as const) {
      const conf = join(dir, `turnserver-${mode}.conf`);
      writeFileSync(conf, coturnConfig(info, mode), { mode: 0o600 });
      const at = Date.now();
      const proc = startProcess(
        `coturn-${mode}`,
        BINARIES.turnserver,
        ['-c', conf],
        join(logs, `coturn-${mode}.log`),
      );
      started.push(proc);
      const port = mode === 'static' ? ports.turnStatic : ports.turnRest;
      turnReady.push(
        timed(
          `coturn (${mode === 'static' ? 'static user' : 'shared secret'})`,
          at,
          waitUntil(`coturn ${mode}`, async () => (await stunBinding(HOST, port)) !== null, timeout, proc),
        ),
      );
    }

    // When one part fails the others are stopped, and their own waits then fail too: nobody awaits those.
    for (const wait of [certificate, rtpengineReady, ...turnReady]) wait.catch(() => {});
    // Kamailio looks for rtpengine once at start-up, and its tls module reads the certificate then.
    await Promise.all([certificate, rtpengineReady]);
    writeFileSync(cfg, kamailioConfig(info), { mode: 0o600 });
    writeFileSync(join(dir, 'kamailio-tls.cfg'), kamailioTlsConfig(dir));
    const kamAt = Date.now();
    const kamailioReady = timed('kamailio', kamAt, startKamailio());
    await Promise.all([kamailioReady, ...turnReady]);
  } catch (err) {
    await stopAll();
    throw err;
  }
  timings.push({ part: 'whole lab', ms: Date.now() - t0 });
  writeFileSync(join(dir, 'lab.json'), `${JSON.stringify(info, null, 2)}\n`, { mode: 0o600 });
  for (const t of timings) log(`ready: ${t.part} in ${t.ms} ms`);

  const handle = new RunningLab(info);
  let stopping: Promise<{ ms: number }> | undefined;
  const stopServer = async (name: 'rtpengine' | 'kamailio'): Promise<void> => {
    const proc = started.find((p) => p.name === name && !p.hasExited());
    if (!proc) throw new Error(`lab: ${name} is not running`);
    await proc.stop();
    started.splice(started.indexOf(proc), 1);
  };
  const lab = Object.assign(handle, {
    timings,
    processes: [] as LabProcessInfo[],
    stopServer,
    restartKamailio: async () => {
      const at = Date.now();
      await stopServer('kamailio');
      await startKamailio();
      await handle.restoreAdded();
      const ms = Date.now() - at;
      log(`kamailio restarted in ${ms} ms`);
      return { ms };
    },
    stop: () => {
      stopping ??= (async () => {
        const at = Date.now();
        await stopAll();
        const ms = Date.now() - at;
        log(`stopped in ${ms} ms`);
        return { ms };
      })();
      return stopping;
    },
  });
  // A restarted server has a new id: the list always shows the running ones.
  Object.defineProperty(lab, 'processes', {
    get: () => started.map(({ name, pid, logFile }) => ({ name, pid, logFile })),
  });
  return lab;
}

/** The handle of a lab this process started: it can hand a restarted registrar what was added since. */
class RunningLab extends LabHandle {
  async restoreAdded(): Promise<void> {
    const { users, tokens } = this.added;
    for (const user of users) await this.kamcmd('htable.sets', 'users', user.user, user.password);
    for (const token of tokens) await this.kamcmd('htable.seti', 'tokens', token, '1');
  }
}

async function busyPorts(
  ports: LabPorts,
  withRtpengine: boolean,
  neighbours: NonNullable<LabOptions['neighbourPorts']>,
): Promise<string[]> {
  const wanted: Array<[number, 'udp' | 'tcp']> = [
    ...neighbours.map(({ port, protocol }) => [port, protocol] as [number, 'udp' | 'tcp']),
    [ports.sipUdp, 'udp'],
    [ports.ws, 'tcp'],
    [ports.wss, 'tcp'],
    [ports.turnStatic, 'udp'],
    [ports.turnStatic, 'tcp'],
    [ports.turnRest, 'udp'],
    [ports.turnRest, 'tcp'],
    ...(withRtpengine ? [[ports.rtpengineNg, 'udp'] as [number, 'udp']] : []),
  ];
  const free = await Promise.all(wanted.map(([port, protocol]) => portFree(HOST, port, protocol)));
  return wanted.filter((_, i) => !free[i]).map(([port, protocol]) => `${port}/${protocol}`);
}

function prepareDir(requested: string | undefined): string {
  if (requested) {
    const dir = resolve(requested);
    mkdirSync(dir, { recursive: true });
    return dir;
  }
  const base = join(LAB_SRC, 'run');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, 'lab-'));
}

function checkName(name: string): void {
  if (!NAME.test(name)) throw new Error(`lab: user name ${JSON.stringify(name)} is not [A-Za-z0-9._-]`);
}

function checkToken(token: string): void {
  if (!TOKEN.test(token)) throw new Error('lab: a bearer token may hold only base64url/JWT characters');
}

function newSecret(): string {
  return randomBytes(12).toString('base64url');
}

async function makeCertificate(dir: string): Promise<void> {
  await run(
    BINARIES.openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '30',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
    ],
    { timeout: LAB_WAIT_MS },
  );
}

function modulesDir(): string {
  for (const arch of readdirSync('/usr/lib')) {
    const candidate = join('/usr/lib', arch, 'kamailio', 'modules');
    if (existsSync(join(candidate, 'websocket.so'))) return candidate;
  }
  throw new Error('lab: Kamailio modules not found (kamailio-websocket-modules installed?)');
}

export function kamailioConfig(info: LabInfo): string {
  const init = [
    ...info.users.map((u) => `\t$sht(users=>${u.user}) = "${u.password}";`),
    ...info.bearerTokens.map((t) => `\t$var(t) = "${t}";\n\t$sht(tokens=>$var(t)) = 1;`),
  ].join('\n');
  const fields: Record<string, string> = {
    DOMAIN: info.domain,
    HOST: info.host,
    SIP_UDP_PORT: String(info.ports.sipUdp),
    WS_PORT: String(info.ports.ws),
    WSS_PORT: String(info.ports.wss),
    RTPENGINE_NG_PORT: String(info.ports.rtpengineNg),
    RUN_DIR: info.dir,
    MODULES_DIR: modulesDir(),
    NONCE_SECRET: randomBytes(16).toString('hex'),
    HTABLE_INIT: init,
  };
  const template = readFileSync(join(LAB_SRC, 'config', 'kamailio.cfg'), 'utf8');
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_, key: string) => {
    const value = fields[key];
    if (value === undefined) throw new Error(`kamailio.cfg: unknown field ${key}`);
    return value;
  });
}

function kamailioTlsConfig(dir: string): string {
  return [
    '[server:default]',
    'method = TLSv1.2+',
    'verify_certificate = no',
    'require_certificate = no',
    `private_key = ${join(dir, 'key.pem')}`,
    `certificate = ${join(dir, 'cert.pem')}`,
    '',
  ].join('\n');
}

function rtpengineArgs(ports: LabPorts, dir: string): string[] {
  return [
    `--pidfile=${join(dir, 'rtpengine.pid')}`,
    // Without this it also reads /etc/rtpengine/rtpengine.conf (any interface, a CLI port, kernel table).
    '--config-file=none',
    '--foreground',
    '--log-stderr',
    '--log-level=5',
    `--interface=${HOST}`,
    `--listen-ng=${HOST}:${ports.rtpengineNg}`,
    `--port-min=${ports.rtpMin}`,
    `--port-max=${ports.rtpMax}`,
    // Userspace forwarding only: no kernel module, no iptables.
    '--table=-1',
    '--delete-delay=0',
  ];
}

function coturnConfig(info: LabInfo, mode: 'static' | 'rest'): string {
  const p = info.ports;
  const [port, min, max] =
    mode === 'static'
      ? [p.turnStatic, p.turnStaticRelayMin, p.turnStaticRelayMax]
      : [p.turnRest, p.turnRestRelayMin, p.turnRestRelayMax];
  return [
    `listening-ip=${info.host}`,
    `relay-ip=${info.host}`,
    `listening-port=${port}`,
    `min-port=${min}`,
    `max-port=${max}`,
    `realm=${info.domain}`,
    'fingerprint',
    'lt-cred-mech',
    // In shared-secret mode coturn rejects static users, hence two instances.
    ...(mode === 'static'
      ? [`user=${info.turnStatic.username}:${info.turnStatic.credential}`]
      : ['use-auth-secret', `static-auth-secret=${info.turnRestSecret}`]),
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-multicast-peers',
    // The relay's peer is rtpengine on 127.0.0.1.
    'allow-loopback-peers',
    `pidfile=${join(info.dir, `turnserver-${mode}.pid`)}`,
    `userdb=${join(info.dir, `turndb-${mode}`)}`,
    'simple-log',
    'log-file=stdout',
    '',
  ].join('\n');
}
