/*
 * Checks how test reports become counts and how lab files are split between labs. Hand-written
 * reports go through the two readers and a hand-written count goes through `summary`; then a child
 * Vitest process runs deliberately failing files, and its JSON report takes the same path. Those
 * files are written while this file's tests are collected, so they exist before the child starts,
 * and their directory is removed when that group ends. The last group uses made-up durations for
 * the split, then the lab files of the real tree.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { labFiles, labShards } from './lab_shards.mjs';
import { playwrightCounts, summary, vitestCounts } from './test_counts.mjs';

/**
 * Taken from this file's location, so the working directory does not matter. It is also the prefix
 * that `vitestCounts` strips from file names.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * The message carries colour codes and a stack line, so an expected `why` of plain
 * "AssertionError: boom" proves that both are dropped.
 */
const failing = (fullName: string) => ({
  fullName,
  status: 'failed',
  failureMessages: ['\u001b[31mAssertionError: boom\u001b[39m\n    at a.test.ts:3:7'],
});
const passing = (fullName: string) => ({ fullName, status: 'passed' });

describe('vitestCounts', () => {
  test('a failing test counts once; a file that failed with no failing test counts once; skips are named', () => {
    const counts = vitestCounts(
      {
        // Vitest also counts the failed describe block and the file among its failed suites.
        numFailedTests: 1,
        numFailedTestSuites: 5,
        testResults: [
          {
            name: `${root}/src/a.test.ts`,
            status: 'failed',
            assertionResults: [
              failing('block fails'),
              passing('block passes'),
              { fullName: 'block later', status: 'skipped' },
            ],
          },
          {
            name: `${root}/src/does_not_load.test.ts`,
            status: 'failed',
            message: '\nFailed to load url ./gone.ts',
            assertionResults: [],
          },
          {
            name: `${root}/src/after_all_throws.test.ts`,
            status: 'failed',
            assertionResults: [passing('ok')],
          },
          {
            name: `${root}/src/b.test.ts`,
            status: 'passed',
            assertionResults: [
              passing('x'),
              { fullName: 'y', status: 'pending' },
              { fullName: 'z', status: 'todo' },
            ],
          },
        ],
      },
      root,
    );
    // Passed is "block passes", "ok" and "x". Failed is one assertion plus one for each of the two
    // files that failed with no failing test; the failed status of a.test.ts adds nothing, because
    // its own test is already counted. The message of does_not_load.test.ts starts with a line
    // break, so its reason is the first line that is not blank, and a file with no message gets an
    // empty reason.
    expect(counts).toEqual({
      passed: 3,
      failed: 3,
      skipped: [
        { file: 'src/a.test.ts', test: 'block later' },
        { file: 'src/b.test.ts', test: 'y' },
        { file: 'src/b.test.ts', test: 'z' },
      ],
      failures: [
        { file: 'src/a.test.ts', test: 'block fails', why: 'AssertionError: boom' },
        { file: 'src/does_not_load.test.ts', test: '(the file itself)', why: 'Failed to load url ./gone.ts' },
        { file: 'src/after_all_throws.test.ts', test: '(the file itself)', why: '' },
      ],
    });
  });
});

describe('playwrightCounts', () => {
  // The error sits in the second result behind an empty one, so a reader that looked at the first
  // attempt alone would miss it.
  const spec = (file: string, title: string, status: string, error?: string) => ({
    file,
    title,
    tests: [{ status, results: error ? [{}, { error: { message: error } }] : [] }],
  });

  test('flaky and unexpected tests fail, errors outside any test count once each, skips are named', () => {
    const counts = playwrightCounts({
      errors: [{ message: 'Process from config.webServer exited early.' }],
      suites: [
        {
          title: 'calls.e2e.ts',
          specs: [spec('calls.e2e.ts', 'answers', 'expected'), spec('calls.e2e.ts', 'hangs up', 'flaky')],
          suites: [
            {
              title: 'video',
              specs: [
                spec('calls.e2e.ts', 'flips the camera', 'unexpected', 'Timed out 5000ms\nCall log:'),
                spec('calls.e2e.ts', 'swaps pictures', 'skipped'),
              ],
            },
          ],
        },
      ],
    });
    // Failed is the run's error, the flaky test and the unexpected one. The outer suite's title is
    // left out of test names because the walk starts with no titles, while the nested "video" is
    // put in front. With no error recorded, the reason is the bare status, as for "flaky".
    expect(counts).toEqual({
      passed: 1,
      failed: 3,
      skipped: [{ file: 'calls.e2e.ts', test: 'video swaps pictures' }],
      failures: [
        {
          file: '(the run)',
          test: '(outside every test)',
          why: 'Process from config.webServer exited early.',
        },
        { file: 'calls.e2e.ts', test: 'hangs up', why: 'flaky' },
        { file: 'calls.e2e.ts', test: 'video flips the camera', why: 'unexpected: Timed out 5000ms' },
      ],
    });
  });
});

test('summary lists the skipped, then the failed tests by file above the counts line', () => {
  const text = summary({
    passed: 7,
    failed: 2,
    skipped: [
      { file: 'src/a.test.ts', test: 'one' },
      { file: 'src/a.test.ts', test: 'two' },
      { file: 'e2e/b.e2e.ts', test: 'three' },
    ],
    failures: [
      { file: 'lab/c.lab.test.ts', test: 'four', why: 'AssertionError: boom' },
      { file: 'the step "lint and format"', test: 'it failed', why: '' },
    ],
  });
  // Tests of one file share a heading, in the order given. An empty `why` leaves no colon after
  // the test's name.
  expect(text.split('\n')).toEqual([
    'skipped in src/a.test.ts:',
    '  - one',
    '  - two',
    'skipped in e2e/b.e2e.ts:',
    '  - three',
    'failed in lab/c.lab.test.ts:',
    '  - four: AssertionError: boom',
    'failed in the step "lint and format":',
    '  - it failed',
    '7 passed, 2 failed, 3 skipped',
  ]);
});

// The real configuration on a small file of deliberate failures: what the gate would count.
describe('a test run with the project configuration', () => {
  // This group's body runs during collection, before its test. The parent must exist first, since
  // `mkdtempSync` creates only the last directory.
  mkdirSync(join(root, '.run'), { recursive: true });
  // A fresh name for each run keeps two runs at once from overwriting each other's files.
  const dir = mkdtempSync(join(root, '.run', 'gate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The written files import by relative path, here `../../src/platform/async/uncaught.ts`, since
  // the directory lies two levels below the root.
  const uncaught = relative(dir, join(root, 'src/platform/async/uncaught.ts'));
  // The written tests use `describe`, `test` and `expect` without importing them, so they depend
  // on the project's configuration to provide these names.
  writeFileSync(
    join(dir, 'gate.test.ts'),
    `import { reportUncaughtError, setUncaughtErrorHandler } from '${uncaught}';

describe('block', () => {
  test('a failing assertion', () => {
    expect(1).toBe(2);
  });
  test.skip('a skipped test', () => {});
});

test('an uncaught error nobody expected', () => {
  reportUncaughtError(new Error('nobody answered Activity.setTurnScreenOn'));
});

test('an uncaught error the test expects', () => {
  const errors: unknown[] = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  reportUncaughtError(new Error('expected'));
  setUncaughtErrorHandler(null);
  expect(errors).toHaveLength(1);
});
`,
  );
  // An error left behind by a test that has ended fails the file, not the test after it.
  writeFileSync(
    join(dir, 'left_over.test.ts'),
    `import { reportUncaughtError } from '${uncaught}';

test('leaves an error behind', () => {
  onTestFinished(() => reportUncaughtError(new Error('left behind by the test before')));
});

test('the test after it', () => {
  expect(1).toBe(1);
});
`,
  );
  // Spreads the project's configuration and replaces only `include`, so the child runs the written
  // files under the project's other test settings. The pattern is relative to the root because the
  // child is started with `--root` set to it.
  writeFileSync(
    join(dir, 'vitest.config.ts'),
    `import base from '${relative(dir, join(root, 'vitest.config.ts'))}';
export default { ...base, test: { ...base.test, include: ['${relative(root, dir)}/*.test.ts'] } };
`,
  );

  test('counts the failing assertion once, fails the unexpected uncaught error, names the skip and fails the file of an error left behind', () => {
    const report = join(dir, 'report.json');
    // A separate process keeps the deliberate failures out of this run's own results. The call
    // blocks until the child exits, so the report can be read straight after.
    const run = spawnSync(
      join(root, 'node_modules/.bin/vitest'),
      [
        'run',
        '--config',
        join(dir, 'vitest.config.ts'),
        '--root',
        root,
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Vitest exits with 1 when tests fail; a null status would mean that the child never started
    // or was killed.
    expect(run.status).toBe(1);
    const json = JSON.parse(readFileSync(report, 'utf8'));
    // Passed is the expected uncaught error and both tests of left_over.test.ts. Failed is the
    // assertion, the unexpected uncaught error and the left_over file itself.
    expect(vitestCounts(json, root)).toEqual({
      passed: 3,
      failed: 3,
      skipped: [{ file: `${relative(root, dir)}/gate.test.ts`, test: 'block a skipped test' }],
      failures: [
        {
          file: `${relative(root, dir)}/gate.test.ts`,
          test: 'block a failing assertion',
          why: 'AssertionError: expected 1 to be 2 // Object.is equality',
        },
        {
          file: `${relative(root, dir)}/gate.test.ts`,
          test: 'an uncaught error nobody expected',
          why: expect.stringContaining('1 uncaught error(s) during this test'),
        },
        {
          file: `${relative(root, dir)}/left_over.test.ts`,
          test: '(the file itself)',
          why: expect.stringContaining('1 uncaught error(s) after a test of this file ended'),
        },
      ],
    });
    // The report names files by full path, so they are matched by their ending; the slash keeps a
    // longer name with the same ending from matching.
    const fileOf = (name: string) =>
      json.testResults.find((f: { name: string }) => f.name.endsWith(`/${name}`));
    const leftOver = fileOf('left_over.test.ts');
    // A failed file whose tests all passed is the case that `vitestCounts` counts as "(the file
    // itself)".
    expect(leftOver.status).toBe('failed');
    expect(leftOver.assertionResults.map((r: { status: string }) => r.status)).toEqual(['passed', 'passed']);
    // A count keeps just the first line of a message, so the original error's text is looked for
    // in the raw report, here and for the unexpected error below.
    expect(JSON.stringify(leftOver)).toContain('left behind by the test before');
    const results = fileOf('gate.test.ts').assertionResults;
    const unexpected = results.find(
      (r: { title: string }) => r.title === 'an uncaught error nobody expected',
    );
    expect(unexpected.failureMessages.join('\n')).toContain('nobody answered Activity.setTurnScreenOn');
  });
});

describe('the lab files over a few labs', () => {
  // Made-up durations that add up to 300, or 100 for each of three labs.
  const work: Record<string, number> = { a: 90, b: 80, c: 40, d: 30, e: 30, f: 20, g: 5, h: 5 };
  const files = Object.keys(work);

  test('the longest files go first, each to the lab with the least work; no file is lost or doubled', () => {
    // Traced: a, b and c open the labs at 90, 80 and 40; d and e bring the third to 100, f brings
    // the second to 100, then g and h bring the first to 100.
    const shards = labShards(files, 3, root, (file) => work[file] ?? 0);
    expect(shards).toEqual([
      ['a', 'g', 'h'],
      ['b', 'f'],
      ['c', 'd', 'e'],
    ]);
    // The sums here are 100 each; the bound of 10 is looser than this split needs.
    const sums = shards.map((s) => s.reduce((sum, f) => sum + (work[f] ?? 0), 0));
    expect(Math.max(...sums) - Math.min(...sums)).toBeLessThanOrEqual(10);
  });

  test('never more labs than files, and one lab when one is asked for', () => {
    // Two files for three labs give two shards, with no empty one.
    expect(labShards(['a', 'b'], 3, root, () => 1)).toEqual([['a'], ['b']]);
    // With equal durations the files come out in name order. The copy matters because `sort`
    // reorders an array in place.
    expect(labShards(files, 1, root, () => 1)).toEqual([[...files].sort()]);
  });

  test("every lab test file of the tree runs in exactly one of the gate's labs", () => {
    const all = labFiles(root);
    // This and the next check show that the list is not empty and covers both the `lab` and `src`
    // trees, so the comparison below cannot pass on nothing.
    expect(all).toContain('lab/smoke.lab.test.ts');
    expect(all.some((f) => f.startsWith('src/'))).toBe(true);
    // No duration function is passed, just as in the gate's own call.
    const split = labShards(all, 3, root).flat();
    // A lost or doubled file would change the sorted list. `all` is compared as it stands, so
    // `labFiles` must return its files already sorted.
    expect([...split].sort()).toEqual(all);
  });
});
