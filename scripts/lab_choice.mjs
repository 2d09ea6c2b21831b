// Whether the main command can run a real call on the local lab, and if not, why: the lab's servers
// are Debian binaries, and it runs them with the rights of root (or at least CAP_NET_ADMIN).
import { existsSync, readFileSync } from 'node:fs';

/** The lab's servers and the tools it runs, where Debian installs them (lab/debian-packages.txt). */
export const LAB_BINARIES = [
  '/usr/sbin/kamailio',
  '/usr/sbin/kamcmd',
  '/usr/bin/rtpengine',
  '/usr/bin/turnserver',
  '/usr/bin/sipp',
  '/usr/bin/openssl',
];

const CAP_NET_ADMIN = 12n;

/** True when the hexadecimal effective capability set of /proc/<pid>/status holds CAP_NET_ADMIN. */
export function hasNetAdmin(capEffHex) {
  if (!/^[0-9a-f]+$/i.test(capEffHex ?? '')) return false;
  return ((BigInt(`0x${capEffHex}`) >> CAP_NET_ADMIN) & 1n) === 1n;
}

/**
 * Null when the lab can run; otherwise one line saying why not. `uid` is the effective user id,
 * `capEff` the effective capability set as /proc shows it (null where there is no /proc), `missing`
 * the lab binaries not installed.
 */
export function labUnavailableReason({ uid, capEff, missing }) {
  if (missing.length > 0)
    return `the lab's servers are not installed (missing ${missing.join(', ')}; as root, bash scripts/setup.sh installs them)`;
  if (uid !== 0 && !hasNetAdmin(capEff))
    return 'the lab needs root or CAP_NET_ADMIN, and this process has neither';
  return null;
}

/** The same decision for this process on this machine. */
export function labUnavailableHere() {
  let capEff = null;
  try {
    capEff = /^CapEff:\s*([0-9a-f]+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? null;
  } catch {
    // No /proc: only root counts.
  }
  return labUnavailableReason({
    uid: process.geteuid?.() ?? -1,
    capEff,
    missing: LAB_BINARIES.filter((path) => !existsSync(path)),
  });
}
