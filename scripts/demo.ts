// `npm start`: builds the app for the address the stand-in server will serve it on (its host, port
// or public address, and its api token), then starts the server. Any port works, and the build's
// Content-Security-Policy names the same address.
import path from 'node:path';
import { build } from 'vite';
import { listenUrl, loadSettings } from '../server/src/settings.ts';

const root = path.resolve(import.meta.dirname, '..');
const settings = loadSettings();
const base = settings.publicUrl ?? listenUrl(settings.host, settings.port);

process.env.VITE_API_BASE_URL = `${base}/api/`;
process.env.VITE_API_TOKEN = settings.apiToken;
console.log(`Building the app for ${base}/ ...`);
await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: settings.webDir, emptyOutDir: true } });
await import('../server/src/main.ts');
