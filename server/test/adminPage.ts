import { expect } from 'vitest';
import { ADMIN_PASSWORD, rawRequest, type RawResponse, type TestServer } from './harness.ts';

// The admin page as a browser uses it, for the server tests: opened with the password, its forms
// read from the HTML and sent back with the browser's headers.

export const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
export const AUTH = basic('admin', ADMIN_PASSWORD);

export const unescape = (text: string) =>
  text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
export const attribute = (attrs: string, name: string) => {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
  return value === undefined ? undefined : unescape(value);
};

export interface Session {
  cookie: string;
  html: string;
}

export interface PageForm {
  action: string;
  student: string | undefined;
  device: string | undefined;
  /** data-form, data-course and the like, without "data-". */
  data: Record<string, string>;
  label: string;
  fields: Record<string, string>;
  multipart: boolean;
}

/** The page's forms as a browser sees them: target attribute, button label, the inputs' names and values (files aside). */
export function formsOf(html: string): PageForm[] {
  return [...html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/g)].map(([, attrs = '', inner = '']) => ({
    action: attribute(attrs, 'action') ?? '',
    student: attribute(attrs, 'data-student'),
    device: attribute(attrs, 'data-device'),
    data: Object.fromEntries(
      [...attrs.matchAll(/\sdata-([a-z-]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [name, unescape(value)]),
    ),
    label: unescape(/<button[^>]*>([^<]*)<\/button>/.exec(inner)?.[1] ?? ''),
    fields: Object.fromEntries(
      [...inner.matchAll(/<input\b([^>]*)>/g)]
        .filter(([, a = '']) => attribute(a, 'type') !== 'file')
        .map(([, a = '']) => [attribute(a, 'name') ?? '', attribute(a, 'value') ?? '']),
    ),
    multipart: attribute(attrs, 'enctype') === 'multipart/form-data',
  }));
}

/** The form of the button `label` for a student or a device, as the end-to-end tests find it. */
export function formFor(
  html: string,
  target: { student?: number; device?: string },
  label: string,
): PageForm | undefined {
  return formsOf(html).find(
    (f) =>
      f.label === label &&
      (target.student === undefined || f.student === String(target.student)) &&
      (target.device === undefined || f.device === target.device),
  );
}

export type Headers = Record<string, string | undefined>;

const sentHeaders = (headers: Headers) =>
  Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined));

export interface AdminClient {
  /** Opens a page (the admin page unless `path` says which) in a browser session of its own, or in `cookie`'s. */
  openPage: (cookie?: string, path?: string) => Promise<Session>;
  /** A plain form post. */
  post: (path: string, fields: Record<string, string>, headers: Headers) => Promise<RawResponse>;
  /** A form post with files, as a browser sends a form of enctype multipart/form-data. */
  postMultipart: (
    path: string,
    form: FormData,
    headers: Headers,
  ) => Promise<{ status: number; location: string | null; body: string }>;
  browserHeaders: (session: Session) => Headers;
}

/** `server` gives the running test server (started in a beforeAll, after this is made). */
export function adminClient(server: () => TestServer): AdminClient {
  return {
    async openPage(cookie, path = '/admin') {
      const res = await rawRequest(server().base, path, {
        headers: { Authorization: AUTH, ...(cookie ? { Cookie: cookie } : {}) },
      });
      expect(res.status, path).toBe(200);
      return { cookie: cookie ?? res.headers['set-cookie']![0]!.split(';')[0]!, html: res.body };
    },
    post(path, fields, headers) {
      return rawRequest(server().base, path, {
        method: 'POST',
        headers: sentHeaders(headers),
        body: new URLSearchParams(fields).toString(),
      });
    },
    async postMultipart(path, form, headers) {
      const { 'Content-Type': _type, ...rest } = sentHeaders(headers);
      // Sent whole with its headers: a refusal the server answers before reading (busy, wrong origin)
      // then cannot cut off a body still being written, which fetch reports as a failed request.
      const encoded = new Response(form);
      const body = Buffer.from(await encoded.arrayBuffer());
      const res = await rawRequest(server().base, path, {
        method: 'POST',
        headers: { ...rest, 'Content-Type': encoded.headers.get('content-type')! },
        body,
      });
      const location = res.headers.location;
      return { status: res.status, location: typeof location === 'string' ? location : null, body: res.body };
    },
    browserHeaders(session) {
      return {
        Authorization: AUTH,
        Cookie: session.cookie,
        Origin: server().base,
        'Content-Type': 'application/x-www-form-urlencoded',
      };
    },
  };
}
