// Runs every check and ends with one summary line "N passed, N failed, N skipped", with the skipped
// tests listed above it. Steps that share nothing run side by side: the type check, lint, layer
// rules and unit tests together; the lab files over a few labs, each in its own network namespace,
// beside them; the browser tests once the unit tests have freed the cores. Each step writes to its own
// log under .run/logs/, printed whole when the step ends, so steps never interleave their lines.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { labFiles, labShards, recordLabDurations } from './lab_shards.mjs';
import { takenPorts } from './ports.mjs';
import { playwrightCounts, summary, vitestCounts } from './test_counts.mjs';

const root = process.cwd();
const logs = join(root, '.run', 'logs');
rmSync(logs, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });

const cores = availableParallelism();
const gateStarted = Date.now();
let passed = 0;
let failed = 0;
const skipped = [];
const failures = [];
const finished = [];
const running = new Set();

const seconds = (ms) => (ms / 1000).toFixed(1);
const slug = (name) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');

/** Starts `cmd` in a process group of its own, its output into the step's log; resolves its exit. */
function start(step) {
  const log = join(logs, `${slug(step.name)}.log`);
  const out = createWriteStream(log);
  const started = Date.now();
  console.log(`--- started ${step.name} (${seconds(started - gateStarted)} s into the run)`);
  out.write(`$ ${step.cmd} ${step.args.join(' ')}\n`);
  const child = spawn(step.cmd, step.args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1', ...step.env },
  });
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(out, { end: false });
  running.add(child);
  return new Promise((resolve) => {
    const done = (status) => {
      running.delete(child);
      out.end(() => resolve({ ok: status === 0, ms: Date.now() - started, log }));
    };
    child.once('error', (error) => {
      out.write(`\n${step.cmd} did not start: ${error.message}\n`);
      done(1);
    });
    child.once('close', (code) => done(code ?? 1));
  });
}

function stepFailed(step, what) {
  failed += 1;
  failures.push({ file: `the step "${step.name}"`, test: what, why: '' });
}

function add(counts) {
  passed += counts.passed;
  failed += counts.failed;
  skipped.push(...counts.skipped);
  failures.push(...counts.failures);
  return counts.failed;
}

/** The failed tests of a Vitest report, or null without one. */
function countVitest(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { failed: add(vitestCounts(report, root)), report };
}

function countPlaywright(file) {
  if (!existsSync(file)) return null;
  return { failed: add(playwrightCounts(JSON.parse(readFileSync(file, 'utf8')))) };
}

/**
 * Runs one step and counts it. A check counts as one test; a test step counts its own tests, and a
 * step that failed without a failing test (a crash, a missing report) still counts as one failure.
 */
async function runStep(step) {
  if (step.report) rmSync(step.report, { force: true });
  const result = await start(step);
  let ok = result.ok;
  if (step.count) {
    const counted = step.count(step.report);
    if (counted?.report) step.counted?.(counted.report);
    const failedTests = counted?.failed ?? 0;
    if ((!ok || !counted) && failedTests === 0)
      stepFailed(step, counted ? 'it ended in error with no failing test' : 'it wrote no report');
    ok = ok && counted !== null && failedTests === 0;
  } else if (ok) passed += 1;
  else stepFailed(step, 'it failed');
  finished.push({ name: step.name, ok, ms: result.ms });
  console.log(`\n=== ${ok ? 'ok  ' : 'FAIL'} ${step.name} (${seconds(result.ms)} s)`);
  process.stdout.write(readFileSync(result.log, 'utf8'));
  console.log(`=== end of ${step.name}\n`);
  return ok;
}

const npx = (name, args, more = {}) => ({ name, cmd: 'npx', args, ...more });

const checks = [
  npx('type check', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
  npx('lint and format', ['biome', 'check', '--error-on-warnings', '.']),
  npx('layer rules', [
    'depcruise',
    'src',
    'host',
    'lab',
    'e2e',
    'bench',
    '--config',
    '.dependency-cruiser.cjs',
  ]),
];

const unit = npx(
  'unit and component tests',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.run/vitest.json'],
  { report: '.run/vitest.json', count: countVitest },
);

// Two or three labs: each serves its files one at a time, so more labs are more calls at once.
const labCount = Number(process.env.LAB_SHARDS ?? (cores >= 6 ? 3 : 2));
const labSteps = existsSync('lab/run_lab_tests.sh')
  ? labShards(labFiles(root), labCount, root).map((files, i, all) => ({
      name: `lab tests ${i + 1}/${all.length}`,
      cmd: 'bash',
      args: ['lab/run_lab_tests.sh', ...files],
      env: { LAB_REPORT: `.run/vitest-lab-${i + 1}.json`, LAB_SHARD: String(i + 1) },
      report: `.run/vitest-lab-${i + 1}.json`,
      count: countVitest,
      counted: (report) => recordLabDurations(report, root),
    }))
  : [];

async function browserTests() {
  if (!existsSync('playwright.config.ts')) return;
  // The browser tests' dev server; 5174 is playwright.config.ts's own default.
  const taken = await takenPorts([
    { port: Number(process.env.E2E_PORT ?? 5174), variable: 'E2E_PORT', what: 'browser tests' },
  ]);
  if (taken.length > 0) {
    console.log('\n=== FAIL browser tests: not started');
    for (const line of taken) console.log(line);
    finished.push({ name: 'browser tests (a port is taken)', ok: false, ms: 0 });
    stepFailed({ name: 'browser tests' }, 'a port it needs is taken');
    return;
  }
  await runStep(
    npx('browser tests', ['playwright', 'test'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: '.run/playwright.json' },
      report: '.run/playwright.json',
      count: countPlaywright,
    }),
  );
}

/** Ctrl-C or a stop: every step's process group goes with the run. */
function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  console.log(`\n${signal}: stopped ${running.size} running step(s)`);
  process.exit(130);
}
process.once('SIGINT', () => stopAll('SIGINT'));
process.once('SIGTERM', () => stopAll('SIGTERM'));

console.log(
  `running ${checks.length + 1 + labSteps.length + 1} steps side by side on ${cores} cores ` +
    `(${labSteps.length} labs); each step's output follows when it ends`,
);
await Promise.all([...checks.map(runStep), ...labSteps.map(runStep), runStep(unit).then(browserTests)]);

const order = [...checks, unit, ...labSteps].map((s) => s.name);
const rank = (name) => (order.includes(name) ? order.indexOf(name) : order.length);
finished.sort((a, b) => rank(a.name) - rank(b.name));
console.log('=== steps');
for (const s of finished) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${seconds(s.ms)} s)`);
console.log(`whole run: ${seconds(Date.now() - gateStarted)} s`);
console.log(`\n${summary({ passed, failed, skipped, failures })}`);
process.exit(failed === 0 && finished.every((s) => s.ok) ? 0 : 1);
