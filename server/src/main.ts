import path from 'node:path';
import { createApp } from './app.ts';
import { DEMO_LOGIN, seedIfEmpty } from './seed.ts';
import { loadSettings } from './settings.ts';
import { checkDatabase, QUICK_CHECK_MS, startupMessage } from './startup.ts';

/** A path as short as it can be said from here. */
function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  // From /srv/app, /srv/app/data/x becomes data/x, while /srv/x would be ../x and is shown as
  // given. On Windows, a file on another drive has no relative form.
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

/** How long a stop waits for the requests under way. */
const STOP_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  // Damaged pages found now, not later as failed requests.
  if (!(await checkDatabase(settings.dbFile)))
    console.log(`Database check: not finished within ${QUICK_CHECK_MS / 1000} s, started without it`);
  const app = createApp(settings);
  await seedIfEmpty(app.db);

  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject);
    app.server.listen(settings.port, settings.host, () => {
      app.server.off('error', reject);
      resolve();
    });
  });

  const base = app.baseUrl();
  console.log(`TAMSOLIN stand-in server: ${base}/`);
  console.log(`Demo login: user name ${DEMO_LOGIN.email}, password ${DEMO_LOGIN.password}`);
  console.log(`Admin page: ${base}/admin`);
  if (settings.adminPasswordFile === null) console.log('Admin password: the one TAMSOLIN_ADMIN_PASSWORD sets');
  else console.log(`Admin password: ${settings.adminPassword} (kept in ${shownPath(settings.adminPasswordFile)})`);

  // A stop finishes what it started: no new requests, those under way given up to 10 s.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping: no new requests; those under way have up to ${STOP_GRACE_MS / 1000} s to finish`);
    app.close(STOP_GRACE_MS).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(startupMessage(err));
  process.exit(1);
});
