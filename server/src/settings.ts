import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startup.ts';
import { LIMITS } from './limitTable.ts';

/** The repository root, two levels above this file (server/src/). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Pictures and PDFs of the demo institute, kept in the repository. */
export const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'media');

/** The admin page opens every account: a short password would fall to guessing even at the page's limit. */
export const MIN_ADMIN_PASSWORD = LIMITS.adminPasswordAtLeast.value;

/** The app's own build-time token has the same demo default, so a fresh checkout works. */
export const DEMO_API_TOKEN = 'tamsolin-demo-token';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  apiToken: string;
  adminPassword: string;
  /** Where the admin password is kept when nobody chose one (shown at every start); null when TAMSOLIN_ADMIN_PASSWORD chose it. */
  adminPasswordFile: string | null;
  webDir: string;
  mediaDir: string;
  corsOrigins: string[];
  /** Base of the absolute addresses handed out; null means "where the server listens". */
  publicUrl: string | null;
}

type Env = Record<string, string | undefined>;

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`TAMSOLIN_PORT must be a port number (0-65535), got "${raw}"`);
  }
  return Number(text);
}

function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
    .map((o) => {
      // Browsers send the Origin header as scheme://host[:port] exactly; anything else would never match.
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`TAMSOLIN_CORS_ORIGINS: "${o}" is not an origin like http://localhost:5173`);
      }
      if (url.origin !== o) {
        throw new Error(`TAMSOLIN_CORS_ORIGINS: "${o}" is not an origin like http://localhost:5173`);
      }
      return o;
    });
}

function parsePublicUrl(raw: string | undefined): string | null {
  if (!raw || raw.trim() === '') return null;
  const text = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`TAMSOLIN_PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`TAMSOLIN_PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  return text;
}

/**
 * Reads the settings from the environment. Creates the folder of the database file,
 * so a first start on a fresh checkout needs no preparation.
 */
export function loadSettings(env: Env = process.env): Settings {
  const dbFile = path.resolve(env.TAMSOLIN_DB?.trim() || path.join(REPO_ROOT, '.data', 'tamsolin.sqlite'));
  prepareDataFolder(dbFile);

  const apiToken = env.TAMSOLIN_API_TOKEN ?? DEMO_API_TOKEN;
  if (apiToken === '') throw new Error('TAMSOLIN_API_TOKEN must not be empty');

  const chosenAdminPassword = env.TAMSOLIN_ADMIN_PASSWORD;
  if (chosenAdminPassword && [...chosenAdminPassword].length < MIN_ADMIN_PASSWORD) {
    throw new Error(
      `TAMSOLIN_ADMIN_PASSWORD must be at least ${MIN_ADMIN_PASSWORD} characters long (or left unset for a generated one)`,
    );
  }
  const admin = chosenAdminPassword
    ? { password: chosenAdminPassword, file: null }
    : keptAdminPassword(path.dirname(dbFile));

  return {
    port: parsePort(env.TAMSOLIN_PORT),
    host: env.TAMSOLIN_HOST?.trim() || '127.0.0.1',
    dbFile,
    apiToken,
    adminPassword: admin.password,
    adminPasswordFile: admin.file,
    webDir: path.resolve(env.TAMSOLIN_WEB_DIR?.trim() || path.join(REPO_ROOT, 'dist')),
    mediaDir: MEDIA_DIR,
    corsOrigins: parseOrigins(env.TAMSOLIN_CORS_ORIGINS),
    publicUrl: parsePublicUrl(env.TAMSOLIN_PUBLIC_URL),
  };
}

/**
 * Makes the database's folder when it is missing, and says plainly when it cannot be used: the
 * database, its journal, the uploads and the admin password are all written there.
 */
function prepareDataFolder(dbFile: string): void {
  const dir = path.dirname(dbFile);
  // A file on the way (EEXIST, ENOTDIR) is named by the start-up message with its path.
  mkdirSync(dir, { recursive: true });
  try {
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw new StartupError(
      `The data folder ${dir} is read-only (${(err as NodeJS.ErrnoException).code}): choose a writable one with TAMSOLIN_DB`,
      { cause: err },
    );
  }
  let isFolder = false;
  try {
    isFolder = statSync(dbFile).isDirectory();
  } catch {
    // Not there yet: the first start makes it.
  }
  if (isFolder)
    throw new StartupError(
      `TAMSOLIN_DB names the folder ${dbFile}: give the path of a database file in it, e.g. ${path.join(dbFile, 'tamsolin.sqlite')}`,
    );
}

/** The file beside the database that keeps a generated admin password. */
export const ADMIN_PASSWORD_FILE = 'admin-password';

/**
 * The admin password nobody chose: made at the first start and kept in `dir` for every later one,
 * readable by its owner only, so a browser that remembers it still gets in after a restart.
 */
export function keptAdminPassword(dir: string): { password: string; file: string } {
  const file = path.join(dir, ADMIN_PASSWORD_FILE);
  for (;;) {
    let kept: string;
    try {
      kept = readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        throw new Error(`${file} cannot be read: ${(err as Error).message}`, { cause: err });
      const password = randomBytes(12).toString('base64url');
      try {
        writeFileSync(file, `${password}\n`, { mode: 0o600, flag: 'wx' });
        return { password, file };
      } catch (writeErr) {
        // Another start wrote it first: take that one.
        if ((writeErr as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw new Error(`${file} cannot be written: ${(writeErr as Error).message}`, { cause: writeErr });
      }
    }
    if ([...kept].length < MIN_ADMIN_PASSWORD) {
      throw new Error(
        `${file} holds a password shorter than ${MIN_ADMIN_PASSWORD} characters: delete the file for a new one, or set TAMSOLIN_ADMIN_PASSWORD`,
      );
    }
    // A copy or a restore may have opened it to others; it opens every account.
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { password: kept, file };
  }
}

/** The base address for a server listening on host:port, e.g. http://127.0.0.1:8787. */
export function listenUrl(host: string, port: number): string {
  // A wildcard address is not something a browser can open; point at this machine instead.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
