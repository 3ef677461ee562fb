/*
 * Checks the two buyer look-ups of the keypad over HTTP against the sandbox's clients routes. The
 * company answers are also passed through companyFromAnswer, so look-up and reading are tested as
 * one path. Both look-ups must keep a failed request apart from an empty or unknown result, and
 * the logged requests show exactly what was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { register } from '../../../sandbox/backend/routes/clients';
import { companyFromAnswer } from '@/sales/keypad';
import { createHttpClient, setHttpClientUi, type HttpNotice } from './http-client';
import { lookupCompany, searchClients } from './clients';

let backend: Backend;
let client: AxiosInstance;
let notices: HttpNotice[];

beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
  client = createHttpClient({ apiBase: backend.apiBase });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  notices = [];
  // The callback reads notices when it is called, so it fills the fresh array of the current test.
  setHttpClientUi({ notify: (n) => notices.push(n), signedOut: () => undefined });
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
});

/**
 * Throws on a failed look-up, so a broken request cannot pass for a company that was not found.
 */
async function company(code: string) {
  const answer = await lookupCompany(code, client);
  if (!answer.ok) throw new Error('the lookup failed');
  return companyFromAnswer(answer.data);
}

describe('company lookup', () => {
  it.each([
    [
      'RO18547290',
      { name: 'Exemplu Distributie SRL', fiscal_code: 'RO18547290', radiated: false, balance: '1250.50' },
    ],
    // typed without the prefix, the back end still writes the code its own way
    [
      ' 6410735 ',
      {
        name: 'Vechea Brutarie SRL',
        fiscal_code: 'RO6410735',
        radiated: true,
        status_text: 'RADIATĂ din 12.03.2024',
        balance: '87.20',
      },
    ],
    ['41022876', { name: 'Atelier Nou PFA', radiated: false, balance: null }],
  ])('%s is found with its block', async (code, expected) => {
    // The second row is typed with spaces around the code: lookupCompany trims them, and the back
    // end adds the RO prefix in its answer.
    expect(await company(code)).toEqual({ found: true, company: expect.objectContaining(expected) });
    // Numbers in the query arrive as text, so the 1 that was sent is logged as '1'.
    expect(backend.log.at(-1)?.query).toEqual({ show_balance: '1' });
  });

  it('answers the message of an unknown code, and sends the code as one path segment', async () => {
    // Unencoded, the slash would split the code into two path segments and the request would ask
    // for another address.
    expect(await company('12/34')).toEqual({
      found: false,
      message: 'Nu am găsit nicio firmă cu CIF-ul 12/34.',
    });
    expect(backend.log.at(-1)?.path).toBe('v1/company-informations/12%2F34');
  });

  it('answers a failure once the client has announced it', async () => {
    backend.setFault({ match: 'GET v1/company-informations/RO18547290', status: 500 });
    expect(await lookupCompany('RO18547290', client)).toEqual({ ok: false });
    expect(notices).toHaveLength(1);
  });
});

describe('client search', () => {
  it.each([
    ['exemplu', ['Exemplu Distributie SRL', 'Exemplu Catering SRL']],
    ['RO3057', ['Cafenea Centrala SRL']],
    ['nimeni', []],
  ])('%s lists the clients by name, descending', async (filter, names) => {
    // The filter matches names without regard to case and also matches codes: RO3057 finds a
    // client by the start of its fiscal code.
    const answer = await searchClients(filter, client);
    // On a failure this yields false, not an empty list, so the row expecting no names cannot pass
    // by accident.
    expect(answer.ok && answer.data.map((c) => (c as { name: string }).name)).toEqual(names);
    expect(backend.log.at(-1)?.query).toEqual({
      page: '1',
      rowsPerPage: '100',
      sortBy: 'name',
      descending: 'true',
      select: 'short',
      show_balance: '1',
      filter,
    });
  });

  it('refuses a query that differs in any field, naming that field', async () => {
    // Sent with fetch, because searchClients fixes all fields but the filter. Page 2 and the
    // missing filter must both be named, which shows that the sandbox would notice a wrong query
    // in the tests above.
    const answer = await fetch(
      `${backend.apiBase}v1/clients?page=2&rowsPerPage=100&sortBy=name&descending=true&select=short&show_balance=1`,
      { headers: { Authorization: `Bearer ${backend.shop.apiToken}` } },
    );
    expect(answer.status).toBe(422);
    expect(Object.keys(((await answer.json()) as { errors: object }).errors)).toEqual(['page', 'filter']);
  });

  it('keeps a failed search apart from an empty one', async () => {
    backend.setFault({ match: 'GET v1/clients', drop: true, times: 1 });
    // Compare the search for nimeni above, which succeeds with an empty list; here no answer came
    // at all.
    expect(await searchClients('exemplu', client)).toEqual({ ok: false });
  });
});
