import { debugLog, logText } from '@/core/debugLog';
import { overlay } from '@/ui/LoadingOverlay';
import { PageRemoved } from '@/navigation/pageStack';
import { ApiBaseUrl, ApiToken } from '@/core/settings';
import { texts } from '@/core/texts';
import { toast } from '@/ui/Toast';
import { platform } from '@/platform';
import { BrokenAnswer, isJsonObject, isNumber200, parseJson, textOf, valueAt, type JsonObject } from '@/core/json';
import { scripts, type JsonScript, type MultipartScript, type RequestBodies, type ScriptName, type ScriptRow } from '@/service/scripts';

/** How a call ended. */
export type Outcome = 'accepted' | 'refused' | 'transport' | 'broken';

/** The success steps of a call; reading a value of the wrong kind there ends the call as broken. */
export type SuccessSteps = (answer: JsonObject) => void | Promise<void>;

interface CallOptions {
  /** The page's own steps for an accepted answer. */
  onAccepted?: SuccessSteps;
  /** False where a caller keeps the decoded answer out of the log. */
  logAnswer?: boolean;
}

export interface JsonCall<S extends JsonScript> extends CallOptions {
  /** Gathers the body's values; runs after the overlay is shown. */
  body: () => RequestBodies[S] | Promise<RequestBodies[S]>;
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

export interface MultipartCall extends CallOptions {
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

/** The four outcomes, run once for every kind of request. */
async function run(script: ScriptName, send: () => Promise<{ headers: Record<string, string>; body: string | FormData }>, options: CallOptions): Promise<Outcome> {
  const row: ScriptRow = scripts[script];
  const hide = () => {
    if (row.overlay) overlay.hide();
  };
  if (row.overlay) overlay.show(texts.loading);
  let answer: JsonObject;
  try {
    const { headers, body } = await send();
    const reply = await platform.http.post(`${ApiBaseUrl}${script}`, headers, body, (code) => code === 200 || !row.httpTested);
    if (row.httpTested && reply.status !== 200) {
      hide();
      // Some platforms give no reason phrase; the status code then stands in for it.
      debugLog(`${script}: ${reply.reason || `HTTP ${reply.status}`}`);
      return 'transport';
    }
    const decoded = parseJson(utf8.decode(reply.bytes ?? new Uint8Array()));
    if (!isJsonObject(decoded)) throw new BrokenAnswer('the answer is not an object');
    answer = decoded;
  } catch (error) {
    hide();
    debugLog(`${script}: broken call: ${String(error)}`);
    return 'broken';
  }
  if (options.logAnswer !== false) debugLog(`${script} answer: ${logText(answer)}`);
  hide();
  if (!accepted(row, answer)) {
    const message = valueAt(answer, 'message');
    if (typeof message === 'string' && !row.silentRefusal) toast.red(message);
    return 'refused';
  }
  try {
    await options.onAccepted?.(answer);
  } catch (error) {
    if (error instanceof PageRemoved) {
      debugLog(`${script}: ${error.message}; the rest of the answer is dropped`);
      return 'accepted';
    }
    debugLog(`${script}: broken call: ${String(error)}`);
    return 'broken';
  }
  return 'accepted';
}

/** A JSON call: POST the body to the script and end in one of the four outcomes. */
export function callScript<S extends JsonScript>(script: S, call: JsonCall<S>): Promise<Outcome> {
  return run(
    script,
    async () => {
      const values = await call.body();
      const json = JSON.stringify(values);
      if (scripts[script].bodyLogged) debugLog(`${script} body: ${typeof values === 'string' ? json : logText(values)}`);
      return { headers: { apitoken: ApiToken, 'Content-Type': 'application/json' }, body: json };
    },
    call,
  );
}

/** A multipart call: text parts in order and at most one file; the encoding sets the content type. */
export function callMultipart(script: MultipartScript, call: MultipartCall): Promise<Outcome> {
  return run(
    script,
    async () => {
      const { text, file } = await call.body();
      const form = new FormData();
      for (const [name, value] of text) form.append(name, value);
      if (file) form.append(file.part, new Blob([file.bytes], { type: 'application/octet-stream' }), file.fileName);
      return { headers: { apitoken: ApiToken }, body: form };
    },
    call,
  );
}
