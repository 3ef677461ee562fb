/*
 * Runs signInAccount over HTTP against the sandbox back end, with the settings store replaced by a
 * recorder. The cases check where the token, the room token and the password end up, which text a
 * refusal carries, and that refusals leave the device as it was. Field errors and other failures
 * are told apart by the kind of the result. Faults set on the sandbox produce the answers it would
 * not give by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { backendRoutes } from '../../../sandbox/routes';
import { SIGN_IN_REFUSED } from '../../../sandbox/backend/routes/auth';

/**
 * vi.mock calls are moved above the imports, so a variable their factories refer to has to be
 * hoisted with them.
 */
const settingWrites = vi.hoisted(() => [] as [string, unknown][]);

vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
// No database is opened: each write is kept as an option and value pair, in the order it was made.
vi.mock('@/core/database/settings-store', () => ({
  updateSettings: vi.fn(async (option: string, value: unknown) => {
    settingWrites.push([option, value]);
    return true;
  }),
}));

import { signInAccount } from './account-sign-in';
import { TOKEN_REFUSED } from './sign-in-answer';
import { createHttpClient, setHttpClientUi } from './http-client';
import { aimed } from '@/test-kit/aimed-modules';

let backend: Backend;
const ui = { notify: vi.fn(), signedOut: vi.fn() };

beforeAll(async () => {
  backend = await startBackend({ routes: backendRoutes });
  // The address is known only once the sandbox runs, so the client is created here and handed to
  // the mocked module through aimed.
  aimed.http = createHttpClient({ apiBase: backend.apiBase });
  setHttpClientUi(ui);
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  localStorage.clear();
  // Emptied in place, because the mock keeps pushing into this same array.
  settingWrites.length = 0;
  ui.notify.mockReset();
  ui.signedOut.mockReset();
});

/**
 * A function, because backend is still unset while the describe blocks are being collected.
 */
const account = () => backend.shop.account;
const loginFault = (status: number, body: unknown) =>
  backend.setFault({ match: 'POST v1/auth/login', status, body, times: 1 });

describe('account sign-in', () => {
  it('binds the device: token in the web-view storage only, the password nowhere', async () => {
    const result = await signInAccount(account().username, account().password);
    expect(result).toEqual({ kind: 'signed-in' });
    expect(localStorage.getItem('pos_api_token')).toBe(backend.shop.apiToken);
    expect(localStorage.getItem('pos_token')).toBe(backend.shop.socketToken);
    // The api_token row is written as an empty string, so the settings hold no copy of the token
    // that went to the web-view storage.
    expect(settingWrites).toEqual([
      ['api_username', account().username],
      ['api_token', ''],
    ]);
    // Both stores are searched as text, so the password would be found under any key or option
    // name.
    const stored = JSON.stringify({ ...localStorage }) + JSON.stringify(settingWrites);
    expect(stored).not.toContain(account().password);
    const request = backend.log.at(-1)!;
    expect(request).toMatchObject({ method: 'POST', path: 'v1/auth/login', query: { app: 'tarvelio_pos' } });
    // An exact comparison: an additional field in the request body would fail it.
    expect(request.body).toEqual({ username: account().username, password: account().password });
  });

  it.each([
    { case: 'wrong password', setup: () => undefined, password: 'gresit', message: SIGN_IN_REFUSED },
    {
      case: 'a refusal with only a status',
      // A 200 whose status is not OK is still a refusal, and the status stands in for the absent
      // message.
      setup: () => loginFault(200, { status: 'BLOCKED' }),
      password: 'x',
      message: 'BLOCKED',
    },
    {
      case: 'a 401 to the sign-in itself',
      // signInAccount lets a 401 resolve, so it comes back as a refusal with the server's message
      // and does not start the client's sign-out.
      setup: () => loginFault(401, { message: 'Cont suspendat.' }),
      password: 'x',
      message: 'Cont suspendat.',
    },
    { case: 'a bare 401', setup: () => loginFault(401, false), password: 'x', message: '401 Unauthorized' },
    {
      case: 'a status that is not text',
      // A number is not shown as if it were words; the general sentence is used.
      setup: () => loginFault(200, { status: 404 }),
      password: 'x',
      message: 'Autentificarea a fost refuzată',
    },
    {
      case: 'a list body',
      // A list passes the typeof object test but has no status property, so the OK inside it does
      // not count.
      setup: () => loginFault(200, ['OK']),
      password: 'x',
      message: 'Autentificarea a fost refuzată',
    },
    {
      case: 'a text body',
      // A text body is treated as an empty answer, and its markup does not reach the user.
      setup: () => loginFault(200, '<b>Mentenanță</b>'),
      password: 'x',
      message: 'Autentificarea a fost refuzată',
    },
    {
      case: 'a very long message',
      // The sentence has 22 characters, 660 when repeated 30 times; 299 of them and the ellipsis
      // make 300.
      setup: () => loginFault(401, { message: 'Contul a fost blocat. '.repeat(30) }),
      password: 'x',
      message: 'Contul a fost blocat. '.repeat(30).slice(0, 299) + '…',
    },
    ...[
      ['a line break', 'abc\r\nX-Other: 1'],
      ['a control character', 'abc\u0000def'],
      ['a letter past Latin-1', 'cheie-ș'],
      ['more than 4 KB', 'a'.repeat(4097)],
    ].map(([what, token]) => ({
      case: `a token with ${what}`,
      // The status is OK here, but the token could not be sent as a header value or is over the
      // limit: 4097 characters is one more than 4 KB.
      setup: () => loginFault(200, { status: 'OK', token }),
      password: 'x',
      message: TOKEN_REFUSED,
    })),
    {
      case: 'OK without a token',
      setup: () => loginFault(200, { status: 'OK' }),
      password: 'x',
      message: 'Serverul nu a trimis cheia de acces a contului',
    },
  ])(
    'refuses on $case with the server’s words, and forgets nothing',
    async ({ setup, password, message }) => {
      // The HTTP client's sign-out would remove this key, so its survival shows that a refused
      // sign-in did not trigger one.
      localStorage.setItem('cash_register_config', '{"active":true}');
      setup();
      const result = await signInAccount(account().username, password);
      expect(result).toEqual({ kind: 'refused', message });
      expect(localStorage.getItem('cash_register_config')).toBe('{"active":true}');
      expect(localStorage.getItem('pos_api_token')).toBeNull();
      expect(ui.signedOut).not.toHaveBeenCalled();
      expect(ui.notify).not.toHaveBeenCalled();
      expect(settingWrites).toEqual([]);
    },
  );

  it.each([
    { username: '', password: '', fields: ['username', 'password'] },
    { username: 'demo@tarvelio.ro', password: '', fields: ['password'] },
  ])('hands back the field errors of a 422 for $fields', async ({ username, password, fields }) => {
    // The client rejects on a 422; signInAccount picks the errors out of that rejection and
    // returns them by field.
    const result = await signInAccount(username, password);
    expect(result.kind).toBe('invalid');
    const errors = (result as { errors: Record<string, string[]> }).errors;
    expect(Object.keys(errors)).toEqual(fields);
    expect(errors.password).toEqual(['Câmpul parolă este obligatoriu.']);
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it('leaves other failures to the HTTP client’s one notice', async () => {
    loginFault(500, { message: 'Serviciu indisponibil' });
    expect(await signInAccount(account().username, account().password)).toEqual({ kind: 'failed' });
    // The result carries no message for failed, as a caller showing one would repeat the client's
    // notice.
    expect(ui.notify).toHaveBeenCalledTimes(1);
    expect(ui.notify.mock.calls[0][0]).toMatchObject({ message: 'Serviciu indisponibil' });
    expect(localStorage.getItem('pos_api_token')).toBeNull();
  });
});
