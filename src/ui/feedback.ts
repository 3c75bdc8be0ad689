import { texts } from '@/core/texts';
import { sendMultipart, sendScript, type Answer, type JsonRequest, type MultipartRequest } from '@/service/call';
import { scripts, type JsonScript, type MultipartScript, type ScriptName, type ScriptRow } from '@/service/scripts';
import { overlay } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';

/**
 * A call that reached no institute, or got an answer it could not read. Calls that fail together
 * (a page's loads with the server down) show the text once: a toast already showing it stays.
 */
function showFailure(): void {
  if (toast.current?.text !== texts.failure.unreachable) toast.red(texts.failure.unreachable);
}

/**
 * What the student sees of a call, from the script table's columns: the overlay while it runs
 * (shown before the body is gathered), a refusal's message in a red toast, and a red toast of the
 * app's own for a failure, so that it never looks like an empty answer.
 */
async function withFeedback<T>(script: ScriptName, send: () => Promise<Answer<T>>): Promise<Answer<T>> {
  const row: ScriptRow = scripts[script];
  const shown = row.overlay ? overlay.show(texts.loading) : undefined;
  let answer: Answer<T>;
  try {
    answer = await send();
  } finally {
    // Whatever happens to the call, its show ends: a counted overlay would otherwise stay for good.
    if (shown) overlay.hide(shown);
  }
  if (answer.outcome === 'refused' && answer.message !== undefined && !row.silentRefusal) toast.red(answer.message);
  if ((answer.outcome === 'transport' || answer.outcome === 'broken') && !row.silentFailure) showFailure();
  return answer;
}

/** A JSON call as the student sees it. */
export function callScript<S extends JsonScript, T = void>(script: S, request: JsonRequest<S, T>): Promise<Answer<T>> {
  return withFeedback(script, () => sendScript(script, request));
}

/** A multipart call as the student sees it. */
export function callMultipart<T = void>(script: MultipartScript, request: MultipartRequest<T>): Promise<Answer<T>> {
  return withFeedback(script, () => sendMultipart(script, request));
}
