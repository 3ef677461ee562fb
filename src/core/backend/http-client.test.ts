/*
 * Exercises the shared HTTP client over real connections to its own back end, a second back end on
 * another host, and a FiscalNet simulator. The last two show what must stay with the first: the
 * token, the device identity and the sign-out on a 401. Whatever the client reports lands in
 * notices and signOuts, which are renewed before each test together with the storage and the
 * servers. The remaining cases cover one notice per failure, requests that accept every status,
 * and time-outs on a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosError, AxiosInstance } from 'axios';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { startFiscalNet, type FiscalNetSimulator } from '../../../sandbox/fiscalnet/server';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import {
  acceptEveryStatus,
  createHttpClient,
  ensureDeviceIdentity,
  isBackendRequest,
  resetDeviceIdentity,
  setHttpClientUi,
  type HttpNotice,
} from './http-client';

let backend: Backend;
let elsewhere: Backend; // another host that happens to speak the same API
let fiscalNet: FiscalNetSimulator;
let client: AxiosInstance;
let notices: HttpNotice[];
let signOuts: string[];

beforeAll(async () => {
  backend = await startBackend();
  // Same routes and same path on a different host, so the address is all the client can tell the
  // two apart by.
  elsewhere = await startBackend({ host: '127.0.0.4' });
  fiscalNet = await startFiscalNet({ host: '127.0.0.3' });
  client = createHttpClient({ apiBase: backend.apiBase });
});
afterAll(async () => {
  await Promise.all([backend.close(), elsewhere.close(), fiscalNet.close()]);
});

beforeEach(() => {
  notices = [];
  signOuts = [];
  // Both callbacks look up the arrays when called, so each test fills its own pair.
  setHttpClientUi({ notify: (n) => notices.push(n), signedOut: (route) => signOuts.push(route) });
  localStorage.clear();
  backend.reset();
  elsewhere.reset();
  fiscalNet.reset();
});
afterEach(() => {
  // Done here and not in the time-out test, so a failed assertion there cannot leave the fake
  // clock running for later tests.
  vi.useRealTimers();
  delete window.myWindowAPI;
  // The identity is remembered by the module, so deleting the bridge alone would carry it into the
  // next test.
  resetDeviceIdentity();
  setHttpClientUi(null);
});

const signIn = () => localStorage.setItem('pos_api_token', backend.shop.apiToken);
const lastHeaders = (server: Backend) => server.log.at(-1)?.headers ?? {};
/** Waits on real I/O turns, so that a fake clock stays where the test put it. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so the loop advances under a fake clock too. It
  // gives up after 2000 turns.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}
/**
 * Turns the expected rejection into a value. The throw for a success sits in the first handler,
 * which the second handler of the same then does not catch, so it fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request should have failed');
    },
    (error: AxiosError) => error,
  );

describe('which requests are the back end', () => {
  const base = 'https://api.tarvelio.test/api/';
  // The rows try near misses: a path that only begins like the base's, a host that only begins
  // like the base's, the right host outside the API path, and an address without a scheme that
  // names another host. In the last row a relative path is judged by the request's own base, not
  // by the back end's.
  it.each([
    ['v1/poses/get-pcdv', base, true],
    ['/v1/ping', base, true],
    [`${base}v2/pos/receipts`, base, true],
    ['https://api.tarvelio.test/apix/v1/ping', base, false],
    ['https://api.tarvelio.test.evil.test/api/v1/ping', base, false],
    ['HTTPS://api.tarvelio.test/other', base, false],
    ['//evil.test/api/v1/ping', base, false],
    ['http://127.0.0.1:65400/api/Receipt', base, false],
    ['v1/ping', 'http://192.168.1.50:8080/', false],
  ])('%s (base %s) is the back end: %s', (url, baseURL, expected) => {
    expect(isBackendRequest({ url, baseURL }, base)).toBe(expected);
  });
});

describe('token and device identity', () => {
  it('sends the token to the back end only, read anew at every request', async () => {
    // Only the headers that were sent matter here, so the outcome of the request is ignored.
    await client.get('v1/ping').catch(() => undefined);
    expect(lastHeaders(backend).authorization).toBeUndefined();

    signIn();
    // The client was created before the token was stored, so finding the header now shows that the
    // token is read per request.
    await client.get('v1/ping');
    expect(lastHeaders(backend).authorization).toBe(`Bearer ${backend.shop.apiToken}`);
    // A full address that points to the back end gets the token just like a relative path.
    await client.get(`${backend.apiBase}v1/ping`);
    expect(lastHeaders(backend).authorization).toBe(`Bearer ${backend.shop.apiToken}`);

    await client.get(`${elsewhere.apiBase}v1/ping`).catch(() => undefined);
    expect(lastHeaders(elsewhere).authorization).toBeUndefined();
    await client.post(fiscalNet.url, ['X^']);
    expect(fiscalNet.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // An empty name means no name header at all. Header values cannot hold letters past Latin-1, so
  // such a name is percent-encoded as UTF-8: ă becomes %C4%83 and the space %20.
  it.each([
    ['a named desktop', { deviceId: 'DESK-7', name: 'Casa 1' }, { id: 'DESK-7', name: 'Casa 1' }],
    ['a desktop without a name', { deviceId: 'DESK-8', name: '' }, { id: 'DESK-8', name: undefined }],
    [
      'a name outside Latin-1',
      { deviceId: 'DESK-9', name: 'Casă 2' },
      { id: 'DESK-9', name: 'Cas%C4%83%202' },
    ],
  ])(
    'on the desktop shell, %s sends its identity to the back end alone',
    async (_case, identity, expected) => {
      window.myWindowAPI = bridgeFromShell(createDesktopShell({ deviceIdentity: identity }));
      signIn();
      // Awaited so that the identity is known before the request leaves; at start-up
      // httpClientBoot does not wait for it.
      await ensureDeviceIdentity();
      await client.get('v1/ping');
      const sent = lastHeaders(backend);
      expect({ id: sent['x-pos-device-id'], name: sent['x-pos-device-name'] }).toEqual(expected);

      await client.get(`${elsewhere.apiBase}v1/ping`).catch(() => undefined);
      await client.post(fiscalNet.url, ['X^']);
      for (const headers of [lastHeaders(elsewhere), fiscalNet.requests.at(-1)!.headers]) {
        expect(headers['x-pos-device-id']).toBeUndefined();
        expect(headers['x-pos-device-name']).toBeUndefined();
      }
    },
  );

  // Two halves: first a token without a shell, then a shell without a token. Each alone must leave
  // the device header out.
  it('sends no identity outside the desktop shell, nor without a token', async () => {
    signIn();
    await ensureDeviceIdentity();
    await client.get('v1/ping');
    expect(lastHeaders(backend)['x-pos-device-id']).toBeUndefined();

    window.myWindowAPI = bridgeFromShell(createDesktopShell());
    localStorage.clear();
    await ensureDeviceIdentity();
    await client.get('v1/ping').catch(() => undefined);
    expect(lastHeaders(backend)['x-pos-device-id']).toBeUndefined();
    expect(lastHeaders(backend).authorization).toBeUndefined();
  });

  it('asks the bridge once while a call is in flight, and again after an unusable answer', async () => {
    // One answer per bridge call. The two parallel calls share the null, the answer without an id
    // is not kept either, and the third is remembered: five calls of ensureDeviceIdentity, three
    // of the bridge.
    const answers: unknown[] = [null, { name: 'no id' }, { deviceId: 'DESK-1', name: 'Casa' }];
    const getDeviceIdentity = vi.fn(async () => answers.shift());
    window.myWindowAPI = { getDeviceIdentity } as never;
    const [a, b] = await Promise.all([ensureDeviceIdentity(), ensureDeviceIdentity()]);
    expect([a, b, getDeviceIdentity.mock.calls.length]).toEqual([undefined, undefined, 1]);
    expect(await ensureDeviceIdentity()).toBeUndefined();
    expect(await ensureDeviceIdentity()).toEqual({ deviceId: 'DESK-1', name: 'Casa' });
    expect(await ensureDeviceIdentity()).toEqual({ deviceId: 'DESK-1', name: 'Casa' });
    expect(getDeviceIdentity).toHaveBeenCalledTimes(3);
  });
});

describe('one notice per failure', () => {
  // For a 500 the server's message is shown, or the status line if there is none. 403 and 524 have
  // their own title and caption, and the server's message is left out.
  it.each([
    [
      '500 with a message',
      { status: 500, body: { message: 'Stocul nu a putut fi actualizat' } },
      'Stocul nu a putut fi actualizat',
      undefined,
    ],
    [
      '500 without a message',
      { status: 500, body: { status: 'error' } },
      '500 Internal Server Error',
      undefined,
    ],
    ['403', { status: 403, body: { message: 'Interzis' } }, 'Eroare 403', 'Url: GET v1/ping'],
    [
      '524',
      { status: 524, body: { message: 'x' } },
      'Eroare 524',
      'Server-ul nu a putut răspunde la cererea dumneavoastră',
    ],
  ])('%s', async (_case, fault, message, caption) => {
    signIn();
    backend.setFault({ match: 'GET v1/ping', ...fault });
    const error = await failureOf(client.get('v1/ping'));
    expect(error.response?.status).toBe(fault.status);
    // Comparing the whole list also proves that there was one notice and that it carries no
    // diagnostic text.
    expect(notices).toEqual([{ message, position: 'top', ...(caption ? { caption } : {}) }]);
  });

  it('an answer without a body shows the status and the answer, never the token', async () => {
    signIn();
    backend.setFault({ match: 'GET v1/ping', status: 502, body: false });
    await failureOf(client.get('v1/ping'));
    expect(notices).toHaveLength(1);
    expect(notices[0].message).toBe('502 Bad Gateway');
    expect(notices[0].caption).toContain('"status":502');
    // The caption holds the serialised answer, and an axios response also refers to its request
    // with the headers, so the token has to be kept out of it.
    expect(JSON.stringify(notices)).not.toContain(backend.shop.apiToken);
  });

  // Field errors belong beside the fields, as signInAccount returns them, so a general notice
  // would only repeat them.
  it('form validation (422) reaches the caller without a notice', async () => {
    signIn();
    backend.setFault({
      match: 'GET v1/ping',
      status: 422,
      body: { message: 'Invalid', errors: { name: ['Obligatoriu'] } },
    });
    const error = await failureOf(client.get('v1/ping'));
    expect(error.response?.data).toMatchObject({ errors: { name: ['Obligatoriu'] } });
    expect(notices).toEqual([]);
  });

  it('no answer: one notice each, bottom right, with the diagnostic and no secret in it', async () => {
    signIn();
    backend.setFault({ match: 'GET v1/ping', drop: true });
    // Sent together on purpose: two failures at the same moment must still give two notices, each
    // with its own diagnostic.
    await Promise.all([failureOf(client.get('v1/ping')), failureOf(client.get('v1/ping'))]);
    expect(notices).toHaveLength(2);
    for (const notice of notices) {
      expect(notice).toMatchObject({
        message: 'Vă rugăm să verificați conexiunea la internet',
        position: 'bottom-right',
      });
      expect(notice.diagnosticText).toContain('v1/ping');
      // The request did carry the token, so the diagnostic has to name the address without copying
      // the headers.
      expect(notice.diagnosticText).not.toContain(backend.shop.apiToken);
    }
  });

  it('a request that could not be sent shows its own message', async () => {
    // The malformed address fails before anything is sent. The wording comes from the runtime, so
    // the test asks only for a message that is not empty.
    await failureOf(client.get('http://[not-an-address/'));
    expect(notices).toHaveLength(1);
    expect(notices[0].position).toBe('bottom-right');
    expect(notices[0].message).not.toBe('');
  });

  // Three kinds of failure: an error status, a dropped connection and a port the simulator does
  // not serve. Each reaches the caller as a rejection, which leaves the report to the caller.
  it('FiscalNet failures pass through unannounced', async () => {
    fiscalNet.failNext({ kind: 'http', status: 500 });
    expect((await failureOf(client.post(fiscalNet.url, ['X^']))).response?.status).toBe(500);
    fiscalNet.failNext({ kind: 'drop' });
    await failureOf(client.post(fiscalNet.url, ['X^']));
    await failureOf(client.post('http://127.0.0.3:9/api/Receipt', ['X^']));
    expect(notices).toEqual([]);
  });
});

describe('401 signs the device out of its account', () => {
  // Fills the storage with both sorts of keys: those tied to the account or the device's set-up,
  // and the two that hold data to be kept.
  const seed = () => {
    signIn();
    for (const [key, value] of Object.entries({
      pos_token: 'room',
      pos_user: 'Ana',
      cash_register_config: '{"active":true}',
      tarvelio_backup_startup_2027: '{}',
      pos_pending_table_sync: '[3]',
    })) {
      localStorage.setItem(key, value);
    }
  };
  const keys = () => Object.keys(localStorage).sort();

  // arrange runs after seed. The first row replaces the valid token, so the sandbox itself refuses
  // it; the second keeps it valid and forces a 401 without a body.
  it.each([
    ['with a body (refused token)', () => localStorage.setItem('pos_api_token', 'stale')],
    ['without a body', () => backend.setFault({ match: 'GET v1/ping', status: 401, body: false })],
  ])('%s: storage emptied but for the data, account sign-in shown, no notice', async (_case, arrange) => {
    seed();
    arrange();
    const error = await failureOf(client.get('v1/ping'));
    expect(error.response?.status).toBe(401);
    // What survives is the list of tables still to be synchronised and the backup entry; the
    // token, the user and the cash register settings are gone.
    expect(keys()).toEqual(['pos_pending_table_sync', 'tarvelio_backup_startup_2027']);
    expect(signOuts).toEqual(['/auth/login-api']);
    expect(notices).toEqual([]);
  });

  it('a 401 from another address changes nothing', async () => {
    seed();
    // The other host gets no token and refuses the request, which says nothing about this device's
    // account.
    await failureOf(client.get(`${elsewhere.apiBase}v1/ping`));
    expect(keys()).toContain('pos_api_token');
    expect([signOuts, notices]).toEqual([[], []]);
  });
});

describe('every status resolves with its own status check', () => {
  it('resolves 500 and 401 with status and data, without notice or sign-out', async () => {
    signIn();
    backend.setFault({ match: 'GET v1/ping', status: 500, body: { message: 'x' }, times: 1 });
    // With this check axios resolves for any status, so the caller reads the status itself and the
    // handling of rejected requests does not run.
    const answer = await client.get('v1/ping', { validateStatus: acceptEveryStatus });
    expect([answer.status, answer.data]).toEqual([500, { message: 'x' }]);

    // The request's own time-out and header are given beside the status check, and the header must
    // still arrive.
    const other = await client.get(`${elsewhere.apiBase}v1/ping`, {
      timeout: 5_000,
      headers: { 'X-Terminal': 'T1' },
      validateStatus: acceptEveryStatus,
    });
    expect(other.status).toBe(401);
    expect(lastHeaders(elsewhere)['x-terminal']).toBe('T1');
    expect(localStorage.getItem('pos_api_token')).toBe(backend.shop.apiToken);
    expect([notices, signOuts]).toEqual([[], []]);
  });
});

describe('time-outs', () => {
  // Without a time-out of its own a request ends after 20 seconds; a request that sets 60 seconds
  // is given all of them.
  it.each([
    ['the default', undefined, 20_000],
    ['a request of its own', 60_000, 60_000],
  ])('%s time-out ends the request as "no answer"', async (_case, timeout, ms) => {
    // Only these two functions are faked, so the sockets keep working and the request can reach
    // the sandbox.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    // Ten minutes, 600 000 ms, is longer than both time-outs, so the client gives up before an
    // answer comes.
    backend.setFault({ match: 'GET v1/ping', delayMs: 10 * 60_000 });
    let settled: AxiosError | null = null;
    const request = failureOf(client.get('v1/ping', timeout ? { timeout } : {})).then((e) => (settled = e));
    // The clock may move only once the request has arrived, as by then the client's timer is set.
    await until(() => backend.log.length > 0);
    // One millisecond short, 19 999 for the default, nothing may have happened; the next one must
    // end the request.
    await vi.advanceTimersByTimeAsync(ms - 1);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    expect((settled as AxiosError | null)?.message ?? null).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(settled!.code).toBe('ECONNABORTED');
    expect(settled!.message).toBe(`timeout of ${ms}ms exceeded`);
    // To the user a time-out looks like a lost connection: the same single notice as for a dropped
    // request.
    expect(notices.map((n) => n.message)).toEqual(['Vă rugăm să verificați conexiunea la internet']);
    backend.clearFaults();
  });
});
