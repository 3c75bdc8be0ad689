// Which requests the web build's worker answers from its own files. Only the app's code and assets
// are kept; the institute's answers (scripts, photos, notes, media, push) and the admin page always
// go to the network, as if there were no worker. Used by the worker alone (src/app/app-sw.ts).

/** 'launch': the app's page; 'file': one of the app's files; 'network': not the worker's business. */
export type AppRequest = 'launch' | 'file' | 'network';

export function appRequestOf(
  request: { method: string; url: string; mode: string },
  origin: string,
  files: ReadonlySet<string>,
): AppRequest {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  // The app lives at / alone: any other page of this origin (the admin page) is the server's.
  if (request.mode === 'navigate') return url.pathname === '/' || url.pathname === '/index.html' ? 'launch' : 'network';
  // Under /assets/ also the code of the release before, which a launch it served may still fetch.
  return files.has(url.pathname) || url.pathname.startsWith('/assets/') ? 'file' : 'network';
}
