// The size of the module's web view bundle as a host app ships it: the JavaScript of the module
// page built as `npm run build` builds it, gzipped, against the budget, and the contributors that
// weigh most (npm packages by name, our code by its folder).
// Run: npm run bench:bundle
import { join, relative } from 'node:path';
import { minifySync } from 'vite';
import { buildModule, gzipSize as gzipped } from './module_bundle.ts';

const BUDGET_GZIP_KB = 150;
const SHOWN = 12;

const root = join(import.meta.dirname, '..');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A contributor's code as the build ships it: minified (on its own) and gzipped. */
function shipped(code: string): { minified: number; gzip: number } {
  const result = minifySync('contributor.js', code);
  const text = result.errors.length === 0 ? result.code : code;
  return { minified: Buffer.byteLength(text), gzip: gzipped(text) };
}

/** npm packages by their name, our own code by its first two folders. */
function contributorOf(id: string): string {
  const path = relative(root, id.split('?')[0] ?? id).replaceAll('\\', '/');
  const inPackages = path.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const parts = path.slice(inPackages + 'node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? path);
  }
  return path.split('/').slice(0, 2).join('/');
}

const built = await buildModule();
const contributors = new Map<string, string[]>();
for (const [id, code] of built.modules) {
  const name = contributorOf(id);
  contributors.set(name, [...(contributors.get(name) ?? []), code]);
}
const all = built.scripts.join('\n');
const total = built.gzipBytes;
const bare = await buildModule({ withoutDesignSystem: true });
console.log(`module bundle JavaScript: ${kb(Buffer.byteLength(all))}, gzipped ${kb(total)}`);
console.log(
  `budget ${BUDGET_GZIP_KB} kB gzipped: ${total <= BUDGET_GZIP_KB * 1000 ? 'within' : 'OVER'} (${((100 * total) / (BUDGET_GZIP_KB * 1000)).toFixed(0)}%)`,
);
console.log(`without the design system: ${kb(bare.bytes)}, gzipped ${kb(bare.gzipBytes)}`);
console.log('\nlargest contributors (each minified and gzipped on its own, so they add up to more):');
const rows = [...contributors]
  .map(([name, code]) => ({ name, code: code.join('\n') }))
  .map((row) => ({ ...row, ...shipped(row.code) }))
  .sort((a, b) => b.gzip - a.gzip);
const line = (name: string, minified: string, gzip: number) =>
  console.log(`  ${name.padEnd(34)} ${minified.padStart(9)}  gzip ${kb(gzip).padStart(8)}`);
for (const row of rows.slice(0, SHOWN)) line(row.name, kb(row.minified), row.gzip);
const rest = rows.slice(SHOWN);
if (rest.length > 0) {
  const others = shipped(rest.map((r) => r.code).join('\n'));
  line(`${rest.length} others`, kb(others.minified), others.gzip);
}
