// Serves the built module as a web view loads it, beside the stand-in host page and the dev back end
// (under /backend); dist/ is built first when the sources changed since its last build. Where the call
// lab can run, it starts the lab and its own back end too, so a SIP call from the page is a real one;
// elsewhere it says why and serves the stand-in only. Ctrl-C stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { builtFingerprint, sourcesFingerprint } from './build_inputs.mjs';
import { serveBuilt } from './built_server.mjs';
import { labUnavailableHere } from './lab_choice.mjs';
import { labPortArgs } from './lab_ports.mjs';
import { startLines } from './start_lines.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'dist');
const port = Number(process.env.PORT ?? '5173');
const origin = `http://127.0.0.1:${port}`;

let labArgs;
try {
  labArgs = labPortArgs(process.env);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(2);
}

if (builtFingerprint(distDir) !== sourcesFingerprint(root)) {
  console.log('building the module (the sources changed since the last build)');
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The lab runs as this process's own child (not under npx), so stopping this process stops it; the
// lab stops its servers itself when it gets SIGTERM.
const children = new Set();
const exited = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

let server = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  await Promise.all([...children].map(exited));
  await server?.close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  server = await serveBuilt({ root, distDir, port });
} catch (error) {
  const taken = error?.code === 'EADDRINUSE';
  console.error(
    taken
      ? `port ${port} on 127.0.0.1 is taken by another program; PORT=N bash scripts/run.sh moves the page`
      : `the page's server did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  await stop(1);
}

/** Starts the lab with its back end; resolves with its back end's URL once it is up, or why it is not. */
function startLab() {
  const lab = spawn(process.execPath, ['--import', 'tsx', 'lab/lab_cli.ts', ...labArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      else if (!stopping) {
        delete process.env.CALLS_LAB_BACKEND;
        console.error(`lab: stopped (${code ?? signal}); SIP calls from the page now fail`);
      }
    });
  });
}

const unavailable = labUnavailableHere();
const lab = unavailable === null ? await startLab() : { why: unavailable };
// The start page offers the lab's real calls once it is up (host/dev_backend_middleware.ts).
if ('backendUrl' in lab) process.env.CALLS_LAB_BACKEND = lab.backendUrl;
const lines = startLines({ origin, lab });
if (!stopping) console.log(lines.join('\n'));
