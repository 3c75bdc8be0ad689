#!/usr/bin/env bash
# The end-to-end tests drive the system's Chromium; install it where we may, otherwise say how.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium for the end-to-end tests (apt-get install chromium)..."
  # Other installs may hold apt's lock at the same time: wait for it rather than fail. Lists that
  # do not know the packages, or name versions gone from the mirror, are read anew.
  lock=(-o DPkg::Lock::Timeout=600)
  install() { DEBIAN_FRONTEND=noninteractive apt-get "${lock[@]}" install -y -qq chromium >/dev/null; }
  install 2>/dev/null || { apt-get "${lock[@]}" update -qq && install; }
  exit 0
fi
echo "Chromium is needed for the end-to-end tests: install it (e.g. 'sudo apt-get install chromium') or set CHROMIUM_PATH." >&2
exit 1
