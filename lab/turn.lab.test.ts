/*
 * Checks the lab's two TURN instances from outside, over UDP. Each instance's port and relay range
 * come from the lab handle injected by vitest, and the cases pick an instance by its key. A STUN
 * binding shows that the server answers, then full allocations show which credentials are accepted
 * and which are refused.
 */
import { inject } from 'vitest';
import { LabHandle, type TurnCredentials } from './lab.ts';
import { stunBinding } from './probes.ts';
import { turnAllocate } from './testing/turn_client.ts';
import { labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
const { host, ports } = lab.info;
const instances = {
  static: { port: ports.turnStatic, relay: [ports.turnStaticRelayMin, ports.turnStaticRelayMax] },
  rest: { port: ports.turnRest, relay: [ports.turnRestRelayMin, ports.turnRestRelayMax] },
} as const;

describe('coturn', () => {
  it.each(Object.entries(instances))('answers a STUN binding on the %s instance', async (_, { port }) => {
    // One binding request waits a few hundred milliseconds for its answer, which a busy machine may
    // take longer to give.
    await expect.poll(() => stunBinding(host, port), labWait).toMatch(/^127\.0\.0\.1:\d+$/);
  });

  // Credentials come from functions, so they are made when a case runs and not while the tests are
  // collected.
  it.each<{ instance: keyof typeof instances; creds: () => TurnCredentials }>([
    { instance: 'static', creds: () => lab.info.turnStatic },
    { instance: 'rest', creds: () => lab.turnRestCredentials(600, 'alice') },
  ])('allocates a relay on the $instance instance with its credentials', async ({ instance, creds }) => {
    const { username, credential } = creds();
    const result = await turnAllocate(host, instances[instance].port, username, credential);
    expect(result.ok).toBe(true);
    // The expectation above has already thrown on a refusal; this line narrows the type for the
    // fields read below.
    if (!result.ok) return;
    const [ip, relayPort] = result.relayed.split(':');
    expect(ip).toBe('127.0.0.1');
    const [min, max] = instances[instance].relay;
    // Both ends of the configured relay range are allowed.
    expect(Number(relayPort)).toBeGreaterThanOrEqual(min);
    expect(Number(relayPort)).toBeLessThanOrEqual(max);
    expect(result.lifetime).toBeGreaterThan(0);
  });

  it.each<{ case: string; instance: keyof typeof instances; creds: () => TurnCredentials }>([
    {
      case: 'a wrong password',
      instance: 'static',
      creds: () => ({ ...lab.info.turnStatic, credential: 'wrong' }),
    },
    {
      case: 'expired shared-secret credentials',
      instance: 'rest',
      // A negative argument stands for credentials whose time has already passed.
      creds: () => lab.turnRestCredentials(-60),
    },
    { case: 'the static user in shared-secret mode', instance: 'rest', creds: () => lab.info.turnStatic },
    {
      case: 'credentials signed with another secret',
      instance: 'rest',
      // The username stays as issued and only the credential is replaced, so the refusal rests on
      // the credential.
      creds: () => ({ ...lab.turnRestCredentials(600), credential: 'bm90IHRoZSBzZWNyZXQ=' }),
    },
  ])('refuses an allocation with $case', async ({ instance, creds }) => {
    const { username, credential } = creds();
    const result = await turnAllocate(host, instances[instance].port, username, credential);
    // Requiring 401 matters: an answer without a challenge also gives ok false, but with code 0.
    expect(result).toMatchObject({ ok: false, code: 401 });
  });
});
