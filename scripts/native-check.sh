#!/usr/bin/env bash
# Checks that the committed native projects are what `cap sync` makes of the current plugins and
# configuration, and that they keep the permissions and usage texts the app needs.
#
#   npm run native:check
#
# Needs a web build in dist/ (made with `npm run build:demo` when there is none). The Capacitor CLI
# needs Node 22+: the node on PATH is used when new enough, else Node 24 (scripts/node24.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

fail() {
  echo "native-check: $*" >&2
  exit 1
}

node_for_cli() {
  local candidate major
  for candidate in "${CAPACITOR_NODE:-}" "$(command -v node || true)" "$NODE24"; do
    [ -n "$candidate" ] && [ -x "$candidate" ] || continue
    major="$("$candidate" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
    if [ "$major" -ge 22 ]; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}

NODE24=
if ! NODE="$(node_for_cli)"; then NODE24="$(bash scripts/node24.sh || true)"; fi
NODE="$(node_for_cli)" || fail "the Capacitor CLI needs Node 22 or later: install it, or set CAPACITOR_NODE to one"

if [ ! -f dist/index.html ]; then
  echo "native-check: no web build in dist/, making the demo build"
  npm run build:demo
fi

# (a) Sync: copies dist/ and the configuration in and regenerates the plugin wiring.
"$NODE" node_modules/@capacitor/cli/bin/capacitor sync

# (b) Nothing that git tracks may change: the committed projects must already match.
changes="$(git status --porcelain -- android ios)"
if [ -n "$changes" ]; then
  echo "$changes" >&2
  git --no-pager diff --stat -- android ios >&2 || true
  fail "cap sync changed the native projects: run it, review the change and commit it with the change that caused it"
fi

# The push project's files and signing keys stay out of git.
tracked="$(git ls-files -- 'android/**/google-services.json' 'ios/**/GoogleService-Info.plist' 'android/**/*.jks' 'android/**/*.keystore' 'android/keystore.properties')"
[ -z "$tracked" ] || fail "kept out of git, but tracked: $tracked"

# (c) What the app needs from each platform.
manifest=android/app/src/main/AndroidManifest.xml
for permission in android.permission.INTERNET android.permission.POST_NOTIFICATIONS; do
  grep -q "<uses-permission android:name=\"$permission\"" "$manifest" || fail "$manifest lacks $permission"
done
# The stored preferences hold the sign-in's credential: no backup keeps them (a fresh `cap add
# android` turns backup on), neither a cloud backup nor, from Android 12, a move to a new phone.
grep -q 'android:allowBackup="false"' "$manifest" || fail "$manifest does not turn backup off"
grep -q 'android:dataExtractionRules="@xml/data_extraction_rules"' "$manifest" || fail "$manifest lacks the data extraction rules"
rules=android/app/src/main/res/xml/data_extraction_rules.xml
"$NODE" - "$rules" <<'EOF' || fail "$rules must exclude the app's data from cloud backups and device transfers"
const text = require('node:fs').readFileSync(process.argv[2], 'utf8');
let ok = true;
for (const part of ['cloud-backup', 'device-transfer']) {
  const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(text);
  if (!block || !/<exclude domain="root" path="\." \/>/.test(block[1])) {
    console.error(`native-check: ${part} keeps the app's data`);
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
EOF

plist=ios/App/App/Info.plist
# The value must be a text that is not empty, right after its key.
"$NODE" - "$plist" <<'EOF' || fail "$plist lacks what the camera plugin or push needs"
const text = require('node:fs').readFileSync(process.argv[2], 'utf8');
let ok = true;
for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  if (!new RegExp(`<key>${key}</key>\\s*<string>[^<\\s][^<]*</string>`).test(text)) {
    console.error(`native-check: ${key} is missing or empty`);
    ok = false;
  }
}
const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(text);
if (!modes || !/<string>remote-notification<\/string>/.test(modes[1])) {
  console.error('native-check: UIBackgroundModes lacks remote-notification');
  ok = false;
}
process.exit(ok ? 0 : 1);
EOF

echo "native-check: native projects match cap sync; permissions and usage texts present"
