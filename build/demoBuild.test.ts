import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoWebDir } from './demoBuild.ts';

describe('the folder a demo builds into', () => {
  const root = '/checkout';

  it.each([
    { address: 'http://127.0.0.1:8787', folder: 'http-127.0.0.1_8787' },
    { address: 'http://127.0.0.1:8801', folder: 'http-127.0.0.1_8801' },
    { address: 'http://[::1]:8787', folder: 'http-_1_8787' },
    { address: 'http://192.168.1.20:8787', folder: 'http-192.168.1.20_8787' },
    { address: 'https://demo.school.example/tamsolin', folder: 'https-demo.school.example_tamsolin' },
  ])('$address builds into .data/web/$folder', ({ address, folder }) => {
    expect(demoWebDir(root, address, undefined)).toBe(path.join(root, '.data', 'web', folder));
  });

  it('gives two ports of one checkout two folders, and the same address the same folder again', () => {
    const folders = ['http://127.0.0.1:8787', 'http://127.0.0.1:8801', 'http://127.0.0.1:8787'].map((address) =>
      demoWebDir(root, address, undefined),
    );
    expect(new Set(folders).size).toBe(2);
    expect(folders[0]).toBe(folders[2]);
  });

  it.each([
    { chosen: '/srv/tamsolin/web', folder: '/srv/tamsolin/web' },
    { chosen: ' /srv/web ', folder: '/srv/web' },
    { chosen: '', folder: path.join(root, '.data', 'web', 'http-127.0.0.1_8787') },
    { chosen: '  ', folder: path.join(root, '.data', 'web', 'http-127.0.0.1_8787') },
  ])('TAMSOLIN_WEB_DIR "$chosen" gives $folder', ({ chosen, folder }) => {
    expect(demoWebDir(root, 'http://127.0.0.1:8787', chosen)).toBe(folder);
  });
});
