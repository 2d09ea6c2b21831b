#!/usr/bin/env bash
# Runs the call set-up benchmark inside a private network namespace with only loopback up, like the lab
# tests: the lab's fixed ports cannot clash with other programs and no packet leaves the machine.
set -euo pipefail
cd "$(dirname "$0")/.."
exec unshare --net -- bash -c 'ip link set lo up; exec npx tsx bench/call_setup.bench.ts "$@"' call-setup "$@"
