import { rmSync } from 'node:fs';
import path from 'node:path';
import { prepareDatabase } from './fixtures.ts';
import { E2E_ADMIN_PASSWORD } from './settings.ts';

/**
 * Starts the demo exactly as `npm start` does, on `port`, with a fresh database of test students in
 * `dir`; built for `publicUrl` when the app is reached through another address.
 */
export async function startDemo({
  port,
  dir,
  publicUrl,
}: {
  port: number;
  dir: string;
  publicUrl?: string;
}): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  Object.assign(process.env, {
    TAMSOLIN_PORT: String(port),
    TAMSOLIN_HOST: '127.0.0.1',
    TAMSOLIN_DB: path.join(dir, 'tamsolin.sqlite'),
    TAMSOLIN_WEB_DIR: path.join(dir, 'dist'),
    TAMSOLIN_API_TOKEN: 'tamsolin-e2e-token',
    TAMSOLIN_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
    VITE_DEBUG_LOG: '1',
    ...(publicUrl ? { TAMSOLIN_PUBLIC_URL: publicUrl } : {}),
  });
  await prepareDatabase(process.env.TAMSOLIN_DB!);
  await import('../scripts/demo.ts');
}
