// The size of the module's web view bundle as a host app ships it: the JavaScript of the module
// page built as `npm run build` builds it, gzipped, against the target and the budget, and what each
// part weighs: every npm package by name, our own code by its folders (each folder counts the files
// below it), each part minified and gzipped on its own; then what a call's first screen loads in the
// web view (its page, script, style sheets and the fonts of its text), for an English call and for one
// whose callee has a Cyrillic name, as stored and on the wire.
// Run: npm run bench:bundle
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { minifySync } from 'vite';
import { launchChromium } from '../lab/testing/browser.ts';
import { firstScreenLoads, type LoadedFile } from './first_screen.ts';
import { buildModule, buildPages, gzipSize as gzipped } from './module_bundle.ts';

const BUDGET_GZIP_KB = 150;
const TARGET_GZIP_KB = 205;
/** Our folders down to this depth below the repository (src/calls/src/ui is four). */
const FOLDER_DEPTH = 4;
const FOLDERS_SHOWN = 30;

const root = join(import.meta.dirname, '..');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A part's code as the build ships it: minified (on its own) and gzipped. */
function shipped(code: string): { minified: number; gzip: number } {
  const result = minifySync('contributor.js', code);
  const text = result.errors.length === 0 ? result.code : code;
  return { minified: Buffer.byteLength(text), gzip: gzipped(text) };
}

/** The npm package a module belongs to, or null for our own code. */
function packageOf(path: string): string | null {
  const inPackages = path.lastIndexOf('node_modules/');
  if (inPackages < 0) return null;
  const parts = path.slice(inPackages + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? path);
}

const built = await buildModule();
const packages = new Map<string, string[]>();
const folders = new Map<string, string[]>();
for (const [id, code] of built.modules) {
  const path = relative(root, id.split('?')[0] ?? id).replaceAll('\\', '/');
  const name = packageOf(path);
  if (name !== null) {
    packages.set(name, [...(packages.get(name) ?? []), code]);
    continue;
  }
  const segments = path.split('/').slice(0, -1);
  for (let depth = 1; depth <= Math.min(FOLDER_DEPTH, segments.length); depth++) {
    const folder = segments.slice(0, depth).join('/');
    folders.set(folder, [...(folders.get(folder) ?? []), code]);
  }
}
const total = built.gzipBytes;
const bare = await buildModule({ withoutDesignSystem: true });
const share = (bytes: number, of: number) => `${((100 * bytes) / (of * 1000)).toFixed(0)}%`;
console.log(`module bundle JavaScript: ${kb(built.bytes)}, gzipped ${kb(total)}`);
console.log(
  `target ${TARGET_GZIP_KB} kB gzipped: ${total <= TARGET_GZIP_KB * 1000 ? 'met' : 'NOT met'} (${share(total, TARGET_GZIP_KB)}); ` +
    `budget ${BUDGET_GZIP_KB} kB: ${total <= BUDGET_GZIP_KB * 1000 ? 'within' : 'OVER'} (${share(total, BUDGET_GZIP_KB)})`,
);
console.log(`without the design system: ${kb(bare.bytes)}, gzipped ${kb(bare.gzipBytes)}`);

const rowsOf = (parts: Map<string, string[]>) =>
  [...parts].map(([name, code]) => ({ name, ...shipped(code.join('\n')) })).sort((a, b) => b.gzip - a.gzip);
const line = (name: string, minified: number, gzip: number) =>
  console.log(`  ${name.padEnd(46)} ${kb(minified).padStart(9)}  gzip ${kb(gzip).padStart(8)}`);

console.log('\nnpm packages (each minified and gzipped on its own, so the parts add up to more):');
for (const row of rowsOf(packages)) line(row.name, row.minified, row.gzip);

// A folder that holds no more than its parent does (src/calls_tiv/src below src/calls_tiv) is the parent.
const parentOf = (folder: string) => folder.split('/').slice(0, -1).join('/');
for (const folder of [...folders.keys()]) {
  const parent = folders.get(parentOf(folder));
  if (parent !== undefined && parent.length === folders.get(folder)?.length) folders.delete(folder);
}
console.log(`\nour code by folder, the ${FOLDERS_SHOWN} heaviest (a folder counts everything below it):`);
for (const row of rowsOf(folders).slice(0, FOLDERS_SHOWN)) line(row.name, row.minified, row.gzip);

const FIRST_SCREENS: ReadonlyArray<[string, Record<string, string>]> = [
  ['an English call', {}],
  ['a callee with a Cyrillic name', { title: 'Анна Петрова' }],
];
const pages = await buildPages();
const browser = await launchChromium();
try {
  for (const [name, params] of FIRST_SCREENS) {
    const files = await firstScreenLoads(browser, pages, params);
    const sum = (list: readonly LoadedFile[], key: 'bytes' | 'wireBytes') =>
      list.reduce((total, file) => total + file[key], 0);
    console.log(
      `\nwhat the first screen of ${name} loads: ${files.length} files, ${kb(sum(files, 'bytes'))}, ` +
        `${kb(sum(files, 'wireBytes'))} on the wire (text gzipped, fonts as they are)`,
    );
    for (const kind of ['html', 'script', 'css', 'font', 'other'] as const) {
      const ofKind = files.filter((file) => file.kind === kind);
      if (ofKind.length === 0) continue;
      console.log(
        `  ${`${kind} (${ofKind.length})`.padEnd(52)} ${kb(sum(ofKind, 'bytes')).padStart(9)}  wire ${kb(sum(ofKind, 'wireBytes')).padStart(8)}`,
      );
      for (const file of ofKind)
        console.log(
          `    ${file.path.padEnd(50)} ${kb(file.bytes).padStart(9)}  wire ${kb(file.wireBytes).padStart(8)}`,
        );
    }
  }
} finally {
  await browser.close();
  rmSync(pages, { recursive: true, force: true });
}
