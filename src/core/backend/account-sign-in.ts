import type { AxiosResponse } from 'axios';
import { httpClient } from '@/core/backend/http-client';
import { updateSettings } from '@/core/database/settings-store';
import { refusalText, tokenRefusal } from './sign-in-answer';

export const SIGN_IN_PATH = 'v1/auth/login';
export const SIGN_IN_APP = 'tarvelio_pos';

export type FieldErrors = Record<string, string[]>;

export type AccountSignInResult =
  | { kind: 'signed-in' }
  | { kind: 'refused'; message: string }
  | { kind: 'invalid'; errors: FieldErrors }
  /** The HTTP client has already told the user why. */
  | { kind: 'failed' };

interface LoginAnswer {
  status?: unknown;
  message?: unknown;
  token?: unknown;
  pos_token?: unknown;
}

function fieldErrors(value: unknown): FieldErrors {
  const errors: FieldErrors = {};
  if (!value || typeof value !== 'object') return errors;
  for (const [field, messages] of Object.entries(value as Record<string, unknown>)) {
    const list = Array.isArray(messages) ? messages : [messages];
    errors[field] = list.filter((m) => m !== null && m !== undefined).map(String);
  }
  return errors;
}

function refusal(response: AxiosResponse<LoginAnswer | string | null>): string {
  return refusalText(response.status, response.statusText, response.data);
}

/**
 * Binds the device to a back-end account. The bearer token is kept in the web-view
 * storage only: the settings row `api_token` stays empty, so no backup or export of the
 * database carries it. The password goes into the request and nowhere else.
 */
export async function signInAccount(username: string, password: string): Promise<AccountSignInResult> {
  let response: AxiosResponse<LoginAnswer | string | null>;
  try {
    response = await httpClient.post(
      SIGN_IN_PATH,
      { username, password },
      {
        params: { app: SIGN_IN_APP },
        // a 401 to the sign-in itself is a refusal of these credentials, not a lost binding
        validateStatus: (status) => (status >= 200 && status < 300) || status === 401,
      },
    );
  } catch (error) {
    const answer = (error as { response?: { status?: number; data?: { errors?: unknown } } }).response;
    if (answer?.status === 422) return { kind: 'invalid', errors: fieldErrors(answer.data?.errors) };
    return { kind: 'failed' };
  }

  const body = (response.data && typeof response.data === 'object' ? response.data : {}) as LoginAnswer;
  if (response.status === 401 || body.status !== 'OK') return { kind: 'refused', message: refusal(response) };
  const token = typeof body.token === 'string' ? body.token : '';
  if (token.trim() === '')
    return { kind: 'refused', message: 'Serverul nu a trimis cheia de acces a contului' };
  const badToken = tokenRefusal(token);
  if (badToken) return { kind: 'refused', message: badToken };

  await updateSettings('api_username', username);
  await updateSettings('api_token', '');
  localStorage.setItem('pos_api_token', token);
  const roomToken = typeof body.pos_token === 'string' ? body.pos_token : '';
  if (roomToken.trim() !== '') localStorage.setItem('pos_token', roomToken);
  else localStorage.removeItem('pos_token');
  return { kind: 'signed-in' };
}
