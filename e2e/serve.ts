// Builds the app for the test server's address and starts the stand-in server on a fresh database.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { prepareDatabase } from './fixtures.ts';
import { E2E_DIR, E2E_PORT } from './settings.ts';

const root = path.resolve(import.meta.dirname, '..');
rmSync(E2E_DIR, { recursive: true, force: true });

process.env.VITE_API_BASE_URL = `http://127.0.0.1:${E2E_PORT}/api/`;
process.env.VITE_API_TOKEN = 'tamsolin-e2e-token';
process.env.VITE_DEBUG_LOG = '1';
await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: path.join(E2E_DIR, 'dist'), emptyOutDir: true } });

Object.assign(process.env, {
  TAMSOLIN_PORT: String(E2E_PORT),
  TAMSOLIN_HOST: '127.0.0.1',
  TAMSOLIN_DB: path.join(E2E_DIR, 'tamsolin.sqlite'),
  TAMSOLIN_WEB_DIR: path.join(E2E_DIR, 'dist'),
  TAMSOLIN_API_TOKEN: 'tamsolin-e2e-token',
  TAMSOLIN_ADMIN_PASSWORD: 'e2e-admin-password',
});
await prepareDatabase(process.env.TAMSOLIN_DB!);
await import('../server/src/main.ts');
