import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the server as `npm run server` does and reads its first four lines. */
async function start(): Promise<{ child: ChildProcess; exited: Promise<number | null>; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, TAMSOLIN_PORT: '0', TAMSOLIN_DB: path.join(dir, 'main.sqlite'), TAMSOLIN_ADMIN_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines: string[] = [];
  for await (const line of createInterface({ input: child.stdout! })) {
    lines.push(line);
    if (lines.length === 4) break;
  }
  return { child, exited, lines };
}

const adminStatus = async (base: string, password: string) =>
  (await fetch(`${base}/admin`, { headers: { Authorization: `Basic ${Buffer.from(`x:${password}`).toString('base64')}` } })).status;

it('starts seeded, prints where to go and how to sign in, keeps its admin password across a restart, and stops cleanly on SIGTERM', async () => {
  const passwords: string[] = [];
  for (const round of ['first start', 'restart']) {
    const { child, exited, lines } = await start();
    try {
      const base = /^TAMSOLIN stand-in server: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(lines[0] ?? '')?.[1];
      expect(base, lines[0]).toBeTruthy();
      expect(lines.slice(1, 3)).toEqual([
        'Demo login: user name demo@tamsolin.app, password demo1234',
        `Admin page: ${base}/admin`,
      ]);
      const printed = /^Admin password: (\S+) \(kept in (.+)\)$/.exec(lines[3] ?? '');
      expect(printed, lines[3]).toBeTruthy();
      expect(printed![2]).toBe(path.join(dir, 'admin-password'));
      passwords.push(printed![1]!);

      // The printed login and password work.
      const login = await fetch(`${base}/api/login.php`, {
        method: 'POST',
        headers: { apitoken: 'tamsolin-demo-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tamsolin.app', password: 'demo1234', deviceId: 'd', loginOs: '', loginOsVersion: '', logindevice: '' }),
      });
      expect(((await login.json()) as { statuscode: number }).statuscode, round).toBe(200);
      expect(await adminStatus(base!, printed![1]!), round).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited, round).toBe(0);
  }
  expect(passwords[1]).toBe(passwords[0]);
}, 60_000);
