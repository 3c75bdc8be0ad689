import { YOUTUBE_WATCH_PREFIX } from '../../../src/shared/links.ts';
import { parseId } from '../http/fields.ts';
import { HttpError } from '../http/reply.ts';
import type { AdminForm } from './signIn.ts';

// The fields of the admin page's forms, checked: a refusal is an HttpError with a sentence for the
// person who filled the form in, a FieldError when it is about one field.

/** A refusal about one field of a form: the page shows the form again with the message beside it. */
export class FieldError extends HttpError {
  constructor(
    status: number,
    readonly field: string,
    message: string,
  ) {
    super(status, message);
  }
}

/** A text field: trimmed, with the browser's CRLF line breaks as LF, at most `max` characters. */
export function formText(
  form: AdminForm,
  name: string,
  { max, what = name, required = true }: { max: number; what?: string; required?: boolean },
): string {
  const value = (form.get(name) ?? '').replace(/\r\n?/g, '\n').trim();
  if (value === '' && required) throw new FieldError(400, name, `The ${what} is missing.`);
  if (value.length > max) throw new FieldError(400, name, `The ${what} is longer than ${max} characters.`);
  return value;
}

/** The id a form names in `name`, e.g. the course of a subject being added. */
export function formId(form: AdminForm, name: string): number {
  const id = parseId(form.get(name));
  if (id === null) throw new HttpError(400, `No ${name} given.`);
  return id;
}

// Video ids are eleven characters of YouTube's base64 alphabet.
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com']);
const PATH_FORMS = /^\/(?:embed|shorts|live|v)\/([^/]+)\/?$/;

/**
 * The video of a YouTube address, as the app expects it stored: the watch address with nothing after
 * the id, since the app takes all that follows the watch prefix as the id. Taken: watch pages
 * (youtube.com, www., m., music.), youtu.be links, and the embed, shorts, live and /v/ forms, with or
 * without https:// typed; null for anything else.
 */
export function youtubeWatchLink(text: string): string | null {
  const typed = text.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(typed) ? typed : `https://${typed}`);
  } catch {
    return null;
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== ''
  )
    return null;
  const host = url.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') id = /^\/([^/]+)\/?$/.exec(url.pathname)?.[1] ?? null;
  else if (WATCH_HOSTS.has(host) && url.pathname === '/watch') id = url.searchParams.get('v');
  else if (WATCH_HOSTS.has(host) || host === 'www.youtube-nocookie.com' || host === 'youtube-nocookie.com')
    id = PATH_FORMS.exec(url.pathname)?.[1] ?? null;
  return id !== null && VIDEO_ID.test(id) ? `${YOUTUBE_WATCH_PREFIX}${id}` : null;
}

/**
 * A web-link note's address: an absolute https address without a user name. The app's web view
 * blocks every other address, so an http:// link would only ever show "This content is blocked".
 */
export function webLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  return url.href;
}
