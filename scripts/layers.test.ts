/*
 * Runs the project's dependency-cruiser configuration against a temporary tree instead of the real
 * sources. A small valid tree is written once while this file loads; the first test shows that it
 * passes, then each table row adds one bad file, expects its rule to be reported and removes the
 * file. The tests share the tree, so they must not run concurrently.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';

// Runs the real layer rules on a small tree of deliberately wrong imports.
const root = resolve(import.meta.dirname, '..');
const fixture = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

function file(path: string, text: string): void {
  const full = join(fixture, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

/**
 * The tool comes from the project's node_modules, while cwd makes src and host resolve inside the
 * fixture. spawnSync reports a failing exit as a status instead of throwing, so a refused tree can
 * be inspected.
 */
function cruise(): { status: number | null; out: string } {
  const res = spawnSync(
    join(root, 'node_modules/.bin/depcruise'),
    ['src', 'host', '--config', join(fixture, '.dependency-cruiser.cjs'), '--output-type', 'err'],
    { cwd: fixture, encoding: 'utf8' },
  );
  return { status: res.status, out: `${res.stdout}${res.stderr}` };
}

copyFileSync(join(root, '.dependency-cruiser.cjs'), join(fixture, '.dependency-cruiser.cjs'));
file(
  'tsconfig.json',
  JSON.stringify({ compilerOptions: { allowImportingTsExtensions: true, noEmit: true } }),
);
file('src/platform/index.ts', 'export const p = 1;\n');
file('src/calls/index.ts', "import { p } from '../platform/index.ts';\nexport const c = p;\n");
// Left out of the calls index, so importing it directly is a violation the second row can show.
file('src/calls/src/inner.ts', 'export const inner = 1;\n');
file('host/main.ts', "import { p } from '../src/platform/index.ts';\nexport const h = p;\n");

test('a tree that keeps the rules passes', () => {
  const { status, out } = cruise();
  expect(out).not.toMatch(/error/);
  expect(status).toBe(0);
});

test.each([
  [
    'the platform importing the call core',
    'src/platform/bad.ts',
    "import { c } from '../calls/index.ts';\nexport const b = c;\n",
    'platform-stands-alone',
  ],
  [
    "a folder reaching past another folder's index",
    'src/sip_ua/bad.ts',
    "import { inner } from '../calls/src/inner.ts';\nexport const b = inner;\n",
    'only-through-index',
  ],
  [
    'the SIP stack importing the call core',
    'src/sip_ua/bad.ts',
    "import { c } from '../calls/index.ts';\nexport const b = c;\n",
    'sip-stack-is-portable',
  ],
  [
    'the host reaching into the call core',
    'host/bad.ts',
    "import { c } from '../src/calls/index.ts';\nexport const b = c;\n",
    'outside-reaches-module-through-entry-and-channels',
  ],
])('%s fails the check', (_name, path, text, rule) => {
  file(path, text);
  try {
    const { status, out } = cruise();
    // The rule's name ties the failure to this row; a non-zero status alone could come from some
    // other error.
    expect(out).toContain(rule);
    expect(status).not.toBe(0);
  } finally {
    // Removed even when an expectation fails, since a leftover file would add its violation to the
    // next run.
    rmSync(join(fixture, path));
  }
});
