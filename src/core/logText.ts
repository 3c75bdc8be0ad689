// The JSON text of bodies and answers for the debug log, apart from the log itself, so that the
// launch page's code carries no JSON writer.
import { SECRET_MASK } from '@/core/debugLog';
import { isJsonObject, toJsonText, type JsonValue } from '@/core/json';

const SECRET_KEYS = new Set(['password', 'otp', 'token', 'sessionToken', 'resetToken', 'deviceToken']);

/** A copy of the value with every password, otp, token and credential (session, reset, device) replaced by the mask. */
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
