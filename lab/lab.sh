#!/usr/bin/env bash
# Starts the call lab on 127.0.0.1 for a person (Kamailio, rtpengine, two coturn, the dev back end wired
# to them) and prints what it started; Ctrl-C stops it. Options: see lab/lab_cli.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -x node_modules/.bin/tsx ]; then
  echo "lab: node_modules missing; run bash scripts/setup.sh first" >&2
  exit 1
fi
exec node_modules/.bin/tsx lab/lab_cli.ts "$@"
