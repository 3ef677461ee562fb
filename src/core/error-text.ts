/**
 * The text of a failure: an Error's message, a string as it is, the `message` of an object that
 * carries one (a plugin's or the worker's rejection); anything else goes through `otherwise`.
 */
export function errorText(error: unknown, otherwise: (value: unknown) => string = String): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && error.message != null)
    return String(error.message);
  return otherwise(error);
}

/** For callers that put their own text in place of a failure without one. */
export const noText = (): string => '';
