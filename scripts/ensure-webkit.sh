#!/usr/bin/env bash
# The WebKit journeys drive WebKitGTK through its WebDriver under a virtual X server; install both
# where we may, otherwise say how.
set -euo pipefail
if command -v WebKitWebDriver >/dev/null 2>&1 && command -v Xvfb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing WebKitGTK's WebDriver and Xvfb for the WebKit journeys (apt-get install webkit2gtk-driver xvfb)..."
  # Other installs may hold apt's lock at the same time: wait for it rather than fail.
  lock=(-o DPkg::Lock::Timeout=600)
  apt-get "${lock[@]}" update -qq
  DEBIAN_FRONTEND=noninteractive apt-get "${lock[@]}" install -y -qq --no-install-recommends webkit2gtk-driver xvfb xauth >/dev/null
  exit 0
fi
echo "WebKitGTK's WebDriver and Xvfb are needed for the WebKit journeys: install them (e.g. 'sudo apt-get install webkit2gtk-driver xvfb')." >&2
exit 1
