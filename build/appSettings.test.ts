import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  resolveApiBaseUrl,
  resolveApiToken,
  resolveSettings,
  resolveVideoPlayerUrl,
} from './appSettings.ts';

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

  it.each([
    [
      'a query, after which a script name would land',
      'https://school.example/api/?v=2',
      /without a query or a fragment/,
    ],
    ['an empty query', 'https://school.example/api/?', /without a query or a fragment/],
    ['a fragment', 'https://school.example/api/#scripts', /without a query or a fragment/],
    ['a user name', 'https://admin@school.example/api/', /user name or password/],
    ['a user name and password', 'https://admin:s3cret@school.example/api/', /user name or password/],
  ])('refuses an address with %s, saying why', (_case, raw, reason) => {
    expect(() => resolveApiBaseUrl(raw, 'production')).toThrow(reason);
  });

  it('never repeats a password it refuses', () => {
    expect(() => resolveApiBaseUrl('https://admin:s3cret@school.example/api/', 'production')).toThrow(/^(?!.*s3cret)/);
  });

  it('needs the api token in a release build but not in development', () => {
    expect(() => resolveApiToken(undefined, 'production')).toThrow();
    expect(resolveApiToken(undefined, 'development')).toBe('tamsolin-demo-token');
  });
});

describe('iOS player page of a release build', () => {
  it.each([
    ['none at all', undefined, ''],
    ['an https page', 'https://school.example/player.html', 'https://school.example/player.html'],
  ])('accepts %s', (_case, raw, expected) => {
    expect(resolveVideoPlayerUrl(raw, 'production')).toBe(expected);
  });

  it.each([
    ['a plain http page', 'http://school.example/player.html', /VITE_VIDEO_PLAYER_URL must be an https page/],
    ['a relative address', '/player.html', /VITE_VIDEO_PLAYER_URL is not an absolute address/],
  ])('refuses %s, and so does the whole build', (_case, raw, reason) => {
    expect(() => resolveVideoPlayerUrl(raw, 'production')).toThrow(reason);
    expect(() =>
      resolveSettings(
        { VITE_API_BASE_URL: 'https://school.example/api/', VITE_API_TOKEN: 't', VITE_VIDEO_PLAYER_URL: raw },
        'production',
      ),
    ).toThrow(reason);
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
    expect(contentSecurityPolicy('https://school.example/api/', { firebase: true })).toContain(
      "connect-src 'self' blob: https://school.example https://*.googleapis.com;",
    );
    expect(contentSecurityPolicy('https://school.example/api/')).not.toContain('googleapis');
  });
});
