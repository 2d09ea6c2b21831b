/*
 * Plays the registered WebSocket user alice step by step while sipp plays the platform, and checks
 * what the proxy makes of the messages in between. Before each test a fresh client connects,
 * registers and waits until the lab lists alice. Most tests start sipp without waiting for it,
 * then take the platform's requests in the order they are expected and answer them. sipp's exit
 * code, read last, tells whether the platform's side went as its scenario expects.
 */
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import type { SippOptions, SippResult } from './sipp.ts';
import { type SipMessage, SipWsClient, webrtcAnswer } from './testing/sip_ws_client.ts';
import { labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
const token = lab.info.bearerTokens[0]!;
let callee: SipWsClient;

beforeEach(async () => {
  callee = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
  expect((await callee.register(lab.user('alice'), { bearer: { token, position: 'last' } })).status).toBe(
    200,
  );
  await lab.waitRegistered('alice');
});

afterEach(async () => {
  await callee.close();
});

/**
 * Hands back done as a running promise: sipp can't finish until the test has answered, so awaiting
 * it earlier would stall the test. The ids come back too, for comparison with the INVITE's
 * headers.
 */
function call(options: Omit<SippOptions, 'user' | 'platformId' | 'rvGuid'>) {
  const ids = { platformId: `plat-${Date.now()}`, rvGuid: crypto.randomUUID() };
  return { ...ids, done: lab.sipp({ user: 'alice', ...ids, ...options }) };
}

/** The messages sipp received, in order, from its trace. */
function receivedBySipp(result: SippResult): string[] {
  // The trace is cut at lines that begin with 20 or more dashes, and blocks without " message
  // received" are dropped. The heading and one blank line after it are removed, so a string begins
  // with the SIP start line and startsWith works on it.
  return result.messages
    .split(/^-{20,}.*$/m)
    .filter((block) => / message received/.test(block))
    .map((block) => block.replace(/^[\s\S]*? message received[^\n]*\n\n?/, ''));
}

/** Answers the INVITE with a WebRTC answer and takes the ACK. */
async function answer(invite: SipMessage, direction = 'sendrecv'): Promise<void> {
  callee.reply(invite, 200, 'OK', ['Content-Type: application/sdp'], webrtcAnswer(invite.body, direction));
  await callee.nextRequest('ACK');
}

async function okTo(method: string): Promise<SipMessage> {
  const request = await callee.nextRequest(method);
  callee.reply(request, 200, 'OK');
  return request;
}

describe('a call from the platform to a registered WebSocket user', () => {
  it('arrives with the call headers intact and a WebRTC offer, while the platform keeps plain RTP', async () => {
    const { platformId, rvGuid, done } = call({ scenario: 'call_info_bye', talkMs: 200 });
    const invite = await callee.nextRequest('INVITE');
    expect(invite.header('x-call-platform-id')).toBe(platformId);
    expect(invite.header('x-rv-guid')).toBe(rvGuid);
    expect(invite.startLine).toMatch(
      new RegExp(`^INVITE sip:alice@${callee.contactHost};transport=ws SIP/2.0`),
    );
    expect(invite.all('record-route')).toHaveLength(2);

    const offer = invite.body;
    expect(offer).toMatch(/^m=audio \d+ UDP\/TLS\/RTP\/SAVPF 8 0 101\r?$/m);
    for (const line of [/^a=ice-ufrag:/m, /^a=ice-pwd:/m, /^a=fingerprint:sha-256 /m, /^a=rtcp-mux/m]) {
      expect(offer).toMatch(line);
    }
    expect(offer).toMatch(/^a=candidate:\S+ 1 UDP \d+ 127\.0\.0\.1 \d+ typ host/m);
    // An a=crypto line would carry keys in the SDP itself; here they come from the DTLS handshake,
    // which the fingerprint is checked against.
    expect(offer).not.toMatch(/^a=crypto:/m);

    await answer(invite);
    // The awaits in the array run one after the other, so infos keeps the order of arrival:
    // talk_begin, then talk_end.
    const infos = [await okTo('INFO'), await okTo('INFO')];
    expect(infos.map((i) => [i.header('content-type'), i.body])).toEqual([
      ['application/json', '{"event_type":"talk_begin"}'],
      ['application/json', '{"event_type":"talk_end"}'],
    ]);
    await okTo('BYE');

    const result = await done;
    expect(result.code, result.errors).toBe(0);
    // sipp also gets 200 answers to its INFO and BYE requests; the CSeq picks out the one to the
    // INVITE.
    const ok = receivedBySipp(result).find((m) => m.startsWith('SIP/2.0 200 OK') && /CSeq: 1 INVITE/.test(m));
    expect(ok).toBeDefined();
    expect(ok).toMatch(/^m=audio \d+ RTP\/AVP 8\r?$/m);
    expect(ok).not.toMatch(/a=(ice-ufrag|fingerprint|candidate)/);
    // The alias Kamailio adds to the WebSocket Contact lets the platform's in-dialog requests find it.
    expect(ok).toMatch(/^Contact: .*;alias=127\.0\.0\.1~\d+~[56]/m);
  });

  it('lets the callee hang up', async () => {
    const { done } = call({ scenario: 'call_remote_bye' });
    const invite = await callee.nextRequest('INVITE');
    await answer(invite);
    await okTo('INFO');
    const branch = callee.sendInDialog(invite, 'BYE', 1);
    expect((await callee.finalAnswer(branch)).status).toBe(200);
    const result = await done;
    expect(result.code, result.errors).toBe(0);
  });

  it('carries a re-INVITE that puts the callee on hold (a=sendonly) as a new WebRTC offer', async () => {
    const { done } = call({ scenario: 'call_reinvite_sendonly', talkMs: 100 });
    const invite = await callee.nextRequest('INVITE');
    await answer(invite);
    await okTo('INFO');
    const reinvite = await callee.nextRequest('INVITE');
    expect(reinvite.header('call-id')).toBe(invite.header('call-id'));
    // The INVITE counts as 1 and the INFO as 2, while the ACK reuses the INVITE's number, which
    // makes the re-INVITE 3.
    expect(reinvite.header('cseq')).toBe('3 INVITE');
    expect(reinvite.body).toMatch(/^a=sendonly\r?$/m);
    expect(reinvite.body).toMatch(/^m=audio \d+ UDP\/TLS\/RTP\/SAVPF /m);
    // recvonly mirrors the sendonly of the offer: the callee may not answer that it sends when the
    // other side does not receive.
    await answer(reinvite, 'recvonly');
    await okTo('BYE');
    const result = await done;
    expect(result.code, result.errors).toBe(0);
  });

  it('carries a REFER in the dialog, and the callee NOTIFY back to the platform', async () => {
    const { done } = call({ scenario: 'call_refer', talkMs: 300, referTo: 'agent-7@lab.test' });
    const invite = await callee.nextRequest('INVITE');
    await answer(invite);
    const refer = await callee.nextRequest('REFER');
    expect(refer.header('refer-to')).toBe('<sip:agent-7@lab.test>');
    callee.reply(refer, 202, 'Accepted');
    // The NOTIFY reports the outcome of the transfer as a SIP fragment, and its terminated state
    // ends the subscription that the REFER opened.
    const notify = callee.sendInDialog(
      invite,
      'NOTIFY',
      1,
      ['Event: refer', 'Subscription-State: terminated;reason=noresource', 'Content-Type: message/sipfrag'],
      'SIP/2.0 200 OK\r\n',
    );
    expect((await callee.finalAnswer(notify)).status).toBe(200);
    await okTo('BYE');
    const result = await done;
    expect(result.code, result.errors).toBe(0);
  });

  it('answers 404 to the platform once the callee socket has closed', async () => {
    // afterEach closes the same client again, so close has to bear a second call.
    await callee.close();
    // While the old contact is still listed, the INVITE could be sent to it instead of getting the
    // 404.
    await expect.poll(() => lab.contacts('alice'), labWait).toEqual([]);
    const result = await lab.sipp({ scenario: 'invite_not_found', user: 'alice' });
    expect(result.code, result.errors).toBe(0);
  });
});
