// One fresh process's first reading of one SIP message: `node --import tsx bench/sip_first_parse.ts
// KIND WARM`, KIND an index into the call's messages, WARM 1 to run the module's grammar warm-up first.
// Prints the naive split's first run and the parser's first parse of that message, in microseconds,
// as JSON. The split runs first: it shares no code with the parser.
import { warmSipGrammar } from '../src/canopy/testing.ts';
import { parseMessage, type SipLogger, setLogger } from '../src/sip_ua/index.ts';
import { fakeUa } from '../src/sip_ua/testing.ts';
import { CALL_MESSAGES, naiveSplit } from './sip_messages.ts';

const quiet: SipLogger = { debug() {}, info() {}, warning() {}, error() {} };
setLogger(quiet);
const [kindText = '0', warmText = '0'] = process.argv.slice(2);
const [, text] = CALL_MESSAGES[Number(kindText)] ?? [];
if (text === undefined) throw new Error(`no message ${kindText}`);
const ua = fakeUa({ user_agent: 'bench' });
if (warmText === '1' && warmSipGrammar() === null) throw new Error('the warm-up sample does not parse');

let start = performance.now();
const split = naiveSplit(text);
const naiveUs = (performance.now() - start) * 1000;
start = performance.now();
const parsed = parseMessage(text, ua);
const parseUs = (performance.now() - start) * 1000;
if (parsed === null || split === 0) throw new Error('the message does not parse');
process.stdout.write(`${JSON.stringify({ naiveUs, parseUs })}\n`);
