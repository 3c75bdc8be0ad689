/*
 * Loads settings from plain objects of variables and checks the values, the refusals and the
 * address printed for a browser. The database path in those objects lies in one temporary
 * directory, removed at the end, because a load without a chosen admin password keeps a made one
 * in a file beside the database. That file outlives a load, so the password tests work in
 * subfolders of their own and call the loader repeatedly to see what carries over.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD_FILE, DEMO_API_TOKEN, REPO_ROOT, listenUrl, loadSettings } from '../src/settings.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The folder a is not created here, so a load has to cope with its absence.
 */
const env = (extra: Record<string, string>) => ({ TAMSOLIN_DB: path.join(dir, 'a', 'b.sqlite'), ...extra });

describe('loadSettings', () => {
  it('has working defaults for a fresh checkout', () => {
    const s = loadSettings(env({}));
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      apiToken: DEMO_API_TOKEN,
      webDir: path.join(REPO_ROOT, 'dist'),
      corsOrigins: [],
      publicUrl: null,
      adminPasswordFile: path.join(dir, 'a', ADMIN_PASSWORD_FILE),
    });
    // The password is made at random, so its length is what can be checked.
    expect(s.adminPassword.length).toBeGreaterThanOrEqual(16);
  });

  it('reads each variable', () => {
    const s = loadSettings(
      env({
        TAMSOLIN_PORT: '9000',
        TAMSOLIN_HOST: '0.0.0.0',
        TAMSOLIN_API_TOKEN: 'tok',
        TAMSOLIN_ADMIN_PASSWORD: 'twelve-chars',
        TAMSOLIN_WEB_DIR: dir,
        TAMSOLIN_CORS_ORIGINS: ' http://localhost:5173 , https://dev.example/ ,',
        TAMSOLIN_PUBLIC_URL: 'https://demo.example/base/',
      }),
    );
    // The CORS text splits at its commas into three pieces. Spaces and the trailing slash go, and
    // the empty piece after the last comma is dropped, which leaves two origins. The password has
    // exactly the 12 characters required.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      apiToken: 'tok',
      adminPassword: 'twelve-chars',
      adminPasswordFile: null,
      webDir: dir,
      corsOrigins: ['http://localhost:5173', 'https://dev.example'],
      publicUrl: 'https://demo.example/base',
    });
  });

  // Reading leading digits would take 80a as 80, so the whole text must be a number. Ports end at
  // 65535.
  it.each([
    ['a port that is not a number', { TAMSOLIN_PORT: '80a' }],
    ['a port out of range', { TAMSOLIN_PORT: '70000' }],
    ['a CORS entry with a path', { TAMSOLIN_CORS_ORIGINS: 'http://localhost:5173/app' }],
    ['a CORS entry that is no address', { TAMSOLIN_CORS_ORIGINS: 'localhost' }],
    ['a public address that is not http(s)', { TAMSOLIN_PUBLIC_URL: 'ftp://x.example' }],
    ['an empty API token', { TAMSOLIN_API_TOKEN: '' }],
  ])('refuses %s at start', (_label, extra) => {
    expect(() => loadSettings(env(extra))).toThrow();
  });

  // An emoji takes two UTF-16 units, so the second password has a string length of 12 and would
  // pass a check on length alone.
  it.each([
    ['eleven characters', 'eleven-char'],
    ['eleven characters, two of them emoji', '😀short-pw😀'],
  ])('refuses an admin password of %s at start, saying why', (_label, password) => {
    expect(() => loadSettings(env({ TAMSOLIN_ADMIN_PASSWORD: password }))).toThrow(
      /TAMSOLIN_ADMIN_PASSWORD must be at least 12 characters/,
    );
  });

  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80'],
    ['::1', 8787, 'http://[::1]:8787'],
  ])('makes an address a browser can open from host %s', (host, port, url) => {
    expect(listenUrl(host, port)).toBe(url);
  });
});

describe('the admin password nobody chose', () => {
  const fresh = () => {
    const home = mkdtempSync(path.join(dir, 'kept-'));
    return {
      home,
      file: path.join(home, ADMIN_PASSWORD_FILE),
      env: { TAMSOLIN_DB: path.join(home, 'tamsolin.sqlite') },
    };
  };

  it('is made once, kept beside the database for its owner only, and the same at every later start', () => {
    const { file, env: vars } = fresh();
    const first = loadSettings(vars);
    expect(first.adminPasswordFile).toBe(file);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.adminPassword);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings(vars).adminPassword).toBe(first.adminPassword);
  });

  it('gives way to TAMSOLIN_ADMIN_PASSWORD, leaving the kept one as it was', () => {
    const { file, env: vars } = fresh();
    const kept = loadSettings(vars).adminPassword;
    expect(loadSettings({ ...vars, TAMSOLIN_ADMIN_PASSWORD: 'chosen-by-the-institute' })).toMatchObject({
      adminPassword: 'chosen-by-the-institute',
      adminPasswordFile: null,
    });
    expect(readFileSync(file, 'utf8').trim()).toBe(kept);
    expect(loadSettings(vars).adminPassword).toBe(kept);
  });

  it('closes a kept file that others may read', () => {
    const { file, env: vars } = fresh();
    writeFileSync(file, 'a-password-someone-copied\n');
    // Set explicitly, since the umask may already have narrowed the mode given at creation.
    chmodSync(file, 0o644);
    expect(loadSettings(vars).adminPassword).toBe('a-password-someone-copied');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses to start on a kept password that is too short, naming the file', () => {
    const { file, env: vars } = fresh();
    writeFileSync(file, 'short\n', { mode: 0o600 });
    // A string given to toThrow must occur in the message, so the path itself has to be there.
    expect(() => loadSettings(vars)).toThrow(file);
  });
});
