import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, resolveApiBaseUrl, resolveApiToken } from './appSettings.ts';

describe('api address of a release build', () => {
  it.each([
    ['https://school.example/api/', 'https://school.example/api/'],
    ['https://school.example/api', 'https://school.example/api/'],
    ['http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787/api/'],
    ['http://localhost:8787/api/', 'http://localhost:8787/api/'],
    ['http://[::1]:8787/api/', 'http://[::1]:8787/api/'],
  ])('accepts %s', (raw, expected) => {
    expect(resolveApiBaseUrl(raw, 'production')).toBe(expected);
  });

  it.each([
    ['plain http to another host', 'http://school.example/api/'],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/api/'],
    ['another scheme', 'ftp://school.example/api/'],
    ['a relative address', '/api/'],
    ['nothing at all', undefined],
  ])('refuses %s', (_case, raw) => {
    expect(() => resolveApiBaseUrl(raw, 'production')).toThrow();
  });

  it('needs the api token in a release build but not in development', () => {
    expect(() => resolveApiToken(undefined, 'production')).toThrow();
    expect(resolveApiToken(undefined, 'development')).toBe('tamsolin-demo-token');
  });
});

describe('content security policy', () => {
  it('allows scripts from the app only, connections to the api, frames over https', () => {
    const policy = contentSecurityPolicy('https://school.example/api/');
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(policy).toContain("connect-src 'self' blob: https://school.example;");
    expect(policy).toContain('frame-src https: https://school.example;');
  });

  it('lets a build with Firebase push reach Firebase from the browser, and only then', () => {
    expect(contentSecurityPolicy('https://school.example/api/', { firebase: true })).toContain("connect-src 'self' blob: https://school.example https://*.googleapis.com;");
    expect(contentSecurityPolicy('https://school.example/api/')).not.toContain('googleapis');
  });
});
