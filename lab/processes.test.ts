/*
 * Checks how /proc stat text is parsed, how the wait for a process group ends, and how real groups
 * start and stop. The wait runs on scripted member lists and a clock moved only by its own sleeps,
 * so a 1000 ms timeout passes at once. The last block spawns real shells and needs /proc.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type GroupMember,
  type GroupWait,
  groupAlive,
  groupMembers,
  parseStat,
  type StartedProcess,
  startProcess,
  waitForGroupExit,
  waitUntil,
} from './processes.ts';

describe('parseStat', () => {
  // The second row is why the last parenthesis ends the command: of the fields behind it, `Z 76
  // 70`, the third is the group. The last two rows give null, one for want of a closing
  // parenthesis, one because `pgrp` is no number.
  test.each([
    ['412 (kamailio) S 1 412 412 0 -1', { command: 'kamailio', state: 'S', pgrp: 412 }],
    ['77 (my (odd) name) Z 76 70 70 0', { command: 'my (odd) name', state: 'Z', pgrp: 70 }],
    ['9 (no state', null],
    ['9 (x) S 1 pgrp', null],
  ])('%j', (stat, expected) => {
    expect(parseStat(stat)).toEqual(expected);
  });
});

describe('waitForGroupExit', () => {
  /** A group whose members are scripted per poll; time moves only by the wait's own sleeps. */
  function scripted(polls: GroupMember[][]) {
    let now = 0;
    let poll = 0;
    const kills: number[] = [];
    const wait: GroupWait = {
      // Polls past the end of the script repeat its last entry, so `[[worker]]` is a group that
      // never goes away.
      members: () => polls[Math.min(poll++, polls.length - 1)]!,
      kill: (pgid) => kills.push(pgid),
      now: () => now,
      sleep: async (ms) => {
        now += ms;
      },
    };
    return { wait, kills };
  }
  const worker: GroupMember = { pid: 4242, command: 'kamailio', state: 'D' };

  test('kills again while members are left and returns once none runs', async () => {
    const { wait, kills } = scripted([[worker], [worker], []]);
    await waitForGroupExit('kamailio', 4200, 1000, wait);
    expect(kills).toEqual([4200, 4200]);
  });

  test('fails with the processes still running once the time is up', async () => {
    const { wait } = scripted([[worker]]);
    // Each round sleeps 20 ms, so the scripted clock reaches 1000 after 50 sleeps and the 51st
    // poll throws.
    await expect(waitForGroupExit('kamailio', 4200, 1000, wait)).rejects.toThrow(
      'kamailio: process group 4200 still runs 1000 ms after SIGKILL: 4242 kamailio (state D)',
    );
  });
});

describe('process groups on this machine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'processes-'));
  let proc: StartedProcess | undefined;
  afterEach(async () => {
    // Runs after a failed test too; a second stop on a group that has ended sends no signal and
    // returns.
    await proc?.stop(200);
    proc = undefined;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Every process of the group, exited ones included, as /proc lists them. */
  function statesIn(pgid: number): string[] {
    const states: string[] = [];
    for (const pid of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      try {
        const entry = parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        if (entry?.pgrp === pgid) states.push(entry.state);
      } catch {
        // gone while we looked
      }
    }
    return states;
  }

  test('a group with workers is listed member by member and is gone after stop', async () => {
    proc = startProcess('workers', '/bin/sh', ['-c', 'sleep 30 & sleep 30 & wait'], join(dir, 'w.log'));
    const pid = proc.pid;
    // Three counts the shell, which `wait` keeps alive, and its two sleeps; the shell's pid is
    // also the group's id.
    await waitUntil('two workers', async () => groupMembers(pid).length === 3, 5000);
    expect(
      groupMembers(pid)
        .map((m) => m.command)
        .sort(),
    ).toEqual(['sh', 'sleep', 'sleep']);
    await proc.stop(200);
    expect(groupMembers(pid)).toEqual([]);
    expect(groupAlive(pid)).toBe(false);
  });

  test('an exited member nobody has reaped does not count as running', async () => {
    // The shell becomes a sleep that never reaps its finished child.
    proc = startProcess('zombie', '/bin/sh', ['-c', 'sleep 0 & exec sleep 30'], join(dir, 'z.log'));
    const pid = proc.pid;
    // Before `sleep 0` has exited it still counts as running, and the list below could hold two
    // pids. `exec` keeps the shell's pid, so that one is left.
    await waitUntil('an exited child', async () => statesIn(pid).includes('Z'), 5000);
    expect(groupMembers(pid).map((m) => m.pid)).toEqual([pid]);
  });
});
