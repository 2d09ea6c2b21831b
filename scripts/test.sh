#!/usr/bin/env bash
# Every test: set-up, type check, lint, layer rules, unit and component tests, lab tests, browser tests.
# `TEST_LOAD=N` runs N busy processes beside the tests, as on a machine busy with other work; they stop
# with the run, however it ends.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

load=${TEST_LOAD:-0}
if ! [[ "$load" =~ ^[0-9]+$ ]]; then
  echo "TEST_LOAD must be a number of busy processes, not \"$load\"" >&2
  exit 2
fi
burners=()
stop_burners() {
  if [ ${#burners[@]} -gt 0 ]; then
    kill "${burners[@]}" 2>/dev/null || true
    wait "${burners[@]}" 2>/dev/null || true
    burners=()
  fi
}
gate=
# The gate runs in the background so that a signal reaches this script at once; the gate then stops
# its own steps.
stop_all() {
  [ -n "$gate" ] && kill -TERM "$gate" 2>/dev/null && wait "$gate" 2>/dev/null
  stop_burners
}
trap stop_burners EXIT
trap 'stop_all; exit 130' INT
trap 'stop_all; exit 143' TERM
for ((i = 0; i < load; i++)); do
  bash -c 'while :; do :; done' &
  burners+=($!)
done
[ "$load" -gt 0 ] && echo "TEST_LOAD: ${load} busy processes beside the run (${burners[*]})"

status=0
node scripts/test_all.mjs "$@" &
gate=$!
wait "$gate" || status=$?
gate=
exit "$status"
