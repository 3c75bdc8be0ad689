// Copies the Firebase files of the push project into the native projects. They hold the project's
// keys, so they stay out of git and come from paths given in the environment:
//
//   TAMSOLIN_GOOGLE_SERVICES_JSON       -> android/app/google-services.json
//   TAMSOLIN_GOOGLE_SERVICE_INFO_PLIST  -> ios/App/App/GoogleService-Info.plist
//
// Runs as the Capacitor CLI's "capacitor:copy:after" hook (so on every `cap copy` / `cap sync`), or
// by hand: `node scripts/native-firebase.mjs [android|ios]`. Without a setting, a file copied earlier
// is kept; without either, the app builds and runs without push.

import { copyFile, readFile, access } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = process.env.CAPACITOR_ROOT_DIR || join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2] || process.env.CAPACITOR_PLATFORM_NAME || 'all';

function appId() {
  try {
    const config = JSON.parse(process.env.CAPACITOR_CONFIG || '{}');
    if (config.appId) return config.appId;
  } catch {
    // fall through to the same default as capacitor.config.ts
  }
  return process.env.TAMSOLIN_APP_ID || 'app.tamsolin.student';
}

const targets = {
  android: {
    setting: 'TAMSOLIN_GOOGLE_SERVICES_JSON',
    dest: join(root, 'android', 'app', 'google-services.json'),
    // The google-services Gradle plugin stops the build when no client has the app's package name.
    ids(text) {
      const json = JSON.parse(text);
      return (json.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name).filter(Boolean);
    },
  },
  ios: {
    setting: 'TAMSOLIN_GOOGLE_SERVICE_INFO_PLIST',
    dest: join(root, 'ios', 'App', 'App', 'GoogleService-Info.plist'),
    // Firebase on iOS only warns at run time about a foreign bundle id; say it here instead.
    ids(text) {
      if (!text.includes('<plist')) throw new Error('not an XML property list');
      const m = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text);
      return m ? [m[1].trim()] : [];
    },
  },
};

async function exists(path) {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function place(name) {
  const t = targets[name];
  const from = process.env[t.setting];
  const shown = t.dest.slice(root.length + 1);
  if (!from) {
    if (await exists(t.dest)) {
      console.log(`[firebase] ${name}: keeping ${shown} (${t.setting} not set)`);
    } else {
      console.log(`[firebase] ${name}: ${t.setting} not set and no ${shown}: push notifications are off in this build`);
    }
    return;
  }
  const source = resolve(root, from);
  let text;
  try {
    text = await readFile(source, 'utf8');
  } catch (err) {
    throw new Error(`${t.setting}=${from}: cannot read the file (${err.code ?? err.message})`, { cause: err });
  }
  let ids;
  try {
    ids = t.ids(text);
  } catch (err) {
    throw new Error(`${t.setting}=${from}: not a Firebase configuration file (${err.message})`, { cause: err });
  }
  const id = appId();
  if (!ids.includes(id)) {
    throw new Error(`${t.setting}=${from}: made for ${ids.join(', ') || 'no app'}, not for ${id} (TAMSOLIN_APP_ID)`);
  }
  await copyFile(source, t.dest);
  console.log(`[firebase] ${name}: ${shown} copied from ${from}`);
}

const names = platform === 'all' ? ['android', 'ios'] : targets[platform] ? [platform] : [];
try {
  for (const name of names) await place(name);
} catch (err) {
  console.error(`[firebase] ${err.message}`);
  process.exit(1);
}
