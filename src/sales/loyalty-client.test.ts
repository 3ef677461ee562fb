// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REDACTED, redactSecrets } from '@/core/redact';
import { startLoyaltySimulator, type LoyaltySimulator } from '../../sandbox/loyalty/simulator';
import {
  LOYALTY_ADDRESS_NOT_HTTPS,
  LOYALTY_TIMEOUT_MS,
  createLoyaltyClient,
  earnLoyaltyPoints,
  identifyBody,
  identifyLoyaltyClient,
  isAllowedLoyaltyAddress,
  isLoyaltyPin,
  redeemLoyaltyCampaign,
  redeemLoyaltyPoints,
} from './loyalty-client';

/**
 * Exercises the loyalty HTTP client over real requests to a simulator, after checking its text and
 * address helpers on their own. One simulator is shared by the whole run, so what a test leaves on
 * it (calls, faults, points) has to be reset before the next one starts. A test that sends through
 * the client first points the address at the simulator, then makes calls and reads back either the
 * status of the failure or what the simulator recorded.
 */
let sim: LoyaltySimulator;

beforeAll(async () => {
  sim = await startLoyaltySimulator();
});
afterAll(() => sim.close());
// Fake timers go first here because a frozen setTimeout left over from the time-out test would
// stall later requests. The address stub is dropped too, so a test has to ask for the simulator
// itself.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  sim.reset();
});

/**
 * Works after import because the client reads the address again on each request instead of keeping
 * it from load time.
 */
function useSimulator(): void {
  vi.stubEnv('VITE_LOYALTY_API_URL', sim.apiBase);
}

/**
 * Keeps three outcomes apart: a number when the service answered with a failure, undefined when
 * the call failed with no answer, and 'no error' when it succeeded.
 */
async function statusOf(call: Promise<unknown>): Promise<unknown> {
  const error = (await call.then(
    () => null,
    (e: unknown) => e,
  )) as { status?: number; response?: { status: number } } | null;
  if (!error) return 'no error';
  return error.response?.status ?? error.status;
}

describe('identify body', () => {
  // The PIN rule is tried before the phone prefixes, so exactly four digits win: '0712' would be a
  // PIN. '12345' is too long for a PIN and has no phone prefix, so it falls through to barcode.
  it.each([
    ['1234', { pin: '1234' }],
    ['  1234 ', { pin: '1234' }],
    ['12345', { barcode: '12345' }],
    ['0722000111', { phone: '0722000111' }],
    ['+40733000222', { phone: '+40733000222' }],
    ['722000111', { phone: '722000111' }],
    ['2510000000017', { barcode: '2510000000017' }],
  ])('%j identifies by %j', (text, body) => {
    expect(identifyBody(text)).toEqual(body);
    expect(isLoyaltyPin(text)).toBe('pin' in body);
  });

  // Plain http passes just for loopback hosts. The ftp row shows that a loopback host is not
  // enough by itself, and the last row covers text that URL refuses to parse.
  it.each([
    ['https://loyalty.example.ro/api', true],
    ['http://127.0.0.1:8092/api', true],
    ['http://localhost:8092/api', true],
    ['http://loyalty.example.ro/api', false],
    ['ftp://127.0.0.1/api', false],
    ['not an address', false],
  ])('address %s allowed: %s', (address, allowed) => {
    expect(isAllowedLoyaltyAddress(address)).toBe(allowed);
  });
});

describe('loyalty client against the simulator', () => {
  it('sends each body over its own headers, never the back end bearer or device headers', async () => {
    useSimulator();
    const found = await identifyLoyaltyClient(sim.apiKey, ' 1234 ');
    expect(found.client).toMatchObject({ id: 501, name: 'Ioana Marin' });
    expect(found.points).toBe(30);
    await identifyLoyaltyClient(sim.apiKey, '+40733000222');
    await identifyLoyaltyClient(sim.apiKey, '2510000000017');
    expect(sim.calls.map((c) => c.body)).toEqual([
      { pin: '1234' },
      { phone: '+40733000222' },
      { barcode: '2510000000017' },
    ]);
    for (const call of sim.calls) {
      expect(call.status).toBe(200);
      expect(call.headers['x-api-key']).toBe(sim.apiKey);
      expect(call.headers['content-type']).toMatch(/^application\/json/);
      expect(call.headers.accept).toMatch(/application\/json/);
      expect(
        Object.keys(call.headers).filter((h) => h === 'authorization' || h.startsWith('x-pos-device-')),
      ).toEqual([]);
    }
  });

  it('fails with the status of the answer', async () => {
    useSimulator();
    expect(await statusOf(identifyLoyaltyClient('wrong-key', '1234'))).toBe(401);
    expect(await statusOf(identifyLoyaltyClient(sim.apiKey, '0799999999'))).toBe(404);
    // These misses use up the PIN allowance. The wrong-key call and the phone lookup above don't
    // count toward it, or the third 9999 would already get 429 instead of 404.
    for (let i = 0; i < 3; i++) expect(await statusOf(identifyLoyaltyClient(sim.apiKey, '9999'))).toBe(404);
    // the fourth PIN within the minute is refused even when right
    expect(await statusOf(identifyLoyaltyClient(sim.apiKey, '1234'))).toBe(429);
    // The phone goes out as typed, spaces included; the client neither trims nor checks it, so the
    // refusal comes from the service.
    expect(await statusOf(createLoyaltyClient(sim.apiKey, 'Alt client', '0722 000 111'))).toBe(422);
    sim.setFault('error');
    expect(await statusOf(earnLoyaltyPoints(sim.apiKey, 501, 10, []))).toBe(500);
  });

  it('creates a client, redeems and earns', async () => {
    useSimulator();
    const created = await createLoyaltyClient(sim.apiKey, 'Maria Pop', '0744123456');
    expect(created).toMatchObject({ client: { name: 'Maria Pop', phone: '0744123456' }, points: 0 });
    await redeemLoyaltyPoints(sim.apiKey, 501, 25);
    await redeemLoyaltyCampaign(sim.apiKey, 501, 71, 2);
    await earnLoyaltyPoints(sim.apiKey, 501, 48.5, [
      { barcode: '5940000000028', quantity: 2 },
      { barcode: null, quantity: '1.5' },
    ]);
    // The first recorded call is the creation, checked above through its answer, so it is skipped.
    // In the earn body a null barcode becomes an empty sku and the text '1.5' becomes the number
    // 1.5.
    expect(sim.calls.slice(1).map((c) => [c.path, c.body])).toEqual([
      ['/api/pos/transaction/redeem', { client_id: 501, type: 'points', points: 25 }],
      ['/api/pos/transaction/redeem', { client_id: 501, type: 'product', campaign_id: 71, rewards_count: 2 }],
      [
        '/api/pos/transaction/earn',
        {
          client_id: 501,
          receipt_value: 48.5,
          products: [
            { sku: '5940000000028', quantity: 2 },
            { sku: '', quantity: 1.5 },
          ],
        },
      ],
    ]);
    // Member 501 starts with 30 points: 30 - 25 leaves 5, and the 48.5 receipt adds 4. The
    // campaign redemption takes no points.
    expect(sim.members.find((m) => m.id === 501)?.points).toBe(5 + 4);
  });

  it('a dropped connection fails without a status', async () => {
    useSimulator();
    sim.setFault('drop');
    // One request serves both checks, since a settled promise can be awaited again.
    const failed = identifyLoyaltyClient(sim.apiKey, '1234');
    await expect(failed).rejects.toBeTruthy();
    expect(await statusOf(failed)).toBeUndefined();
  });

  it('gives up after the time-out', async () => {
    useSimulator();
    sim.setFault('slow');
    // Must come before the call so that its time-out is set on the fake clock. Just these two
    // functions are faked, leaving the rest of the event loop real so the request can still
    // travel.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rejection handler is attached at once because the call fails while the clock is being
    // advanced, before anything awaits it. A success would give null and fail the code check
    // below.
    const call = identifyLoyaltyClient(sim.apiKey, '1234').then(
      () => null,
      (e: { code?: string }) => e,
    );
    // The clock moves once the request has arrived, so the time-out hits a call in flight.
    await sim.callsReceived(1);
    await vi.advanceTimersByTimeAsync(LOYALTY_TIMEOUT_MS + 1);
    const error = await call;
    expect(error?.code).toMatch(/ECONNABORTED|ETIMEDOUT/);
  });

  it('refuses a plain-http address elsewhere before the key leaves the till', async () => {
    vi.stubEnv('VITE_LOYALTY_API_URL', 'http://loyalty.example.ro/api');
    // The address check throws while the axios instance is being built, inside an async function,
    // so the caller sees a rejection and no request is made.
    await expect(identifyLoyaltyClient(sim.apiKey, '1234')).rejects.toThrow(LOYALTY_ADDRESS_NOT_HTTPS);
    expect(sim.calls).toEqual([]);
  });

  it('the key is masked in what gets logged', () => {
    expect(redactSecrets({ headers: { 'X-API-Key': sim.apiKey } })).toEqual({
      headers: { 'X-API-Key': REDACTED },
    });
  });

  it('the simulator refuses and logs the back end headers', async () => {
    // Uses fetch directly because the client has no way to add an Authorization header. Key and
    // PIN are valid, which leaves that header as the reason for the 400 and shows that the
    // simulator would notice it in the tests above.
    const reply = await fetch(`${sim.apiBase}/pos/client/identify`, {
      method: 'POST',
      headers: { 'X-API-Key': sim.apiKey, Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: '1234' }),
    });
    expect(reply.status).toBe(400);
    expect(sim.calls[0]).toMatchObject({ status: 400, refused: 'authorization' });
  });
});
