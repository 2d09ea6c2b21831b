#!/usr/bin/env bash
# Every test: set-up, type check, lint, layer rules, unit and component tests, lab tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node scripts/test_all.mjs "$@"
