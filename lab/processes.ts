// Child processes of the lab: each server runs in its own process group with its output in a log file,
// and is stopped by the id we got when we started it, never by name.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { LAB_WAIT_MS } from './waits.ts';

export interface StartedProcess {
  readonly name: string;
  readonly pid: number;
  readonly logFile: string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  hasExited(): boolean;
  /** SIGTERM, then SIGKILL to the whole group after `graceMs`; resolves when the group is gone. */
  stop(graceMs?: number): Promise<void>;
}

const SETPRIV = '/usr/bin/setpriv';

export function startProcess(name: string, command: string, args: string[], logFile: string): StartedProcess {
  const fd = openSync(logFile, 'a');
  let child: ChildProcess;
  try {
    // setpriv execs the server in place (same pid) with a parent-death signal: should the lab's own process
    // die without stopping it, the server gets SIGTERM instead of living on as an orphan.
    const [file, argv] = existsSync(SETPRIV)
      ? [SETPRIV, ['--pdeathsig', 'TERM', '--', command, ...args]]
      : [command, args];
    child = spawn(file, argv, { detached: true, stdio: ['ignore', fd, fd] });
  } finally {
    closeSync(fd);
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${name}: could not start ${command}`);
  let done = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      done = true;
      resolve(code ?? signal ?? 'unknown');
    });
    child.once('error', (err) => {
      done = true;
      resolve(err.message);
    });
  });
  // The child stays referenced: a process that started a lab lives until it stops it.

  const stop = async (graceMs = 3000): Promise<void> => {
    if (!done) signalGroup(pid, 'SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), graceMs);
      }),
    ]);
    // A pending grace timer would keep the caller's process alive for its whole length.
    clearTimeout(timer);
    // Kamailio's workers and coturn's threads live in the same group; nothing of it may stay behind.
    if (!ended || groupAlive(pid)) signalGroup(pid, 'SIGKILL');
    await exited;
    await waitForGroupExit(name, pid);
  };
  return { name, pid, logFile, exited, hasExited: () => done, stop };
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is already gone
  }
}

export interface GroupMember {
  readonly pid: number;
  readonly command: string;
  /** The kernel's one-letter state: R running, S sleeping, D waiting on a device, Z exited. */
  readonly state: string;
}

/**
 * The processes of group `pgid` that still run. An exited process waiting to be reaped (state Z)
 * holds no port and no file and is left out, though signal 0 still finds it.
 */
export function groupMembers(pgid: number): GroupMember[] {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  } catch {
    // No /proc: signal 0 is all there is, and it cannot tell an exited process from a live one.
    return signalReaches(pgid) ? [{ pid: pgid, command: '?', state: '?' }] : [];
  }
  const members: GroupMember[] = [];
  for (const pid of pids) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    const entry = parseStat(stat);
    if (entry !== null && entry.pgrp === pgid && entry.state !== 'Z') {
      members.push({ pid: Number(pid), command: entry.command, state: entry.state });
    }
  }
  return members;
}

/** Pid, command, state and process group from the text of /proc/<pid>/stat. */
export function parseStat(stat: string): { command: string; state: string; pgrp: number } | null {
  // The command sits in parentheses and may itself hold spaces and parentheses: it ends at the last ")".
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const [state, , pgrp] = stat
    .slice(close + 1)
    .trim()
    .split(' ');
  if (state === undefined || pgrp === undefined || !/^\d+$/.test(pgrp)) return null;
  return { command: stat.slice(open + 1, close), state, pgrp: Number(pgrp) };
}

/** True while any process of the group `pgid` still runs. */
export function groupAlive(pgid: number): boolean {
  return groupMembers(pgid).length > 0;
}

function signalReaches(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface GroupWait {
  readonly members: (pgid: number) => GroupMember[];
  readonly kill: (pgid: number) => void;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

const realGroupWait: GroupWait = {
  members: groupMembers,
  kill: (pgid) => signalGroup(pgid, 'SIGKILL'),
  now: Date.now,
  sleep: delay,
};

/**
 * Waits until no process of the group runs, killing again whatever is still there, and fails with
 * the processes that are left after `timeoutMs`: a server that outlives its lab would hold the
 * next lab's ports.
 */
export async function waitForGroupExit(
  name: string,
  pgid: number,
  timeoutMs = LAB_WAIT_MS,
  wait: GroupWait = realGroupWait,
): Promise<void> {
  const deadline = wait.now() + timeoutMs;
  for (;;) {
    const left = wait.members(pgid);
    if (left.length === 0) return;
    if (wait.now() >= deadline) {
      const list = left.map((m) => `${m.pid} ${m.command} (state ${m.state})`).join(', ');
      throw new Error(`${name}: process group ${pgid} still runs ${timeoutMs} ms after SIGKILL: ${list}`);
    }
    wait.kill(pgid);
    await wait.sleep(20);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `probe`, `pauseMs` apart, until it yields true; fails with the name and the log's tail after `timeoutMs`. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  proc?: StartedProcess,
  pauseMs = 25,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (proc?.hasExited()) throw new Error(`${what}: ${proc.name} exited early\n${logTail(proc.logFile)}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not ready after ${timeoutMs} ms${proc ? `\n${logTail(proc.logFile)}` : ''}`);
    }
    await delay(pauseMs);
  }
}

export function logTail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}
