/*
 * Starts extra labs beside the shared one, each in a directory of its own below `runDir` and on
 * shifted ports, and checks what they start, what stopping leaves behind and what SDP reaches a
 * WebSocket client. Tests that start a lab put it in the suite's `lab` variable, which `afterEach`
 * stops, so a failed assertion doesn't leave servers holding ports. The port clash tests expect a
 * refusal and start no lab: one calls `startLab` directly, the others run the command as a child
 * process.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { inject } from 'vitest';
import { type Lab, type LabPorts, startLab } from './lab.ts';
import { groupAlive } from './processes.ts';
import { SipWsClient, webrtcAnswer } from './testing/sip_ws_client.ts';

const shared = inject('lab');
const runDir = join(shared.dir, 'lifecycle');

/** The shared lab's ports moved by `offset`, so that a second lab can run beside it. */
function shifted(offset: number): LabPorts {
  // Every port moves by the same amount, so the ranges keep their size: with an offset of 1000,
  // 9080 becomes 10080. The double cast is needed because `Object.fromEntries` loses the key
  // names.
  return Object.fromEntries(
    Object.entries(shared.ports).map(([k, v]) => [k, v + offset]),
  ) as unknown as LabPorts;
}

/** Processes whose command line names `dir`: what a lab started there and may have left behind. */
function processesUsing(dir: string): number[] {
  // The numeric entries of /proc are process ids, so this works on Linux only. The match is a
  // plain substring of the command line: a directory whose path merely starts with `dir` would
  // count too.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        // A process can end between the listing and the read; it then counts as gone instead of
        // failing the test.
        return false;
      }
    })
    .map(Number);
}

describe('starting and stopping a lab', () => {
  let lab: Lab | undefined;

  afterEach(async () => {
    // `lab` is still undefined after tests that start none, hence the optional call. Clearing it
    // afterwards keeps the next test from stopping an old lab again.
    await lab?.stop();
    lab = undefined;
  });

  // How fast a lab starts and stops is the machine's: the start waits for each part within the lab's
  // bound and the stop for each server within its grace, so the times are read, never judged.
  it('is ready, reports the time of each part, and leaves no process behind', async () => {
    lab = await startLab({ dir: join(runDir, 'a'), ports: shifted(1000) });
    expect(lab.timings.map((t) => t.part)).toEqual(
      expect.arrayContaining([
        'certificate',
        'rtpengine',
        'coturn (static user)',
        'coturn (shared secret)',
        'kamailio',
        'whole lab',
      ]),
    );
    // The whole start spans each part's.
    const whole = lab.timings.find((t) => t.part === 'whole lab')!.ms;
    expect(Math.max(...lab.timings.map((t) => t.ms))).toBe(whole);
    // The pids are taken before the stop, so that the same processes can be looked up once it is
    // over.
    const pids = lab.processes.map((p) => p.pid);
    expect(lab.processes.map((p) => p.name)).toEqual([
      'rtpengine',
      'coturn-static',
      'coturn-rest',
      'kamailio',
    ]);
    expect(pids.every(groupAlive)).toBe(true);

    await lab.stop();
    expect(pids.filter(groupAlive)).toEqual([]);
    // The pid check covers only the processes the lab listed; the search by command line also
    // finds one it started without listing.
    expect(processesUsing(join(runDir, 'a'))).toEqual([]);

    // Everything it bound is free again: the same ports start a new lab.
    lab = await startLab({ dir: join(runDir, 'b'), ports: shifted(1000) });
  });

  it('refuses ports that are taken, naming them, and starts nothing', async () => {
    const dir = join(runDir, 'clash');
    // The pattern fixes the order as well: the SIP UDP port comes first, directly followed by the
    // WebSocket port.
    await expect(startLab({ dir, ports: shared.ports })).rejects.toThrow(
      new RegExp(`ports in use on 127\\.0\\.0\\.1: ${shared.ports.sipUdp}/udp, ${shared.ports.ws}/tcp`),
    );
    expect(processesUsing(dir)).toEqual([]);
  });

  // What `bash lab/lab.sh` (and `scripts/run.sh` after it) prints when a port is taken: one line, the
  // lab's own prefix once, every taken port named, its back end's with the servers'.
  describe('the command names every taken port in one line', () => {
    let holder: Server | undefined;
    afterEach(async () => {
      await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
      holder = undefined;
    });
    const heldPort = async (): Promise<number> => {
      // Port 0 lets the system pick a free port. The server stays open until `afterEach`, so the
      // port remains taken even while `spawnSync` blocks this process's event loop.
      holder = createServer();
      await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
      return (holder.address() as { port: number }).port;
    };
    // Builds the `name=port,name=port` form that the command's `--ports` option splits apart
    // again.
    const portsArg = (ports: LabPorts) =>
      Object.entries(ports)
        .map(([name, port]) => `${name}=${port}`)
        .join(',');

    it.each([
      {
        taken: 'the lab servers',
        ports: () => shared.ports,
        // With back end port 0 the command passes no neighbour port to the check, so only the
        // servers' ports can be named.
        backend: async () => 0,
        named: (_: number) => [`${shared.ports.sipUdp}/udp`, `${shared.ports.ws}/tcp`],
      },
      {
        taken: 'its back end',
        // The servers get ports away from the shared lab's, which leaves the held back end port as
        // the expected clash.
        ports: () => shifted(5000),
        backend: heldPort,
        named: (backend: number) => [`${backend}/tcp`],
      },
      {
        taken: 'both',
        ports: () => shared.ports,
        backend: heldPort,
        named: (backend: number) => [`${backend}/tcp`, `${shared.ports.sipUdp}/udp`],
      },
    ])('$taken', async ({ ports, backend, named }) => {
      const dir = join(runDir, 'cli-clash');
      const backendPort = await backend();
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'lab_cli.ts'),
          '--dir',
          dir,
          '--ports',
          portsArg(ports()),
          '--backend-port',
          String(backendPort),
        ],
        { encoding: 'utf8', timeout: 30_000 },
      );
      // 2 is the exit code of the command's `fail`; a run killed by the timeout would have a null
      // status instead.
      expect(run.status).toBe(2);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^lab: ports in use on 127\.0\.0\.1: [^;]+; choose others/);
      const listed = lines[0]!
        .replace(/^lab: ports in use on 127\.0\.0\.1: /, '')
        .split(';')[0]!
        .split(', ');
      // Neither the order nor further taken ports matter here; each expected one just has to be
      // listed.
      expect(listed).toEqual(expect.arrayContaining(named(backendPort)));
      if (backendPort === 0) expect(listed.some((p) => p.startsWith('0/'))).toBe(false);
      expect(processesUsing(dir)).toEqual([]);
    });
  });

  it('passes the platform SDP through untouched without rtpengine', async () => {
    lab = await startLab({ dir: join(runDir, 'plain'), ports: shifted(3000), rtpengine: false });
    expect(lab.processes.map((p) => p.name)).toEqual(['coturn-static', 'coturn-rest', 'kamailio']);
    const callee = await SipWsClient.connect(lab.urls.ws, lab.info.domain);
    try {
      const token = lab.info.bearerTokens[0]!;
      expect((await callee.register(lab.user('bob'), { bearer: { token, position: 'last' } })).status).toBe(
        200,
      );
      await lab.waitRegistered('bob');
      // Not awaited yet: sipp's call can end only after the callee below has answered it, so
      // waiting here would hang.
      const done = lab.sipp({ scenario: 'invite_not_found', user: 'bob' });
      const invite = await callee.nextRequest('INVITE');
      // Plain RTP with the platform's own payload list, and no ICE or DTLS lines: nothing has
      // rewritten the body on its way to the WebSocket client.
      expect(invite.body).toMatch(/^m=audio \d+ RTP\/AVP 8 0 101\r?$/m);
      expect(invite.body).not.toMatch(/ice-ufrag|fingerprint/);
      callee.reply(invite, 404, 'Not Found');
      await callee.nextRequest('ACK');
      expect((await done).code).toBe(0);
    } finally {
      await callee.close();
    }
  });

  it('offers opus only to the WebSocket side when asked, while the platform keeps G.711', async () => {
    lab = await startLab({ dir: join(runDir, 'opus'), ports: shifted(2000), opus: true });
    const callee = await SipWsClient.connect(lab.urls.ws, lab.info.domain);
    try {
      const token = lab.info.bearerTokens[0]!;
      expect(
        (await callee.register(lab.user('alice'), { bearer: { token, position: 'first' } })).status,
      ).toBe(200);
      await lab.waitRegistered('alice');
      const done = lab.sipp({ scenario: 'call_remote_bye', user: 'alice' });
      const invite = await callee.nextRequest('INVITE');
      // 96 must be the only payload type on the line, so any further codec in the offer fails the
      // test.
      expect(invite.body).toMatch(/^m=audio \d+ UDP\/TLS\/RTP\/SAVPF 96\r?$/m);
      expect(invite.body).toMatch(/^a=rtpmap:96 opus\/48000\/2\r?$/m);
      // Only the codec lines: the random ICE password may hold those letters too.
      expect(invite.body).not.toMatch(/^a=rtpmap:\d+ PCM[AU]\//m);
      callee.reply(invite, 200, 'OK', ['Content-Type: application/sdp'], webrtcAnswer(invite.body));
      await callee.nextRequest('ACK');
      const info = await callee.nextRequest('INFO');
      callee.reply(info, 200, 'OK');
      // The callee hangs up, which lets the sipp scenario finish and `done` resolve.
      callee.sendInDialog(invite, 'BYE', 1);
      const result = await done;
      expect(result.code, result.errors).toBe(0);
      // Payload type 8 (G.711 A-law) has to stand alone, so a line listing `8 0 101` doesn't
      // satisfy this.
      expect(result.messages).toMatch(/^m=audio \d+ RTP\/AVP 8\r?$/m);
    } finally {
      await callee.close();
    }
  });
});
