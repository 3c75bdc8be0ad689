#!/usr/bin/env bash
# The unit, component and server tests once more on Node 24 LTS. They run in a copy of the checkout
# with an install of its own, so better-sqlite3 is built for Node 24 there while the checkout's
# node_modules stay built for the machine's Node; Node 24 is put first on PATH for that copy only.
set -euo pipefail
cd "$(dirname "$0")/.."
node24="$(bash scripts/node24.sh)"
bin="$(dirname "$node24")"
copy=.data/node24-tests
rm -rf "$copy"
mkdir -p "$copy"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$copy"
cd "$copy"
# The package's headers let node-gyp build better-sqlite3 without fetching them.
export npm_config_nodedir="$(dirname "$bin")"
PATH="$bin:$PATH" npm ci --no-audit --no-fund --loglevel=error
PATH="$bin:$PATH" node --version
PATH="$bin:$PATH" npx vitest run
