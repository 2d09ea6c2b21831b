// Serves the stand-in host page; stops on Ctrl-C.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const vite = spawn('npx', ['vite', '--port', port, '--strictPort'], { stdio: 'inherit' });
console.log(`\nStand-in host: http://127.0.0.1:${port}/host/index.html\n`);
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));
