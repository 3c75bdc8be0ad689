#!/usr/bin/env bash
# The WebKit journeys drive WebKitGTK through its WebDriver under a virtual X server; install both
# where we may, otherwise say how.
set -euo pipefail
if command -v WebKitWebDriver >/dev/null 2>&1 && command -v Xvfb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing WebKitGTK's WebDriver and Xvfb for the WebKit journeys (apt-get install webkit2gtk-driver xvfb)..."
  # Other installs may hold apt's lock at the same time: wait for it rather than fail. Lists that
  # do not know the packages, or name versions gone from the mirror, are read anew.
  lock=(-o DPkg::Lock::Timeout=600)
  install() { DEBIAN_FRONTEND=noninteractive apt-get "${lock[@]}" install -y -qq --no-install-recommends webkit2gtk-driver xvfb >/dev/null; }
  install 2>/dev/null || { apt-get "${lock[@]}" update -qq && install; }
  exit 0
fi
echo "WebKitGTK's WebDriver and Xvfb are needed for the WebKit journeys: install them (e.g. 'sudo apt-get install webkit2gtk-driver xvfb')." >&2
exit 1
