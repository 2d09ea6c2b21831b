/*
 * Runs the lab back end against the real lab registrar and coturn, with a scripted WebSocket SIP
 * client standing in for the module. Each test starts its own back end, posts a forward request
 * and takes SIP or ICE credentials from the answer. Most then use these to register, receive a
 * call or allocate on the TURN server. The bearer token ties the steps together: the one sent with
 * the forward request must also be sent with REGISTER. The lab handle is shared by the tests,
 * while the back ends they start are closed after each one.
 */
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import { type LabBackend, startLabBackend, type TurnMode } from './lab_backend.ts';
import { SipWsClient } from './testing/sip_ws_client.ts';
import { turnAllocate } from './testing/turn_client.ts';

const lab = new LabHandle(inject('lab'));
const backends: LabBackend[] = [];

// Tests push a back end as soon as it has started, so it is closed here even when a later
// expectation fails. splice(0) empties the list as it hands it over, so no back end is closed
// twice.
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

interface ForwardAnswer {
  call_guid: string;
  call_platform_id: string;
  connection_info: {
    sip_uri: string;
    auth: { user: string; password: string; ttl: number };
    regs: string[];
    ice_default_servers: string[];
    /**
     * Null when the back end runs with turn 'none', which lists a STUN server alone.
     */
    ice_auth: { user: string; password: string } | null;
  };
}

/** The module's forward request, with the headers its HTTP client always sends. */
async function forward(backend: LabBackend, token: string): Promise<ForwardAnswer> {
  const res = await fetch(`${backend.url}/4.0/mobile-sbc/v1/forward`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Drovix-UserId': 'user-1',
      'Accept-Language': 'en',
      'User-Agent': 'lab-test',
      'X-Idempotency-Token': randomUUID(),
    },
    body: JSON.stringify({ forwarding_id: 'fw-1', linkage_id: null }),
  });
  // Checked here so that a refused request fails at once, not later as a missing field in the
  // answer.
  expect(res.status).toBe(200);
  return (await res.json()) as ForwardAnswer;
}

describe('the dev back end on the lab', () => {
  it('hands out credentials the registrar takes, then places the call the module expects', async () => {
    // talkMs never comes into play, since the client below declines the call.
    const backend = await startLabBackend(lab, { call: { scenario: 'call_info_bye', talkMs: 100 } });
    backends.push(backend);
    const appToken = `app-${randomUUID()}`;
    const answer = await forward(backend, appToken);
    const info = answer.connection_info;
    expect(info.regs).toEqual([`127.0.0.1:${lab.info.ports.wss}`]);
    expect(info.sip_uri).toBe(`sip:${info.auth.user}@lab.test`);

    const client = await SipWsClient.connect(`wss://${info.regs[0]}`, lab.info.domain, {
      caFile: lab.info.certFile,
    });
    try {
      const registered = await client.register(
        { user: info.auth.user, password: info.auth.password },
        { bearer: { token: appToken, position: 'last' } },
      );
      expect(registered.status).toBe(200);

      // The back end waits for this user's registration before it starts sipp, so the INVITE can
      // only follow the REGISTER above.
      const invite = await client.nextRequest('INVITE');
      expect(invite.header('x-call-platform-id')).toBe(answer.call_platform_id);
      expect(invite.header('x-rv-guid')).toBe(answer.call_guid);
      expect(invite.startLine).toMatch(new RegExp(`^INVITE sip:${info.auth.user}@`));
      client.reply(invite, 486, 'Busy Here');
      await client.nextRequest('ACK');

      // Two waits: call(1) gives the first call's record, and its placed promise settles when sipp
      // ends. It would be null had no call been configured.
      const placed = await (await backend.call(1)).placed;
      // The scenario wants a 200: a declined call is a failed run of it.
      expect(placed?.code).toBe(1);
      expect(placed?.messages).toMatch(/SIP\/2\.0 486 Busy Here/);
    } finally {
      await client.close();
    }
  });

  it('gives every call its own SIP user and password', async () => {
    // Null places no call, so nothing waits for a registration that never comes. Leaving the
    // option out would place the default scenario.
    const backend = await startLabBackend(lab, { call: null });
    backends.push(backend);
    const token = `app-${randomUUID()}`;
    const [a, b] = [await forward(backend, token), await forward(backend, token)];
    expect(a.connection_info.auth.user).not.toBe(b.connection_info.auth.user);
    expect(a.connection_info.auth.password).not.toBe(b.connection_info.auth.password);
    expect(a.call_guid).not.toBe(b.call_guid);
  });

  it('hands out a user prepared beforehand, whom the registrar takes with the prepared token', async () => {
    const prepared = { user: await lab.addUser(), bearerToken: `app-${randomUUID()}` };
    // The back end skips adding a token equal to the prepared one, so it has to be in the lab
    // before the module registers.
    await lab.addBearerToken(prepared.bearerToken);
    const backend = await startLabBackend(lab, { call: null, prepared });
    backends.push(backend);
    const { auth, sip_uri } = (await forward(backend, prepared.bearerToken)).connection_info;
    expect({ user: auth.user, password: auth.password, sip_uri }).toEqual({
      user: prepared.user.user,
      password: prepared.user.password,
      sip_uri: prepared.user.uri,
    });
    const client = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    try {
      const answer = await client.register(
        { user: auth.user, password: auth.password },
        { bearer: { token: prepared.bearerToken, position: 'last' } },
      );
      expect(answer.status).toBe(200);
    } finally {
      await client.close();
    }
  });

  it.each<TurnMode>(['static', 'rest'])(
    'lists ICE servers on the %s coturn whose credentials allocate',
    async (turn) => {
      const backend = await startLabBackend(lab, { call: null, turn });
      backends.push(backend);
      const { ice_default_servers: servers, ice_auth: auth } = (await forward(backend, 'tok-ice'))
        .connection_info;
      const port = Number(/^turn:127\.0\.0\.1:(\d+)\?transport=udp$/.exec(servers[0] ?? '')?.[1]);
      expect(port).toBe(turn === 'static' ? lab.info.ports.turnStatic : lab.info.ports.turnRest);
      expect(auth).not.toBeNull();
      const result = await turnAllocate(lab.info.host, port, auth!.user, auth!.password);
      expect(result.ok).toBe(true);
    },
  );
});

describe('the dev back end set up for a fault', () => {
  it('hands out the registrar candidates it is given, in order', async () => {
    // Nothing connects here, so the first candidate need not answer; only the order matters.
    const regs = ['127.0.0.1:1', `127.0.0.1:${lab.info.ports.wss}`];
    const backend = await startLabBackend(lab, { call: null, regs });
    backends.push(backend);
    expect((await forward(backend, 'tok-regs')).connection_info.regs).toEqual(regs);
  });

  it('hands out a password the registrar refuses', async () => {
    // Only the password in the answer is altered, by a "-wrong" suffix; the lab's user keeps the
    // real one.
    const backend = await startLabBackend(lab, { call: null, wrongPassword: true });
    backends.push(backend);
    const token = `app-${randomUUID()}`;
    const { auth } = (await forward(backend, token)).connection_info;
    const client = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    try {
      const answer = await client.register(
        { user: auth.user, password: auth.password },
        { bearer: { token, position: 'last' } },
      );
      expect(answer.status).toBe(401);
    } finally {
      await client.close();
    }
  });

  it('places an INVITE about another call when asked to', async () => {
    const backend = await startLabBackend(lab, {
      call: { scenario: 'invite_rejected_480' },
      otherCallGuid: true,
    });
    backends.push(backend);
    const token = `app-${randomUUID()}`;
    const answer = await forward(backend, token);
    const { auth } = answer.connection_info;
    const client = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    try {
      // The status is not checked: without a registration no INVITE would arrive, and the next
      // wait would fail.
      await client.register(
        { user: auth.user, password: auth.password },
        { bearer: { token, position: 'last' } },
      );
      const invite = await client.nextRequest('INVITE');
      expect(invite.header('x-call-platform-id')).toBe(answer.call_platform_id);
      // A GUID is still sent, 32 hex digits and 4 hyphens, but a fresh one; the platform id stays
      // that of the call.
      expect(invite.header('x-rv-guid')).toMatch(/^[0-9a-f-]{36}$/);
      expect(invite.header('x-rv-guid')).not.toBe(answer.call_guid);
      client.reply(invite, 480, 'Waiting Another Call');
      await client.nextRequest('ACK');
      // Here the scenario expects the 480, so declining counts as success and sipp exits with 0,
      // unlike the 486 in the first test.
      expect((await (await backend.call(1)).placed)?.code).toBe(0);
    } finally {
      await client.close();
    }
  });
});
