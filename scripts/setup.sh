#!/usr/bin/env bash
# Installs what the module, its tests and the call lab need on a fresh machine: the npm tree from the lock
# file, and Debian's Chromium (plus the lab's servers) when they are missing and we may use apt-get.
set -euo pipefail
cd "$(dirname "$0")/.."

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# Debian packages: Chromium for the browser tests, and whatever the lab lists for its servers.
wanted=(chromium)
if [ -f lab/debian-packages.txt ]; then
  while read -r pkg; do
    [ -n "$pkg" ] && [ "${pkg:0:1}" != "#" ] && wanted+=("$pkg")
  done < lab/debian-packages.txt
fi
missing=()
for pkg in "${wanted[@]}"; do
  dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "missing Debian packages (install them to run every test): ${missing[*]}" >&2
  fi
fi
