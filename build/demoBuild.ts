import path from 'node:path';

/**
 * Where `npm start` builds the app for the address it serves: the folder that TAMSOLIN_WEB_DIR
 * names, or else a folder of that address's own under .data/web/, since the build carries its
 * address (api calls, Content-Security-Policy) and a second demo from the same checkout on another
 * port must not overwrite the first one's build.
 */
export function demoWebDir(root: string, base: string, chosen: string | undefined): string {
  if (chosen?.trim()) return path.resolve(chosen.trim());
  const url = new URL(base);
  const name = `${url.protocol.replace(/:$/, '')}-${url.host}${url.pathname.replace(/\/+$/, '')}`.replace(
    /[^A-Za-z0-9.-]+/g,
    '_',
  );
  return path.join(root, '.data', 'web', name);
}
