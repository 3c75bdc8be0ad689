// The WebKit journeys' institute: the demo as `npm start` runs it, built for and reached through a
// front that passes every request on, except, for a browser a journey has cut off, the institute's
// own (scripts and media), whose connections it drops as an unreachable server's would be.
// It also keeps what each browser asked of the institute, for the journeys to read. WebDriver cannot
// watch or intercept a page's requests as Playwright's routes do; the browsers tell themselves apart
// by their user agent's last word.
import http from 'node:http';
import { WEBKIT_BASE, WEBKIT_DIR, WEBKIT_PORT, WEBKIT_SERVER_PORT } from '../settings.ts';
import { startDemo } from '../startDemo.ts';
import { CUT_OFF_PATH, SEEN_PATH, type Seen } from './front.ts';

const cutOff = new Set<string>();
const seen = new Map<string, Seen[]>();

const front = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', WEBKIT_BASE);
  if (url.pathname === CUT_OFF_PATH && request.method === 'POST') {
    cutOff.add(url.searchParams.get('browser') ?? '');
    response.writeHead(204).end();
    return;
  }
  if (url.pathname === SEEN_PATH) {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(seen.get(url.searchParams.get('browser') ?? '') ?? []));
    return;
  }
  const browser = /\S+$/.exec(request.headers['user-agent'] ?? '')?.[0] ?? '';
  if (/^\/(api|media)\//.test(url.pathname)) {
    const asked: Seen = {
      method: request.method ?? '',
      path: url.pathname,
      range: request.headers.range ?? null,
      status: null,
    };
    seen.set(browser, [...(seen.get(browser) ?? []), asked]);
    response.on('finish', () => (asked.status = response.statusCode));
  }
  if (cutOff.has(browser) && /^\/(api|media)\//.test(url.pathname)) {
    request.socket.destroy();
    return;
  }
  const onward = http.request(
    {
      host: '127.0.0.1',
      port: WEBKIT_SERVER_PORT,
      method: request.method,
      path: request.url,
      headers: request.headers,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(response);
    },
  );
  onward.on('error', () => request.socket.destroy());
  // A browser that goes away ends its request behind the front too (the push stream, a note left).
  response.on('close', () => onward.destroy());
  request.pipe(onward);
});
await new Promise<void>((resolve) => front.listen(WEBKIT_PORT, '127.0.0.1', resolve));
await startDemo({ port: WEBKIT_SERVER_PORT, dir: WEBKIT_DIR, publicUrl: WEBKIT_BASE });
