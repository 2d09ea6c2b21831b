// Serves the stand-in host page with the dev back end beside it (vite.config.ts starts the back end and
// answers the page's requests under /backend); stops on Ctrl-C.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const port = process.env.PORT ?? '5173';
// Vite runs as this process's own child (not under npx), so stopping this process stops the server.
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const vite = spawn(process.execPath, [viteBin, '--port', port, '--strictPort', '--clearScreen', 'false'], {
  stdio: 'inherit',
});
const page = `http://127.0.0.1:${port}/host/index.html`;
console.log(`
The whole road, the call then its rating:             ${page}?call=outgoing&talk=6
An outgoing call from its start arguments to its end: ${page}?call=outgoing
An incoming call, the app in the background:        ${page}?call=incoming&lifecycle=paused
The start page, to choose a call:                    ${page}
The design system's specimen page:                   http://127.0.0.1:${port}/src/ptk_design/specimen/index.html
`);
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));
