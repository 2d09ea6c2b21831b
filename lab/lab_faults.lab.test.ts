import { join } from 'node:path';
import { inject } from 'vitest';
import { type Lab, type LabPorts, startLab } from './lab.ts';
import { rtpenginePing } from './probes.ts';
import { SipWsClient } from './testing/sip_ws_client.ts';
import { labWait } from './waits.ts';

// Faults a test can cause in a lab of its own: the proxy restarting under registered clients, the media
// relay going away. The shared lab is left alone; this one runs beside it on other ports.
const shared = inject('lab');
const ports = Object.fromEntries(
  Object.entries(shared.ports).map(([k, v]) => [k, v + 2000]),
) as unknown as LabPorts;
let lab: Lab;

beforeAll(async () => {
  lab = await startLab({ dir: join(shared.dir, 'faults'), ports });
});

afterAll(async () => {
  await lab?.stop();
});

describe('faults in a lab', () => {
  it('restarts Kamailio: sockets drop, registrations go, users and tokens added at run time stay valid', async () => {
    const user = await lab.addUser();
    const token = 'fault-token-1';
    await lab.addBearerToken(token);
    const connect = () => SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    const register = (client: SipWsClient) =>
      client.register(user, { bearer: { token, position: 'last' } }).then((m) => m.status);

    const before = await connect();
    expect(await register(before)).toBe(200);
    expect(await lab.contacts(user.user)).toHaveLength(1);
    const oldPid = lab.processes.find((p) => p.name === 'kamailio')!.pid;
    const dropped = new Promise<void>((resolve) => before.socket.once('close', () => resolve()));

    await lab.restartKamailio();
    await dropped;
    expect(lab.processes.find((p) => p.name === 'kamailio')!.pid).not.toBe(oldPid);
    expect(await lab.contacts(user.user)).toEqual([]);

    const after = await connect();
    try {
      expect(await register(after)).toBe(200);
    } finally {
      await after.close();
    }
  });

  it('stops rtpengine alone, leaving the proxy up', async () => {
    // One ping waits a few hundred milliseconds for its answer, which a busy machine may take longer to
    // give; once the server is gone, nothing can answer it.
    await expect.poll(() => rtpenginePing(lab.info.host, ports.rtpengineNg), labWait).toBe(true);
    await lab.stopServer('rtpengine');
    expect(await rtpenginePing(lab.info.host, ports.rtpengineNg)).toBe(false);
    expect(lab.processes.map((p) => p.name)).toEqual(['coturn-static', 'coturn-rest', 'kamailio']);
    const client = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    try {
      expect((await client.options()).status).toBe(200);
    } finally {
      await client.close();
    }
  });
});
