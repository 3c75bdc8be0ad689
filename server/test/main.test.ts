import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsolin-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('starts seeded, prints where to go and how to sign in, and stops cleanly on SIGTERM', async () => {
  const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, TAMSOLIN_PORT: '0', TAMSOLIN_DB: path.join(dir, 'main.sqlite'), TAMSOLIN_ADMIN_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const lines: string[] = [];
    for await (const line of createInterface({ input: child.stdout! })) {
      lines.push(line);
      if (lines.length === 4) break;
    }
    const base = /^TAMSOLIN stand-in server: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(lines[0] ?? '')?.[1];
    expect(base, lines[0]).toBeTruthy();
    expect(lines.slice(1, 3)).toEqual([
      'Demo login: user name demo@tamsolin.app, password demo1234',
      `Admin page: ${base}/admin`,
    ]);
    const password = /^Admin password \(generated\): (\S+)$/.exec(lines[3] ?? '')?.[1];
    expect(password, lines[3]).toBeTruthy();

    // The printed login and password work.
    const login = await fetch(`${base}/api/login.php`, {
      method: 'POST',
      headers: { apitoken: 'tamsolin-demo-token', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tamsolin.app', password: 'demo1234', deviceId: 'd', loginOs: '', loginOsVersion: '', logindevice: '' }),
    });
    expect(((await login.json()) as { statuscode: number }).statuscode).toBe(200);
    const admin = await fetch(`${base}/admin`, {
      headers: { Authorization: `Basic ${Buffer.from(`x:${password}`).toString('base64')}` },
    });
    expect(admin.status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 30_000);
