// Starts the call lab for a person: the servers on 127.0.0.1 on their default ports (or those --ports
// names; docs/ports.md lists them) and the dev back end wired to them; prints what it started and where it
// listens, and stops everything on Ctrl-C.
//   bash lab/lab.sh [--backend-port 8090] [--no-backend] [--turn static|rest|none] [--opus]
//                   [--scenario call_media] [--talk-ms 10000] [--ports ws=9080,wss=9443,...] [--dir DIR]
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORTS, type LabPorts, startLab } from './lab.ts';
import { type LabBackend, RATED_CALL, startLabBackend, type TurnMode } from './lab_backend.ts';
import { SCENARIOS, type ScenarioName } from './sipp.ts';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    ports: { type: 'string' },
    opus: { type: 'boolean', default: false },
    'backend-port': { type: 'string', default: '8090' },
    'no-backend': { type: 'boolean', default: false },
    turn: { type: 'string', default: 'static' },
    scenario: { type: 'string', default: 'call_media' },
    'talk-ms': { type: 'string', default: '10000' },
  },
});

function fail(message: string): never {
  console.error(`lab: ${message}`);
  process.exit(2);
}

function parsePorts(text: string | undefined): Partial<LabPorts> {
  const ports: Partial<LabPorts> = {};
  for (const item of (text ?? '').split(',').filter(Boolean)) {
    const [key, value] = item.split('=');
    if (!key || !(key in DEFAULT_PORTS))
      fail(`unknown port ${key}; known: ${Object.keys(DEFAULT_PORTS).join(', ')}`);
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      fail(`port ${key} must be a number, got ${value}`);
    ports[key as keyof LabPorts] = port;
  }
  return ports;
}

const turn = values.turn as TurnMode;
if (!['static', 'rest', 'none'].includes(turn)) fail('--turn is one of static, rest, none');
const scenario = values.scenario as ScenarioName;
if (!(scenario in SCENARIOS)) fail(`--scenario is one of ${Object.keys(SCENARIOS).join(', ')}`);

const backendPort = Number(values['backend-port']);
if (!Number.isInteger(backendPort) || backendPort < 0 || backendPort > 65535)
  fail(`--backend-port must be a number, got ${values['backend-port']}`);
const lab = await startLab({
  dir: values.dir ?? join(import.meta.dirname, 'run', 'lab'),
  ports: parsePorts(values.ports),
  // Port 0 takes whatever port is free.
  neighbourPorts: values['no-backend'] || backendPort === 0 ? [] : [{ port: backendPort, protocol: 'tcp' }],
  opus: values.opus,
  log: (line) => console.log(line),
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

let backend: LabBackend | undefined;
if (!values['no-backend']) {
  backend = await startLabBackend(lab, {
    port: backendPort,
    turn,
    // A call as a user meets it: a contractor, rated after a talk of more than five seconds.
    ...RATED_CALL,
    // A person takes a while to answer an incoming call.
    call: { scenario, talkMs: Number(values['talk-ms']), rtpEcho: true, timeoutSeconds: 120 },
    // The host page's `&media=video`: the INVITE offers video beside the audio, and sipp sends the
    // user's own picture back as the other party's.
    videoCall: {
      scenario: 'call_video',
      talkMs: Number(values['talk-ms']),
      rtpEcho: true,
      timeoutSeconds: 120,
    },
    registrationTimeoutMs: 60000,
    log: (line) => console.log(`back end: ${line}`),
  }).catch(async (err: unknown) => {
    await lab.stop();
    return fail(`dev back end: ${err instanceof Error ? err.message : String(err)}`);
  });
}

const { info } = lab;
console.log('\nstarted:');
for (const p of lab.processes) console.log(`  ${p.name.padEnd(14)} pid ${p.pid}  log ${p.logFile}`);
console.log('\nlistens on 127.0.0.1:');
console.log(`  SIP over WebSocket  ${info.urls.ws}  ${info.urls.wss} (self-signed: ${info.certFile})`);
console.log(`  SIP over UDP        ${info.urls.sip} (the platform side)`);
console.log(
  `  rtpengine ng        udp ${info.ports.rtpengineNg}, media ${info.ports.rtpMin}-${info.ports.rtpMax}`,
);
console.log(`  STUN/TURN           ${info.urls.turnStatic} (static user ${info.turnStatic.username})`);
console.log(`  TURN shared secret  ${info.urls.turnRest}`);
if (backend) {
  console.log(
    `  dev back end        ${backend.url} (forward answers and incoming-call pushes point at this lab)`,
  );
}
console.log(`\nSIP domain ${info.domain}; users ${info.users.map((u) => u.user).join(', ')}`);
console.log(`passwords, bearer token and TURN secrets: ${join(info.dir, 'lab.json')}`);
console.log(`sipp scenarios: ${join(info.dir, 'sipp')}/*.xml, e.g.`);
console.log(
  `  sipp ${info.host}:${info.ports.sipUdp} -sf ${join(info.dir, 'sipp', 'call_info_bye.xml')} -s alice ` +
    `-key domain ${info.domain} -key platform_id p1 -key rv_guid g1 -key refer_to x@${info.domain} ` +
    `-d 2000 -i ${info.host} -p 5070 -m 1 -aa -nostdin`,
);
console.log('\nCtrl-C stops the lab.');

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping');
  await backend?.close();
  await lab.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
