// Child processes of the lab: each server runs in its own process group with its output in a log file,
// and is stopped by the id we got when we started it, never by name.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';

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
    for (let i = 0; i < 50 && groupAlive(pid); i++) await delay(20);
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

/** True while any process of the group `pgid` is alive (signal 0 checks without delivering). */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `probe` until it yields true; fails with the name and the log's tail after `timeoutMs`. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  proc?: StartedProcess,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (proc?.hasExited()) throw new Error(`${what}: ${proc.name} exited early\n${logTail(proc.logFile)}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not ready after ${timeoutMs} ms${proc ? `\n${logTail(proc.logFile)}` : ''}`);
    }
    await delay(25);
  }
}

export function logTail(file: string, lines = 20): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}
