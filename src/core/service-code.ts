/**
 * The installation's service code, a build setting (`VITE_SERVICE_CODE`). Only six digits count:
 * anything else, or nothing, means this installation has no service sign-in.
 */
export function serviceCode(configured: unknown = import.meta.env.VITE_SERVICE_CODE): string | null {
  const code = typeof configured === 'string' ? configured.trim() : '';
  return /^\d{6}$/.test(code) ? code : null;
}
