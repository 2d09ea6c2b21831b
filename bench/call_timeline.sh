#!/usr/bin/env bash
# Runs the call set-up timeline inside a private network namespace, as bench/call_setup.sh runs its bench.
set -euo pipefail
cd "$(dirname "$0")/.."
exec unshare --net -- bash -c 'ip link set lo up; exec npx tsx bench/call_timeline.ts "$@"' call-timeline "$@"
