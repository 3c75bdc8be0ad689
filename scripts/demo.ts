// `npm start`: builds the app for the address the stand-in server will serve it on (its host, port
// or public address, and its api token), then starts the server. Any port works, and the build's
// Content-Security-Policy names the same address. Each address has a build folder of its own, so
// demos on two ports from one checkout both work.
import path from 'node:path';
import { build } from 'vite';
import { demoWebDir } from '../build/demoBuild.ts';
import { demoPlugins } from './demoPlugins.ts';
import { listenUrl, loadSettings, type Settings } from '../server/src/settings.ts';
import { startupMessage } from '../server/src/startup.ts';

const root = path.resolve(import.meta.dirname, '..');
let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting to mend, said in one line, as the server itself says it.
  console.error(startupMessage(err));
  process.exit(1);
}
const base = settings.publicUrl ?? listenUrl(settings.host, settings.port);
const webDir = demoWebDir(root, base, process.env.TAMSOLIN_WEB_DIR);

process.env.VITE_API_BASE_URL = `${base}/api/`;
process.env.VITE_API_TOKEN = settings.apiToken;
// The server started below serves what was built here.
process.env.TAMSOLIN_WEB_DIR = webDir;
console.log(`Building the app for ${base}/ ...`);
await build({
  root,
  mode: 'demo',
  logLevel: 'warn',
  plugins: demoPlugins,
  build: { outDir: webDir, emptyOutDir: true },
});
await import('../server/src/main.ts');
