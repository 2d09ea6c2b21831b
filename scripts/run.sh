#!/usr/bin/env bash
# The main job: set up, then serve the stand-in host page where the module starts.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node scripts/start.mjs "$@"
