import { debugLog } from '@/core/debugLog';
import { logText } from '@/core/logText';
import { BrokenAnswer, isJsonObject, isNumber200, parseJson, textOf, valueAt, type JsonObject } from '@/core/json';
import { ApiBaseUrl, ApiToken } from '@/core/settings';
import { platform } from '@/platform';
import {
  scripts,
  type JsonScript,
  type MultipartScript,
  type RequestBodies,
  type ScriptName,
  type ScriptRow,
} from '@/service/scripts';
import { session } from '@/service/session';

/** How a call ended. */
export type Outcome = 'accepted' | 'refused' | 'transport' | 'broken';

/** A call's outcome with what the caller needs of it: the decoded model, or the refusal's text. */
export type Answer<T> =
  | { outcome: 'accepted'; value: T }
  | { outcome: 'refused'; /** the answer's `message`, when it is a text */ message?: string }
  | { outcome: 'transport' | 'broken' };

interface RequestOptions<T> {
  /**
   * Turns an accepted answer into the caller's model, once, here at the boundary. A value of the
   * wrong kind (a BrokenAnswer, or any other error) ends the call as broken.
   */
  decode?: (answer: JsonObject) => T;
  /** False where a caller keeps the decoded answer out of the log. */
  logAnswer?: boolean;
  /**
   * The sign-in's credential to send in place of the stored one: the device page signs out when it
   * opens, yet its request goes for the sign-in it came from.
   */
  sessionToken?: () => string | undefined;
  /** The one-time reset credential a script of the table's `credential: 'reset'` presents, when the server gave one. */
  resetCredential?: string;
}

/** `next` of the value, at once where it is at hand, else once it has come. */
function then<T, R>(value: T | Promise<T>, next: (value: T) => R | Promise<R>): R | Promise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * The call's headers with the sign-in's credential (or the reset credential the script presents),
 * when there is one. Without one (a server that issues none) the headers stay exactly as they are.
 * At once where the credential is known: see `post`.
 */
function withSession(
  headers: Record<string, string>,
  row: ScriptRow,
  options: Pick<RequestOptions<unknown>, 'sessionToken' | 'resetCredential'>,
): Record<string, string> | Promise<Record<string, string>> {
  if (row.credential === 'reset' && options.resetCredential)
    return { ...headers, Authorization: `Bearer ${options.resetCredential}` };
  const add = (token: string | undefined) => (token ? { ...headers, Authorization: `Bearer ${token}` } : headers);
  if (options.sessionToken) return add(options.sessionToken());
  const known = session.sessionTokenNow();
  return known ? add(known.text) : session.readSessionToken().then(add);
}

export interface JsonRequest<S extends JsonScript, T> extends RequestOptions<T> {
  /** Gathers the body's values when the call starts. */
  body: () => RequestBodies[S] | Promise<RequestBodies[S]>;
}

/** A request's headers and body as they are sent. */
interface Framed {
  headers: Record<string, string>;
  body: string | FormData;
}

export interface MultipartFile {
  fileName: string;
  bytes: Blob;
}

export interface MultipartBody {
  /** Text parts in the order they are sent. */
  text: [name: string, value: string][];
  file?: { part: string } & MultipartFile;
}

export interface MultipartRequest<T> extends RequestOptions<T> {
  body: () => MultipartBody | Promise<MultipartBody>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function accepted(row: ScriptRow, answer: JsonObject): boolean {
  const { status } = row;
  if (status.compare === 'none') return true;
  const value = valueAt(answer, status.key);
  if (status.compare === 'number') return isNumber200(value);
  try {
    return textOf(value) === '200';
  } catch {
    return false;
  }
}

/**
 * Sends the request. Where its body and credential need no waiting it leaves in the same step as the
 * call starts, not a few steps later: a page's first load started with the tap (navigation/opening)
 * is then under way before the page is first drawn.
 */
function post(
  script: ScriptName,
  row: ScriptRow,
  frame: () => Framed | Promise<Framed>,
  options: RequestOptions<unknown>,
) {
  return then(frame(), ({ headers, body }) =>
    then(withSession(headers, row, options), (sent) =>
      platform.http.post(`${ApiBaseUrl}${script}`, sent, body, (code) => code === 200 || !row.httpTested),
    ),
  );
}

/** The four outcomes, run once for every kind of request. It shows nothing: see ui/feedback. */
async function run<T>(
  script: ScriptName,
  frame: () => Framed | Promise<Framed>,
  options: RequestOptions<T>,
): Promise<Answer<T>> {
  const row: ScriptRow = scripts[script];
  let answer: JsonObject;
  try {
    const reply = await post(script, row, frame, options);
    if (row.httpTested && reply.status !== 200) {
      // Some platforms give no reason phrase; the status code then stands in for it.
      debugLog(`${script}: ${reply.reason || `HTTP ${reply.status}`}`);
      return { outcome: 'transport' };
    }
    const decoded = await parseJson(utf8.decode(reply.bytes ?? new Uint8Array()));
    if (!isJsonObject(decoded)) throw new BrokenAnswer('the answer is not an object');
    answer = decoded;
  } catch (error) {
    debugLog(`${script}: broken call: ${String(error)}`);
    return { outcome: 'broken' };
  }
  if (options.logAnswer !== false) debugLog(() => `${script} answer: ${logText(answer)}`);
  if (!accepted(row, answer)) {
    const message = valueAt(answer, 'message');
    return typeof message === 'string' ? { outcome: 'refused', message } : { outcome: 'refused' };
  }
  try {
    return { outcome: 'accepted', value: options.decode ? options.decode(answer) : (undefined as T) };
  } catch (error) {
    debugLog(`${script}: broken call: ${String(error)}`);
    return { outcome: 'broken' };
  }
}

/** A JSON call: POST the body to the script and end in one of the four outcomes. */
export function sendScript<S extends JsonScript, T = void>(script: S, request: JsonRequest<S, T>): Promise<Answer<T>> {
  return run(
    script,
    () =>
      then(request.body(), (values) => {
        const json = JSON.stringify(values);
        if (scripts[script].bodyLogged)
          debugLog(() => `${script} body: ${typeof values === 'string' ? json : logText(values)}`);
        return { headers: { apitoken: ApiToken, 'Content-Type': 'application/json' }, body: json };
      }),
    request,
  );
}

/** A multipart call: text parts in order and at most one file; the encoding sets the content type. */
export function sendMultipart<T = void>(script: MultipartScript, request: MultipartRequest<T>): Promise<Answer<T>> {
  return run(
    script,
    async () => {
      const { text, file } = await request.body();
      const form = new FormData();
      for (const [name, value] of text) form.append(name, value);
      if (file) form.append(file.part, new Blob([file.bytes], { type: 'application/octet-stream' }), file.fileName);
      return { headers: { apitoken: ApiToken }, body: form };
    },
    request,
  );
}

/**
 * Runs the caller's steps with the model of an accepted answer and gives the call's outcome. A step
 * that needs a page which has left the stack throws PageRemoved: the rest of the steps is dropped.
 */
export async function whenAccepted<T>(call: Promise<Answer<T>>, steps: (value: T) => unknown): Promise<Outcome> {
  const answer = await call;
  if (answer.outcome === 'accepted') await steps(answer.value);
  return answer.outcome;
}
