// Runs the dev back end: npx tsx lab/dev_backend/main.ts --port 8080 [--host 127.0.0.1] [--forward-answer answer.json]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { JsonMap } from './records.ts';
import { startDevBackend } from './server.ts';

/**
 * parseArgs is strict by default, so a misspelled option throws here, before any server starts.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    'forward-answer': { type: 'string' },
  },
});

const port = Number(values.port);
// The default "0" passes, while "abc" becomes NaN and "80.5" a fraction, and isInteger refuses
// both.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}

let forwardAnswer: JsonMap | undefined;
if (values['forward-answer']) {
  const parsed: unknown = JSON.parse(readFileSync(values['forward-answer'], 'utf8'));
  // typeof also gives 'object' for null and for arrays, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('--forward-answer must hold a JSON object');
    process.exit(2);
  }
  forwardAnswer = parsed as JsonMap;
}

/**
 * Without an answer file the key is left out altogether rather than passed as undefined.
 */
const backend = await startDevBackend({
  host: values.host,
  port,
  ...(forwardAnswer ? { forwardAnswer } : {}),
});
console.log(`dev back end listening on ${backend.url}`);

const stop = () => {
  // The exit waits for the close to finish.
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
