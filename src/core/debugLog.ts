import { debugLogEnabled } from '@/core/settings';
import { isJsonObject, toJsonText, type JsonValue } from '@/core/json';

export const SECRET_MASK = '********';
const SECRET_KEYS = new Set(['password', 'otp', 'token']);

/** A copy of the value with every password, otp and token value replaced by the mask. */
export function maskSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isJsonObject(value)) return value;
  const masked: Record<string, JsonValue> = {};
  for (const [key, inner] of Object.entries(value)) {
    masked[key] = SECRET_KEYS.has(key) ? SECRET_MASK : maskSecrets(inner);
  }
  return masked;
}

/** JSON text for the log, secrets masked. */
export function logText(value: JsonValue): string {
  return toJsonText(maskSecrets(value));
}

/**
 * Lines for developers on the console; students never see them and nothing reads them back. A line
 * that is costly to build (a whole answer) is given as a routine, run only when the log is on.
 */
export function debugLog(line: string | (() => string)): void {
  if (debugLogEnabled) console.log(typeof line === 'string' ? line : line());
}
