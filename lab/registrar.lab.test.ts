/*
 * Sends REGISTER requests to the lab's SIP server over ws and wss and checks both the answer's
 * status and the contacts the lab then lists. The tests share one running lab and its users, so a
 * contact of alice or bob may stem from an earlier test. Clients opened through the shared connect
 * helper are closed after each test.
 */
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import { type RegisterOptions, SipWsClient } from './testing/sip_ws_client.ts';
import { labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
const token = lab.info.bearerTokens[0]!;
const open: SipWsClient[] = [];

async function connect(url = lab.urls.wss): Promise<SipWsClient> {
  const client = await SipWsClient.connect(url, lab.info.domain, { caFile: lab.info.certFile });
  open.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none.
  // A client that a test closed itself is closed a second time here.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe('REGISTER with digest and a bearer token', () => {
  it.each([
    { transport: 'ws', url: lab.urls.ws, position: 'first' },
    { transport: 'ws', url: lab.urls.ws, position: 'last' },
    { transport: 'wss', url: lab.urls.wss, position: 'first' },
    { transport: 'wss', url: lab.urls.wss, position: 'last' },
  ] as const)('succeeds over $transport with the bearer header $position', async ({ url, position }) => {
    const client = await connect(url);
    const answer = await client.register(lab.user('alice'), { bearer: { token, position } });
    expect(answer.status).toBe(200);
    const contacts = await lab.waitRegistered('alice');
    // Each row registers alice, so a contact in the list could be left from the row before; the
    // contact host ties it to this client.
    expect(contacts.some((c) => c.includes(client.contactHost))).toBe(true);
  });

  // A missing or unknown token ends in 403, while a known token with bad digest credentials ends
  // in 401, as the tests below show.
  it.each<{ case: string; options: RegisterOptions; status: number }>([
    { case: 'no bearer header', options: {}, status: 403 },
    {
      case: 'an unknown token',
      options: { bearer: { token: 'not-the-token', position: 'last' } },
      status: 403,
    },
    { case: 'a known token', options: { bearer: { token, position: 'last' } }, status: 200 },
  ])('answers $status to $case', async ({ options, status }) => {
    const client = await connect();
    expect((await client.register(lab.user('bob'), options)).status).toBe(status);
  });

  it('challenges again when the digest answer carries a wrong password', async () => {
    const client = await connect();
    const alice = lab.user('alice');
    const answer = await client.register(
      { user: alice.user, password: `${alice.password}x` },
      { bearer: { token, position: 'last' } },
    );
    expect(answer.status).toBe(401);
    expect(answer.header('www-authenticate')).toMatch(/^Digest realm="lab\.test", nonce="[^"]+", qop="auth"/);
  });

  it('never lets an unknown user in, whatever password it sends', async () => {
    const client = await connect();
    const answer = await client.register(
      { user: 'mallory', password: '' },
      { bearer: { token, position: 'last' } },
    );
    // The status is the same as for a wrong password, so it does not tell whether the user exists.
    // The empty contact list shows that nothing was stored either.
    expect(answer.status).toBe(401);
    expect(await lab.contacts('mallory')).toEqual([]);
  });

  it('accepts users and tokens added while it runs', async () => {
    const user = await lab.addUser();
    const fresh = `tok-${Date.now()}`;
    await lab.addBearerToken(fresh);
    const client = await connect();
    expect((await client.register(user, { bearer: { token: fresh, position: 'first' } })).status).toBe(200);
    expect(await lab.waitRegistered(user.user)).toHaveLength(1);
  });

  it('forgets the contact on a REGISTER with expires 0', async () => {
    const client = await connect();
    const bob = lab.user('bob');
    const bearer = { token, position: 'last' } as const;
    expect((await client.register(bob, { bearer })).status).toBe(200);
    // The contact has to be there first, or the empty list at the end would prove nothing. That
    // list is read once, without polling: the contact must be gone by the time the 200 arrives.
    expect(await lab.waitRegistered('bob')).toHaveLength(1);
    expect((await client.register(bob, { bearer, expires: 0 })).status).toBe(200);
    expect(await lab.contacts('bob')).toEqual([]);
  });

  it('keeps only the newest contact of a user and drops it when its socket closes', async () => {
    const older = await connect();
    const newer = await connect(lab.urls.ws);
    // One after the other on purpose: registering both at once would leave open which contact is
    // the newest.
    for (const client of [older, newer]) {
      expect((await client.register(lab.user('bob'), { bearer: { token, position: 'last' } })).status).toBe(
        200,
      );
    }
    const contacts = await lab.contacts('bob');
    expect(contacts).toHaveLength(1);
    expect(contacts[0]).toContain(newer.contactHost);

    await newer.close();
    // Closing a socket brings no SIP answer to wait for, so the list is polled. The older client
    // is still connected, and its replaced contact must not come back.
    await expect.poll(() => lab.contacts('bob'), labWait).toEqual([]);
  });
});
