// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';

let backend: Backend;
// The added route refuses whatever it gets, which tests reject422 alone. v1/ping is not registered
// here: startBackend brings it.
beforeAll(async () => {
  backend = await startBackend({
    routes: [
      (ctx) =>
        ctx.route('POST', 'v1/form', (request, reply) =>
          ctx.reject422(reply, { name: ['Numele este obligatoriu.'] }),
        ),
    ],
  });
});
afterAll(() => backend.close());

/**
 * Without a token the header is left out entirely, so a missing token and a wrong one are separate
 * cases.
 */
const get = (path: string, token?: string) =>
  fetch(backend.apiBase + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('sandbox back end', () => {
  it('checks the bearer token and logs every request', async () => {
    expect((await get('v1/ping')).status).toBe(401);
    expect((await get('v1/ping', 'wrong')).status).toBe(401);
    const ok = await get('v1/ping?x=1', backend.shop.apiToken);
    expect(await ok.json()).toEqual({ status: 'OK', message: 'pong' });
    // The last log entry is this request because each call is awaited in turn. The query is logged
    // apart from the path.
    expect(backend.log.at(-1)).toMatchObject({ method: 'GET', path: 'v1/ping', query: { x: '1' } });
  });

  it('answers faults on demand: 401 without a body, slow answers, dropped connections, for a count', async () => {
    // match may name method and path, or the path alone as below. times: 1 uses the fault up on
    // the first hit, so the next ping gets 200.
    backend.setFault({ match: 'GET v1/ping', status: 401, body: false, times: 1 });
    const bare = await get('v1/ping', backend.shop.apiToken);
    expect(bare.status).toBe(401);
    expect(await bare.text()).toBe('');
    expect((await get('v1/ping', backend.shop.apiToken)).status).toBe(200);

    backend.setFault({ match: 'v1/ping', delayMs: 300, times: 1 });
    const started = Date.now();
    await get('v1/ping', backend.shop.apiToken);
    // The bound is 10 ms under the delay, leaving room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    backend.setFault({ match: 'v1/ping', drop: true, times: 1 });
    // A dropped connection gives no status at all: fetch itself rejects.
    await expect(get('v1/ping', backend.shop.apiToken)).rejects.toThrow();
    // Faults belong to the shared back end, so any left over would reach later tests.
    backend.clearFaults();
  });

  it('answers form validation as 422 with errors', async () => {
    const response = await fetch(backend.apiBase + 'v1/form', {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.shop.apiToken}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ errors: { name: ['Numele este obligatoriu.'] } });
  });
});
