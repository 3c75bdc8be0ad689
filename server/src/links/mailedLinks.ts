import type { IncomingMessage, ServerResponse } from 'node:http';
import { html, type Html } from '../http/html.ts';
import { readBody } from '../http/body.ts';
import { HttpError, SECURITY_HEADERS, sendFault } from '../http/reply.ts';

// The pages the links in the server's mails open (an address to confirm, an account to give back).
// Opening one changes nothing, since mail scanners open links: its button sends the link's token back,
// and that acts.

const STYLE = html`body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}h1{color:#08679d;font-size:1.4rem}button{background:#08679d;color:#fff;border:0;border-radius:6px;padding:.7rem 1.4rem;font-size:1rem}`;

export interface LinkPage {
  status: number;
  title: string;
  body: Html;
}

export interface MailedLink {
  /** The page's path, where its form posts the token back. */
  path: string;
  /** What the page asks before acting, with the button's label; null for a token that is no longer good. */
  ask(token: string): { title: string; question: Html; button: string } | null;
  /** Acts on the token: the page that says what was done, or why nothing was. */
  act(token: string): LinkPage;
  /** The page for a token that is no longer good. */
  invalid: LinkPage;
}

function page(res: ServerResponse, { status, title, body }: LinkPage): void {
  const head = html`<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style>`;
  const document =
    html`<!doctype html><html lang="en"><head>${head}</head><body><h1>${title}</h1>${body}</body></html>`.toString();
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Content-Length': String(Buffer.byteLength(document)),
  });
  res.end(document);
}

/** Serves a mailed link's page: GET asks, POST (the page's button) acts. */
export function createLinkHandler(link: MailedLink) {
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      const token = new URL(req.url ?? '', 'http://stand-in').searchParams.get('token') ?? '';
      const asked = link.ask(token);
      if (asked === null) return page(res, link.invalid);
      const form = html`<form method="post" action="${link.path}"><input type="hidden" name="token" value="${token}"><button type="submit">${asked.button}</button></form>`;
      return page(res, { status: 200, title: asked.title, body: html`${asked.question}${form}` });
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Only GET and POST are accepted', { Allow: 'GET, POST' });
    const token = new URLSearchParams((await readBody(req, 1024)).toString('utf8')).get('token') ?? '';
    return page(res, link.act(token));
  }

  return async function serveLink(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await answer(req, res);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      sendFault(res, 'text', err.status, `${err.message}.`, { ...err.headers, Connection: 'close' });
    }
  };
}
