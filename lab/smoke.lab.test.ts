import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { LabHandle } from './lab.ts';
import { rtpenginePing } from './probes.ts';
import { SipWsClient } from './testing/sip_ws_client.ts';
import { LAB_WAIT_MS, labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
const transports = [
  { name: 'ws', url: lab.urls.ws },
  { name: 'wss', url: lab.urls.wss },
];

/** Opens a raw WebSocket and reports the HTTP status of the handshake and the agreed subprotocol. */
function handshake(url: string, protocols: string[]): Promise<{ status: number; protocol: string }> {
  const socket = new WebSocket(url, protocols, { ca: [lab.certificate()], handshakeTimeout: LAB_WAIT_MS });
  return new Promise((resolve, reject) => {
    socket.once('upgrade', (res) => {
      socket.once('open', () => {
        resolve({ status: res.statusCode ?? 0, protocol: socket.protocol });
        socket.close();
      });
    });
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0, protocol: '' });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** How long the proxy waits for the first answer to a request it relayed (its `fr_timer`). */
function relayTimeoutMs(): number {
  const config = readFileSync(join(import.meta.dirname, 'config', 'kamailio.cfg'), 'utf8');
  const ms = Number(/modparam\("tm", "fr_timer", (\d+)\)/.exec(config)?.[1]);
  if (!(ms > 0)) throw new Error('the proxy config sets no fr_timer');
  return ms;
}

describe.each(transports)('Kamailio over $name', ({ url }) => {
  it('upgrades a WebSocket that offers the sip subprotocol (101, protocol sip)', async () => {
    expect(await handshake(url, ['sip'])).toEqual({ status: 101, protocol: 'sip' });
  });

  it('refuses a WebSocket without the sip subprotocol', async () => {
    expect((await handshake(url, ['chat'])).status).toBe(400);
  });

  it('answers an OPTIONS to itself with 200 over the socket', async () => {
    const client = await SipWsClient.connect(url, lab.info.domain, { caFile: lab.info.certFile });
    try {
      const answer = await client.options();
      expect(answer.startLine).toMatch(/^SIP\/2\.0 200 /);
      expect(answer.header('call-id')).toBe(client.callId);
    } finally {
      await client.close();
    }
  });
});

describe('the platform side', () => {
  it('gets 404 for an INVITE to a user who is not registered', async () => {
    const result = await lab.sipp({ scenario: 'invite_not_found', user: 'nobody' });
    expect(result.code, result.errors).toBe(0);
    expect(result.messages).toMatch(/SIP\/2\.0 404 Not Found/);
    // Answered from the location table, not after a relay attempt timed out: sooner than the proxy's
    // own wait for a relayed INVITE's first answer, however slow the machine that runs sipp.
    expect(result.ms).toBeLessThan(relayTimeoutMs());
  });

  it('finds rtpengine answering its control protocol', async () => {
    // One ping waits a few hundred milliseconds for its answer, which a busy machine may take longer to give.
    await expect.poll(() => rtpenginePing(lab.info.host, lab.info.ports.rtpengineNg), labWait).toBe(true);
  });
});
