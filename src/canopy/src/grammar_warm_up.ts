import { inBackgroundTask } from '../../platform/index.ts';
import type { QODio, QOInterceptor, QORequest, QORequestHandler } from '../../qo_network/index.ts';
import { parseMessage, TransactionBag } from '../../sip_ua/index.ts';

// The SIP grammar's first parse pays for compiling its rules; a call pays it on the platform's INVITE,
// the moment the set-up waits on most. Parsing one INVITE of the platform's shape while the forward
// request is out moves that cost to where the page only waits for the network.

const SAMPLE_INVITE = [
  'INVITE sip:warm@127.0.0.1:5060;transport=ws SIP/2.0',
  'Record-Route: <sip:127.0.0.1:8443;transport=ws;r2=on;lr>',
  'Record-Route: <sip:127.0.0.1;r2=on;lr>',
  'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bK0warm0;rport',
  'Via: SIP/2.0/UDP 127.0.0.1:5070;received=127.0.0.1;branch=z9hG4bK-1-0',
  'Max-Forwards: 69',
  'From: "Platform" <sip:platform@example.invalid>;tag=1warm',
  'To: <sip:warm@example.invalid>',
  'Call-ID: 1-warm@127.0.0.1',
  'CSeq: 1 INVITE',
  'Contact: <sip:platform@127.0.0.1:5070;transport=udp>',
  'Allow: INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, UPDATE',
  'Supported: timer',
  'Session-Expires: 1800;refresher=uac',
  'X-RV-GUID: 00000000-0000-4000-8000-000000000000',
  'Content-Type: application/sdp',
  'Content-Length: 0',
  '',
  '',
].join('\r\n');

/** Parses the sample once; the caller may look at what it yields. */
export function warmSipGrammar(): ReturnType<typeof parseMessage> {
  return parseMessage(SAMPLE_INVITE, {
    configuration: { uri: null, display_name: null, id_prefix: null, user_agent: '', session_timers: false },
    contact: null,
    transactions: new TransactionBag(),
  });
}

/**
 * Warms the grammar once, in the task after the client hands its first forward request to the
 * network: the request is out by then, and the warm-up runs while its answer is on the way.
 */
export function warmSipGrammarOnForward(client: QODio, warm: () => void = warmSipGrammar): void {
  let warmed = false;
  const interceptor: QOInterceptor = {
    onRequest(request: QORequest, handler: QORequestHandler): void {
      if (!warmed && request.path.endsWith('/forward')) {
        warmed = true;
        inBackgroundTask(warm);
      }
      handler.next(request);
    },
  };
  client.interceptors.push(interceptor);
}
