/*
 * What the account sign-in takes from the back end's answer. The token becomes an HTTP header
 * on every later request, so only a plain header value is kept; the back end's words are shown
 * as text, never as markup, and never at any length.
 */

/** Bytes of a header value the till sends; a token is Latin-1, one byte a character. */
export const TOKEN_MAX_LENGTH = 4096;
export const MESSAGE_MAX_LENGTH = 300;
export const TOKEN_REFUSED =
  'Serverul a trimis o cheie de acces nevalidă (caractere nepermise sau prea lungă). Contactați suportul.';
export const SIGN_IN_REFUSED_TEXT = 'Autentificarea a fost refuzată';

/** Null for a token that can travel as a header value; else the Romanian refusal. */
export function tokenRefusal(token: string): string | null {
  if (token.length > TOKEN_MAX_LENGTH) return TOKEN_REFUSED;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    // control characters (CR and LF would split the header), DEL, and anything past Latin-1
    if (code < 0x20 || code === 0x7f || code > 0xff) return TOKEN_REFUSED;
  }
  return null;
}

const shown = (value: unknown): string => {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text.length > MESSAGE_MAX_LENGTH ? `${text.slice(0, MESSAGE_MAX_LENGTH - 1)}…` : text;
};

/**
 * The text of a refused sign-in: the answer's message, else its status when that is text, else
 * the status line of an error answer, else the generic refusal. A body that is an array or a
 * text is not the back end's record and says nothing.
 */
export function refusalText(status: number, statusText: string | undefined, body: unknown): string {
  const record =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  const fromBody = record ? shown(record.message) || shown(record.status) : '';
  if (fromBody) return fromBody;
  // a 2xx status line ("200 OK") is no reason, and a text or list body is nobody's record
  if (
    (status >= 200 && status < 300) ||
    (typeof body === 'string' && body.trim() !== '') ||
    Array.isArray(body)
  )
    return SIGN_IN_REFUSED_TEXT;
  return `${status} ${statusText ?? ''}`.trim() || SIGN_IN_REFUSED_TEXT;
}
