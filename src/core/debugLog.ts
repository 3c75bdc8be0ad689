import { debugLogEnabled } from '@/core/settings';
import { isJsonObject, toJsonText, type JsonValue } from '@/core/json';

export const SECRET_MASK = '********';
const SECRET_KEYS = new Set(['password', 'otp', 'token', 'sessionToken']);

/** A copy of the value with every password, otp, token and sessionToken value replaced by the mask. */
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

/** Lines for developers on the console; students never see them and nothing reads them back. */
export function debugLog(line: string): void {
  if (debugLogEnabled) console.log(line);
}
