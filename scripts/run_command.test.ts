/*
 * Tests the parts behind the main command without starting it: the fingerprint that decides on a
 * rebuild, the server for the built folder, the lab's port arguments and the printed start lines.
 * The first group works on a temporary project tree made anew for each test, while the ports group
 * mostly passes plain environment objects. Two tests read the real docs/ports.md and README.md, so
 * changing a default port or a line shown there means updating those texts too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_PORTS } from '../lab/lab.ts';
import { builtFingerprint, STAMP_FILE, sourcesFingerprint } from './build_inputs.mjs';
import { serveFolder } from './built_server.mjs';
import { labPortArgs } from './lab_ports.mjs';
import { startLines } from './start_lines.mjs';

describe('the build is redone only when what it is made from changed', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'calls-inputs-'));
    mkdirSync(join(root, 'src/calls'), { recursive: true });
    writeFileSync(join(root, 'src/calls/page.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'vite.config.ts'), 'export default {};\n');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The last column says whether the fingerprint has to change. The test and the note sit beside a
  // real source under src/calls, so being in an input folder is not enough to cause a rebuild.
  test.each([
    ['a source changes', 'src/calls/page.ts', 'export const a = 2;\n', true],
    ['a source is added', 'host/main.ts', 'x', true],
    ['the bundler config changes', 'vite.config.ts', 'export default { base: "/" };\n', true],
    ['a test changes', 'src/calls/page.test.ts', 'test()', false],
    ['a note changes', 'src/calls/README.md', '# notes', false],
    ['a file outside the inputs changes', 'e2e/road.e2e.ts', 'x', false],
  ])('when %s: %s', (_what, file, text, rebuilds) => {
    const before = sourcesFingerprint(root);
    // Joining '..' gives the file's own folder, for example host for host/main.ts, which the base
    // tree does not have.
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
    expect(sourcesFingerprint(root) !== before).toBe(rebuilds);
  });

  test('a build folder without a fingerprint, or with another, is stale', () => {
    const out = join(root, 'dist');
    // The folder does not exist yet, and that has to read as null instead of throwing: the main
    // command compares this value with the sources' fingerprint and builds when they differ.
    expect(builtFingerprint(out)).toBeNull();
    mkdirSync(out);
    // The stamp ends in a newline, which the reader has to drop for the comparison below to hold.
    writeFileSync(join(out, STAMP_FILE), `${sourcesFingerprint(root)}\n`);
    expect(builtFingerprint(out)).toBe(sourcesFingerprint(root));
  });

  test.each([['/'], ['/host/sub/']])(
    'the server under %s hands out built files only, never a dot file or a path out of the folder',
    async (subPath) => {
      const dist = join(root, 'dist');
      mkdirSync(join(dist, 'host'), { recursive: true });
      mkdirSync(join(dist, '.cache'), { recursive: true });
      writeFileSync(join(dist, 'host/index.html'), '<!doctype html>');
      writeFileSync(join(dist, 'host/module.js'), 'void 0;');
      // The stamp and the .cache page really exist, so a 404 for them shows a refusal and not just
      // an absent file.
      writeFileSync(join(dist, STAMP_FILE), 'x');
      writeFileSync(join(dist, '.cache/page.js'), 'x');
      const site = await serveFolder(dist, { subPath });
      try {
        const get = (path: string) => fetch(`${site.url}${path}`);
        const page = await get('host/index.html');
        expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
          200,
          'text/html;charset=utf-8',
          '<!doctype html>',
        ]);
        expect((await get('host/module.js')).headers.get('content-type')).toBe('text/javascript');
        // URL parsing resolves a %2e%2e segment before the request is sent, while ..%2f stays
        // encoded and reaches the server as written. The folder paths must not fall back to
        // index.html, and the last entry is malformed percent-encoding, on which
        // decodeURIComponent throws; it has to end as a 404 as well.
        for (const path of [
          'host/call_loop.html',
          STAMP_FILE,
          `host/%2e%2e/${STAMP_FILE}`,
          '.cache/page.js',
          '%2ecache/page.js',
          '..%2f..%2fvite.config.ts',
          '%2e%2e/%2e%2e/vite.config.ts',
          'host/',
          'host',
          '%E0%A4%A',
        ])
          expect((await get(path)).status, path).toBe(404);
        // Outside the sub-path nothing is served, not even the folder's own files.
        if (subPath !== '/') expect((await fetch(new URL('/host/index.html', site.url))).status).toBe(404);
      } finally {
        // Closed here so that the server is gone before afterEach deletes the folder it serves.
        await site.close();
      }
    },
  );
});

describe('the lab ports the main command asks for', () => {
  // With nothing set, --ports is left out altogether. In the last row the space before wss is
  // trimmed, and backend=19090 goes to --backend-port while the other three entries stay together
  // in their order.
  test.each([
    [{}, ['--backend-port', '8090']],
    [{ LAB_BACKEND_PORT: '9090' }, ['--backend-port', '9090']],
    [
      { LAB_PORTS: 'ws=19080, wss=19443,sipUdp=15060,backend=19090' },
      ['--backend-port', '19090', '--ports', 'ws=19080,wss=19443,sipUdp=15060'],
    ],
  ])('%o gives %o', (env, args) => {
    expect(labPortArgs(env)).toEqual(args);
  });

  // The first two rows fail the name=port pattern. The last one passes it, since 70000 is all
  // digits, and is refused afterwards by the 1 to 65535 range check.
  test.each([
    [{ LAB_PORTS: 'ws:9080' }, /"ws:9080" is not name=port/],
    [{ LAB_PORTS: 'ws=' }, /"ws=" is not name=port/],
    [{ LAB_BACKEND_PORT: 'eighty' }, /LAB_BACKEND_PORT must be a port number/],
    [{ LAB_PORTS: 'backend=70000' }, /must be a port number, got 70000/],
  ])('%o is refused', (env, why) => {
    expect(() => labPortArgs(env)).toThrow(why);
  });

  test('the ports page names every lab port with its default', () => {
    const page = readFileSync(join(import.meta.dirname, '../docs/ports.md'), 'utf8');
    for (const [name, port] of Object.entries(DEFAULT_PORTS))
      expect(page, name).toContain(`\`${name}\` ${port}`);
  });
});

describe('the README shows what the main command prints', () => {
  const readme = readFileSync(join(import.meta.dirname, '../README.md'), 'utf8');
  // The first plain code block after the two commands: the sample of the command's output.
  const sample =
    /It prints the addresses to open[^`]*```\n([\s\S]*?)\n```/.exec(readme)?.[1]?.split('\n') ?? [];

  test.each([
    ['the lab runs', { backendUrl: 'http://127.0.0.1:8090' }],
    ['the lab does not run', { why: "the lab's servers are not installed" }],
  ] as const)('when %s, the sample is a run of its lines', (_when, lab) => {
    // When the README pattern finds nothing the sample is empty, and this fails first, closer to
    // the cause than the search below.
    expect(sample.length).toBeGreaterThan(1);
    const printed = startLines({ origin: 'http://127.0.0.1:5173', lab });
    // The sample's first line fixes where the comparison starts; from there the lines must match
    // one for one, so a line added or moved inside that stretch fails the test.
    const at = printed.indexOf(sample[0]!);
    expect(at, `"${sample[0]}" is printed`).toBeGreaterThanOrEqual(0);
    expect(printed.slice(at, at + sample.length)).toEqual(sample);
    // It starts where a part of the output starts, with that part's heading.
    expect(printed[at - 1]).toBe('');
  });
});
