// Builds the module's web view page, the stand-in host page and that page's web view for its scripted
// stand-in calls into dist/, each as one classic script with relative asset paths, so the bundle loads
// from file:// and from any sub-path. The sources' fingerprint goes beside them, so the main command
// can tell a build that is still current.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAMP_FILE, sourcesFingerprint } from './build_inputs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = resolve(root, process.env.CALLS_BUILD_OUT || 'dist');
const fingerprint = sourcesFingerprint(root);
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
// The bundler refuses a second build of the project while one runs, which guards dist/. A build into a
// folder of its own (a test's) cannot clobber another, so it may run beside one.
const ownFolder = outDir !== resolve(root, 'dist');
for (const page of ['module', 'module_stand_in', 'host']) {
  const args = [viteBin, 'build', '--logLevel', 'warn', ...(ownFolder ? ['--bypass-lock'] : [])];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CALLS_BUILD_PAGE: page },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
writeFileSync(join(outDir, STAMP_FILE), `${fingerprint}\n`);
console.log(
  'built dist/host/module.html (the web view page), dist/host/index.html (the stand-in host) and ' +
    'dist/host/module_stand_in.html (its web view for the scripted stand-in calls)',
);
