// The size of the module's web view bundle as a host app ships it: the JavaScript of the module
// page built as `npm run build` builds it, gzipped, against the budget, and the contributors that
// weigh most (npm packages by name, our code by its folder).
// Run: npm run bench:bundle
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, minifySync, type Plugin } from 'vite';

const BUDGET_GZIP_KB = 150;
const SHOWN = 12;

interface Contributor {
  code: string[];
}

const root = join(import.meta.dirname, '..');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;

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

const scripts: string[] = [];
const contributors = new Map<string, Contributor>();

const collect: Plugin = {
  name: 'bundle-size',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk') continue;
      scripts.push(file.code);
      for (const [id, module] of Object.entries(file.modules)) {
        if (!module.code) continue;
        const name = contributorOf(id);
        const entry = contributors.get(name) ?? { code: [] };
        entry.code.push(module.code);
        contributors.set(name, entry);
      }
    }
  },
};

const out = mkdtempSync(join(tmpdir(), 'calls-bundle-size-'));
process.env.CALLS_BUILD_PAGE = 'module';
process.env.CALLS_BUILD_OUT = out;
try {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', plugins: [collect] });
} finally {
  rmSync(out, { recursive: true, force: true });
}

const all = scripts.join('\n');
const total = gzipped(all);
console.log(`module bundle JavaScript: ${kb(Buffer.byteLength(all))}, gzipped ${kb(total)}`);
console.log(
  `budget ${BUDGET_GZIP_KB} kB gzipped: ${total <= BUDGET_GZIP_KB * 1000 ? 'within' : 'OVER'} (${((100 * total) / (BUDGET_GZIP_KB * 1000)).toFixed(0)}%)`,
);
console.log('\nlargest contributors (each minified and gzipped on its own, so they add up to more):');
const rows = [...contributors]
  .map(([name, c]) => ({ name, code: c.code.join('\n') }))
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
