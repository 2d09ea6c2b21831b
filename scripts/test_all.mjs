// Runs every check in order and ends with one summary line "N passed, N failed, N skipped", with the
// skipped tests listed above it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { takenPorts } from './ports.mjs';
import { playwrightCounts, summary, vitestCounts } from './test_counts.mjs';

const steps = [];
let passed = 0;
let failed = 0;
const skipped = [];

function run(name, cmd, args, opts = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...opts.env } });
  const ok = res.status === 0;
  steps.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  return ok;
}

function add(counts) {
  passed += counts.passed;
  failed += counts.failed;
  skipped.push(...counts.skipped);
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  add(vitestCounts(JSON.parse(readFileSync(file, 'utf8')), process.cwd()));
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  add(playwrightCounts(JSON.parse(readFileSync(file, 'utf8'))));
  return true;
}

const check = (name, cmd, args) => {
  if (run(name, cmd, args)) passed += 1;
  else failed += 1;
};

check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint and format', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
check('layer rules', 'npx', [
  'depcruise',
  'src',
  'host',
  'lab',
  'e2e',
  'bench',
  '--config',
  '.dependency-cruiser.cjs',
]);

// A test step counts its own tests; a step that failed without a failing test (a crash, a missing
// report) still counts as one failure.
function testStep(name, cmd, args, report, count, env) {
  rmSync(report, { force: true });
  const before = failed;
  const ok = run(name, cmd, args, { env });
  const counted = count(report);
  if ((!ok || !counted) && failed === before) failed += 1;
}

testStep(
  'unit and component tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.run/vitest.json'],
  '.run/vitest.json',
  countVitest,
);
if (existsSync('lab/run_lab_tests.sh')) {
  testStep('lab tests', 'bash', ['lab/run_lab_tests.sh'], '.run/vitest-lab.json', countVitest);
}
if (existsSync('playwright.config.ts')) {
  // The browser tests' dev server; 5174 is playwright.config.ts's own default.
  const taken = await takenPorts([
    { port: Number(process.env.E2E_PORT ?? 5174), variable: 'E2E_PORT', what: 'browser tests' },
  ]);
  if (taken.length > 0) {
    console.log('\n=== browser tests: not started');
    for (const line of taken) console.log(line);
    steps.push({ name: 'browser tests (a port is taken)', ok: false, seconds: '0.0' });
    failed += 1;
  } else {
    testStep('browser tests', 'npx', ['playwright', 'test'], '.run/playwright.json', countPlaywright, {
      PLAYWRIGHT_JSON_OUTPUT_NAME: '.run/playwright.json',
    });
  }
}

console.log('\n=== steps');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.seconds} s)`);
console.log(`\n${summary({ passed, failed, skipped })}`);
process.exit(failed === 0 && steps.every((s) => s.ok) ? 0 : 1);
