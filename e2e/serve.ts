// Starts the demo exactly as `npm start` does, on the test port with a fresh database of test students.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { prepareDatabase } from './fixtures.ts';
import { E2E_ADMIN_PASSWORD, E2E_DIR, E2E_PORT } from './settings.ts';

rmSync(E2E_DIR, { recursive: true, force: true });
Object.assign(process.env, {
  TAMSOLIN_PORT: String(E2E_PORT),
  TAMSOLIN_HOST: '127.0.0.1',
  TAMSOLIN_DB: path.join(E2E_DIR, 'tamsolin.sqlite'),
  TAMSOLIN_WEB_DIR: path.join(E2E_DIR, 'dist'),
  TAMSOLIN_API_TOKEN: 'tamsolin-e2e-token',
  TAMSOLIN_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
  VITE_DEBUG_LOG: '1',
});
await prepareDatabase(process.env.TAMSOLIN_DB!);
await import('../scripts/demo.ts');
