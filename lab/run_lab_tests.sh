#!/usr/bin/env bash
# Runs the lab tests inside a private network namespace with only loopback up: nothing the servers or the
# browser send can leave the machine, and the lab's fixed ports cannot clash with other programs.
# Writes the Vitest JSON report to .run/vitest-lab.json.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .run
rm -f .run/vitest-lab.json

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
unshare --net -- bash -c '
  set -e
  ip link set lo up
  exec npx vitest run --config vitest.lab.config.ts --reporter=default --reporter=json \
    --outputFile.json=.run/vitest-lab.json "$@"
' lab-tests "$@" || status=$?
ended=$(date +%s.%N)
awk -v a="$started" -v b="$ended" 'BEGIN { printf "lab tests: %.1f s in the private network namespace\n", b - a }'
exit $status
