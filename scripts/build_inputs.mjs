// What the built pages are made from, reduced to one fingerprint: the main command rebuilds dist/
// only when the fingerprint it finds there differs from the sources'.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Folders and files whose contents can change what `npm run build` writes. */
export const BUILD_INPUTS = [
  'src',
  'host',
  'lab/dev_backend',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'scripts/build.mjs',
];

/** The fingerprint's file in the build's output folder. */
export const STAMP_FILE = '.sources';

/** Tests and notes never reach the bundle; leaving them out spares a rebuild when only they change. */
const notAnInput = (name) => /\.test\.tsx?$/.test(name) || name.endsWith('.md');

function filesUnder(root, path, out) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isFile()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) filesUnder(root, child, out);
    else if (entry.isFile() && !notAnInput(entry.name)) out.push(child);
  }
}

/** A hash of every build input's path and bytes under `root`. */
export function sourcesFingerprint(root) {
  const files = [];
  for (const input of BUILD_INPUTS) filesUnder(root, input, files);
  const hash = createHash('sha256');
  for (const file of files.map((f) => relative(root, join(root, f))).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** The fingerprint the last build left in `outDir`, or null when there is none. */
export function builtFingerprint(outDir) {
  try {
    return readFileSync(join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}
