// Serves the host page with the dev back end beside it (vite.config.ts starts the back end and answers
// the page's requests under /backend). Where the call lab can run, it starts the lab and its own back
// end too, so a SIP call from the page is a real one; elsewhere it says why and serves the stand-in
// only. Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { labUnavailableHere } from './lab_choice.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '5173';
const labBackendPort = process.env.LAB_BACKEND_PORT ?? '8090';
const page = `http://127.0.0.1:${port}/host/index.html`;

// Vite and the lab run as this process's own children (not under npx), so stopping this process
// stops them; the lab stops its servers itself when it gets SIGTERM.
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const vite = spawn(process.execPath, [viteBin, '--port', port, '--strictPort', '--clearScreen', 'false'], {
  cwd: root,
  stdio: 'inherit',
});
const children = new Set([vite]);
const exited = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  await Promise.all([...children].map(exited));
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
vite.on('exit', (code) => void stop(code ?? 0));

/** Starts the lab with its back end; resolves with its back end's URL once it is up, or why it is not. */
function startLab() {
  const lab = spawn(
    process.execPath,
    ['--import', 'tsx', 'lab/lab_cli.ts', '--backend-port', labBackendPort],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.add(lab);
  let lastError = '';
  createInterface({ input: lab.stderr }).on('line', (line) => {
    lastError = line.replace(/^lab: /, '');
    console.error(`lab: ${lastError}`);
  });
  return new Promise((resolve) => {
    let backendUrl = null;
    let ready = false;
    createInterface({ input: lab.stdout }).on('line', (line) => {
      const backend = /^\s*dev back end\s+(http:\/\/\S+)/.exec(line);
      if (backend) backendUrl = backend[1];
      if (line === 'Ctrl-C stops the lab.') {
        ready = true;
        resolve(backendUrl ? { backendUrl } : { why: 'the lab started without its back end' });
        return;
      }
      console.log(`lab: ${line}`);
    });
    lab.once('exit', (code, signal) => {
      children.delete(lab);
      if (!ready) resolve({ why: `the lab did not start (${lastError || `exit ${code ?? signal}`})` });
      else if (!stopping) console.error(`lab: stopped (${code ?? signal}); SIP calls from the page now fail`);
    });
  });
}

const unavailable = labUnavailableHere();
const lab = unavailable === null ? await startLab() : { why: unavailable };
const lines = [''];
if ('backendUrl' in lab) {
  const backend = encodeURIComponent(lab.backendUrl);
  lines.push(
    `A real SIP/WebRTC call through the lab (Kamailio, rtpengine, sipp), then its rating: ${page}?call=outgoing&sip=real&backend=${backend}`,
    `  The same for an incoming call, its push ringing on the notification:     ${page}?call=incoming&lifecycle=paused&sip=real&backend=${backend}`,
    "  In your own Chromium: start it with --allow-loopback-in-peer-connection (the lab's media is on 127.0.0.1 only) and --ignore-certificate-errors (the lab's self-signed wss certificate).",
    '',
    'The scripted stand-in:',
  );
} else {
  lines.push(`No real call here: ${lab.why}; SIP calls run on the scripted stand-in.`, '');
}
lines.push(
  `The whole road, the call then its rating:             ${page}?call=outgoing&talk=6`,
  `An outgoing call from its start arguments to its end: ${page}?call=outgoing`,
  `An incoming call, the app in the background:        ${page}?call=incoming&lifecycle=paused`,
  `The start page, to choose a call:                    ${page}`,
  `The design system's specimen page:                   http://127.0.0.1:${port}/src/ptk_design/specimen/index.html`,
  '',
);
if (!stopping) console.log(lines.join('\n'));
