// Serves the stand-in host page with the dev back end beside it (vite.config.ts starts the back end and
// answers the page's requests under /backend); stops on Ctrl-C.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const vite = spawn('npx', ['vite', '--port', port, '--strictPort'], { stdio: 'inherit' });
const page = `http://127.0.0.1:${port}/host/index.html`;
console.log(`\nStand-in host: ${page}`);
console.log(`An outgoing call from start arguments to its end: ${page}?call=outgoing\n`);
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));
