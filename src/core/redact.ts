/**
 * The one place that masks secrets before a value reaches a log line, a notice, a dialog
 * or a crash report: bearer tokens, PINs, passwords, access codes and the account token.
 */

const SECRET_KEYS = new Set([
  'authorization',
  'password',
  'pin',
  'token',
  'api_token',
  'pos_api_token',
  'pos_token',
  'access_code',
  'phone_access_code',
  'service_code',
  'servicecode',
  'admin_code',
  'operatorpassword',
  'operator_password',
  'x-pos-device-id',
  'cookie',
  'set-cookie',
  'secret',
  'apikey',
  'api_key',
  'x-api-key',
]);

export const REDACTED = '[redacted]';

const BEARER = /Bearer\s+[A-Za-z0-9\-._~+/=|]+/g;
// "password":"x" / "pin":"x" inside JSON text or query strings
const INLINE_SECRET =
  /("?(?:password|pin|access_code|phone_access_code|api_token|pos_api_token|pos_token|token|service_code)"?\s*[:=]\s*)("[^"]*"|[^&\s,}]+)/gi;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

export function redactText(text: string): string {
  return text
    .replace(BEARER, 'Bearer userToken')
    .replace(INLINE_SECRET, (_m, head: string, value: string) =>
      value.startsWith('"') ? `${head}"${REDACTED}"` : `${head}${REDACTED}`,
    );
}

/** A copy of the value with every secret masked; errors keep their class, message and stack masked. */
export function redactSecrets<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (value instanceof Error) {
    const message = redactText(value.message);
    const stack = value.stack ? redactText(value.stack) : value.stack;
    if (message === value.message && stack === value.stack) return value;
    const copy = new (value.constructor as ErrorConstructor)(message);
    copy.name = value.name;
    copy.stack = stack;
    return copy as T;
  }
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] =
      isSecretKey(key) && v !== null && v !== undefined && v !== '' ? REDACTED : redactSecrets(v, depth + 1);
  }
  return out as T;
}
