import { describe, expect, it } from 'vitest';
import { keptAddresses, releaseOf } from './appWorker.ts';

describe('the files the app worker keeps', () => {
  it('are every file the build ships, the page at /, without the two workers and the .woff fonts', () => {
    expect(
      keptAddresses([
        'index.html',
        'sw.js',
        'firebase-messaging-sw.js',
        'manifest.webmanifest',
        'assets/index-AbC123.js',
        'assets/pdf.worker.min-Xy.mjs',
        'assets/roboto-latin-400-normal-Q1.woff2',
        'assets/roboto-latin-400-normal-Q2.woff',
        'assets/logo.png',
      ]),
    ).toEqual([
      '/',
      '/assets/index-AbC123.js',
      '/assets/logo.png',
      '/assets/pdf.worker.min-Xy.mjs',
      '/assets/roboto-latin-400-normal-Q1.woff2',
      '/manifest.webmanifest',
    ]);
  });

  it.each([
    { change: 'the page', files: ['/', '/assets/logo.png'], content: { '/': 'page 2', '/assets/logo.png': 'logo' } },
    {
      change: 'an image kept under its name',
      files: ['/', '/assets/logo.png'],
      content: { '/': 'page', '/assets/logo.png': 'logo 2' },
    },
    {
      change: 'a file more',
      files: ['/', '/assets/logo.png', '/assets/new-A1.js'],
      content: { '/': 'page', '/assets/logo.png': 'logo', '/assets/new-A1.js': '' },
    },
  ])('get a new release name when $change changes, and the same one for the same files', ({ files, content }) => {
    const before: Record<string, string> = { '/': 'page', '/assets/logo.png': 'logo' };
    const first = releaseOf(['/', '/assets/logo.png'], (address) => before[address] ?? '');
    expect(releaseOf(['/', '/assets/logo.png'], (address) => before[address] ?? '')).toBe(first);
    expect(releaseOf(files, (address) => (content as Record<string, string>)[address] ?? '')).not.toBe(first);
  });
});
