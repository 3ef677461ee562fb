import type { AxiosInstance } from 'axios';
import { httpClient } from './http-client';

/*
 * The buyer look-ups of the keypad: a company by its fiscal code, and the account's clients by
 * name or code. Each answers a result; a failure has been announced by the HTTP client already.
 */

export type LookupResult<T> = { ok: true; data: T } | { ok: false };

/** The company lookup's answer body, as the back end sends it. */
export async function lookupCompany(
  code: string,
  client: AxiosInstance = httpClient,
): Promise<LookupResult<unknown>> {
  try {
    const answer = await client.get(`v1/company-informations/${encodeURIComponent(code.trim())}`, {
      params: { show_balance: 1 },
    });
    return { ok: true, data: answer.data };
  } catch {
    return { ok: false };
  }
}

export const CLIENT_SEARCH_QUERY = {
  page: 1,
  rowsPerPage: 100,
  sortBy: 'name',
  descending: true,
  select: 'short',
  show_balance: 1,
} as const;

/** The clients whose name or code contains the text; their records as the back end lists them. */
export async function searchClients(
  filter: string,
  client: AxiosInstance = httpClient,
): Promise<LookupResult<unknown[]>> {
  try {
    const answer = await client.get('v1/clients', { params: { ...CLIENT_SEARCH_QUERY, filter } });
    const data = (answer.data as { clients?: { data?: unknown } } | undefined)?.clients?.data;
    return { ok: true, data: Array.isArray(data) ? data : [] };
  } catch {
    return { ok: false };
  }
}
