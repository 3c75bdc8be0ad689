import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/seed.ts';
import { ADMIN_PASSWORD, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('/admin', () => {
  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic('admin', 'wrong')],
    ['the password as user name', basic(ADMIN_PASSWORD, '')],
    ['a prefix of the password', basic('admin', ADMIN_PASSWORD.slice(0, -1))],
    ['another scheme', `Bearer ${ADMIN_PASSWORD}`],
  ])('asks for the password on %s', async (_label, authorization) => {
    const res = await fetch(`${server.base}/admin`, { headers: authorization ? { Authorization: authorization } : {} });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Basic /);
    expect(await res.text()).not.toContain(DEMO_LOGIN.email);
  });

  it('lists students with their state and devices, for any user name', async () => {
    await server.post('login.php', {
      email: DEMO_LOGIN.email, password: DEMO_LOGIN.password,
      deviceId: 'pixel-8-abc', loginOs: 'Android', loginOsVersion: '14', logindevice: 'Pixel 8',
    });
    const res = await fetch(`${server.base}/admin`, { headers: { Authorization: basic('anyone', ADMIN_PASSWORD) } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain(DEMO_LOGIN.email);
    expect(html).toContain('pixel-8-abc');
    expect(html).toContain('Pending');
    expect(html).toContain('blocked');
    expect(html).not.toContain('scrypt$');
  });

  it('escapes what students typed', async () => {
    const evil = `<img src=x onerror="alert('x')">&`;
    server.app.db
      .prepare("INSERT INTO students (name, email, password_hash) VALUES (?, 'evil@tamsolin.app', 'x')")
      .run(evil);
    const id = server.app.db.prepare("SELECT id FROM students WHERE email = 'evil@tamsolin.app'").get() as { id: number };
    server.app.db
      .prepare('INSERT INTO student_devices (student_id, device_id, device_name) VALUES (?, ?, ?)')
      .run(id.id, '"><script>1</script>', '<b>phone</b>');
    const html = await (await fetch(`${server.base}/admin`, { headers: { Authorization: basic('a', ADMIN_PASSWORD) } })).text();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>phone</b>');
    expect(html).toContain('&#60;img src=x onerror=&#34;alert(&#39;x&#39;)&#34;&#62;&#38;');
  });
});
