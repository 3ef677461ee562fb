// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setHttpClientUi, type HttpNotice } from '@/core/backend/http-client';
import { MemoryStorage } from '../../../sandbox/testing/memory-storage';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { createHttpTransport } from './http-transport';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let address = '';
const seen: Seen[] = [];
const notices: HttpNotice[] = [];

beforeAll(async () => {
  // a signed-in till: the account's token must still never reach the terminal
  const storage = new MemoryStorage();
  storage.setItem('pos_api_token', 'secret-token');
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  // Collects the notices meant for the user, so tests can tell whether a failure was announced.
  setHttpClientUi({ notify: (n) => notices.push(n), signedOut: () => undefined });
  server = http.createServer((req, res) => {
    // The body arrives in pieces. The request is recorded before the answer is written, so a test
    // that has its answer also finds the record.
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (req.url === '/fail') {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"busy"}');
      } else if (req.url === '/text') {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK plain');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"approved"}');
      }
    });
  });
  // The port is chosen by the system and can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setHttpClientUi(null);
  delete (globalThis as { localStorage?: Storage }).localStorage;
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Setting the length empties the arrays in place; the server and the notice handler keep pushing
  // to these same arrays.
  seen.length = 0;
  notices.length = 0;
});

/**
 * The default configuration has no address, so each test supplies the one it is about.
 */
const transport = (fields: Partial<PosTerminalConfig>) =>
  createHttpTransport({ ...DEFAULT_CONFIG, connectionType: 'http', ...fields });

describe('HTTP transport against a loopback server', () => {
  it('posts JSON with Content-Type alone of its own and no identity of the till', async () => {
    // No method is given, so this also covers POST as the default.
    const answer = await transport({ baseUrl: `http://${address}` }).request({
      path: '/api/v1/pos/sale',
      data: { amount: 1250 },
    });
    expect(answer).toEqual({ status: 200, body: { status: 'approved' } });
    const [request] = seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/pos/sale', body: '{"amount":1250}' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    // Looks for the prefix instead of fixed names, so a further x-pos header would fail the test
    // as well.
    expect(Object.keys(request!.headers).filter((h) => h.startsWith('x-pos'))).toEqual([]);
  });

  // The fields are functions because the table is built before beforeAll runs, when address is
  // still empty.
  it.each<[string, () => Partial<PosTerminalConfig>]>([
    ['trailing slashes joined once', () => ({ baseUrl: `http://${address}///` })],
    ['a bare address and port taken as http', () => ({ baseUrl: address })],
    [
      'an IP address with its port',
      () => ({ ipAddress: '127.0.0.1', tcpPort: Number(address.split(':')[1]) }),
    ],
  ])('%s', async (_, fields) => {
    await transport(fields()).request({ method: 'GET', path: '/api/v1/pos/config' });
    // The whole list is compared: exactly one request arrived, and its path starts with a single
    // slash.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /api/v1/pos/config']);
  });

  it('gives every status back as an answer, parsed when it is JSON', async () => {
    const t = transport({ baseUrl: `http://${address}` });
    // A status of 500 must resolve, since the driver reads the status itself to tell a refusal
    // from a request that got no answer.
    await expect(t.request({ path: '/fail', data: {} })).resolves.toEqual({
      status: 500,
      body: { error: 'busy' },
    });
    await expect(t.request({ method: 'GET', path: '/text' })).resolves.toEqual({
      status: 200,
      body: 'OK plain',
    });
    // Even the 500 raised no notice to the user.
    expect(notices).toEqual([]);
  });

  it.each<[string, Partial<PosTerminalConfig>, string]>([
    ['an ftp address', { baseUrl: 'ftp://127.0.0.1/' }, 'Adresa terminalului POS nu este validă.'],
    ['an address of the page itself', { baseUrl: '/api' }, 'Adresa terminalului POS nu este validă.'],
    ['no address', {}, 'Adresa terminalului POS nu este configurată.'],
  ])('refuses %s without sending', async (_, fields, text) => {
    // Creating the transport does not check the address; the refusal comes from request, which
    // works out the base address on each call before sending.
    await expect(transport(fields).request({ path: '/x' })).rejects.toThrow(text);
    expect(seen).toEqual([]);
  });

  it('fails with the address and the reason when no answer comes, after the connection notice', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of running into the wait.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = transport({ baseUrl: `http://127.0.0.1:${port}/` }).request({ path: '/api/v1/pos/sale' });
    await expect(failure).rejects.toThrow(
      new RegExp(
        `^Cererea către terminal a eșuat \\(http://127\\.0\\.0\\.1:${port}/api/v1/pos/sale\\): .*ECONNREFUSED`,
      ),
    );
    // One lost request gives exactly one notice, in addition to the error the caller receives.
    expect(notices.map((n) => n.message)).toEqual(['Vă rugăm să verificați conexiunea la internet']);
  });
});
