#!/usr/bin/env bash
# Runs the lab tests inside a private network namespace with only loopback up: nothing the servers or the
# browser send can leave the machine, and the lab's fixed ports cannot clash with other programs.
# Writes the Vitest JSON report to .run/vitest-lab.json, or to LAB_REPORT. Several runs may go at once
# (the gate's lab shards): each has its namespace, its lab's run directory and its dev server's cache.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .run
report=${LAB_REPORT:-.run/vitest-lab.json}
rm -f "$report"
export LAB_VITE_CACHE_DIR=${LAB_VITE_CACHE_DIR:-$PWD/.run/lab-vite-${LAB_SHARD:-$$}}
# The lab's run directory goes with the run, also when it is stopped, unless LAB_KEEP_RUN=1 keeps it.
export LAB_RUN_DIR=${LAB_RUN_DIR:-$PWD/lab/run/tests-$$}
remove_run_dir() {
  [ "${LAB_KEEP_RUN:-}" = "1" ] || rm -rf "$LAB_RUN_DIR"
}
trap remove_run_dir EXIT
trap 'exit 143' TERM
trap 'exit 130' INT

if ! command -v unshare >/dev/null || ! command -v ip >/dev/null; then
  echo "lab tests: unshare (util-linux) and ip (iproute2) are needed; run bash scripts/setup.sh" >&2
  exit 1
fi
if ! unshare --net true 2>/dev/null; then
  echo "lab tests: cannot create a network namespace (unshare --net needs root or CAP_SYS_ADMIN)" >&2
  exit 1
fi
missing=()
for bin in /usr/sbin/kamailio /usr/sbin/kamcmd /usr/bin/rtpengine /usr/bin/turnserver /usr/bin/sipp \
  /usr/bin/turnutils_uclient /usr/bin/turnutils_peer; do
  [ -x "$bin" ] || missing+=("$bin")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "lab tests: missing ${missing[*]}; run bash scripts/setup.sh (installs lab/debian-packages.txt)" >&2
  exit 1
fi

started=$(date +%s.%N)
status=0
# Whatever still runs in the namespace when the tests end (or are stopped) is stopped with them: a
# server a crashed test left behind must not outlive the run.
unshare --net -- bash -c '
  set -e
  ip link set lo up
  ns=$(readlink /proc/self/ns/net)
  stop_namespace() {
    for dir in /proc/[0-9]*; do
      pid=${dir#/proc/}
      [ "$pid" != "$$" ] && [ "$(readlink "$dir/ns/net" 2>/dev/null)" = "$ns" ] && kill -9 "$pid" 2>/dev/null
    done
    return 0
  }
  trap "stop_namespace; exit 143" TERM INT
  trap stop_namespace EXIT
  report=$1
  shift
  npx vitest run --config vitest.lab.config.ts --reporter=default --reporter=json \
    --outputFile.json="$report" "$@" &
  wait $!
' lab-tests "$report" "$@" || status=$?
ended=$(date +%s.%N)
awk -v a="$started" -v b="$ended" 'BEGIN { printf "lab tests: %.1f s in the private network namespace\n", b - a }'
exit $status
