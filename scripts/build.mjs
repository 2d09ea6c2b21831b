// Builds the module's web view page and the stand-in host page into dist/, each as one classic
// script with relative asset paths, so the bundle loads from file:// and from any sub-path.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
for (const page of ['module', 'host']) {
  const run = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, CALLS_BUILD_PAGE: page },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
console.log('built dist/host/module.html (the web view page) and dist/host/index.html (the stand-in host)');
