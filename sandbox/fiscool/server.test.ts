// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startFiscool, type FiscoolSimulator } from './server';

/**
 * All tests share one instance, so they must run one after another.
 */
let sim: FiscoolSimulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests go to `sim.url` rather than a
  // fixed address.
  sim = await startFiscool({ host: '127.0.0.24', port: 0 });
});
afterAll(() => sim.close());
// Clears the used keys, recorded requests and faults, and replaces the device state. Read
// `sim.state` afresh in each test, since an object kept from before the reset is no longer the
// live one.
beforeEach(() => sim.reset());

/**
 * Each call makes a new key, because the server answers 409 to one it has seen. `headers` is
 * spread last, so a test can override the key or the content type. A string body goes out as it
 * is, and the answer must hold JSON.
 */
async function post(body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${sim.url}/devices/operation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `req-${randomUUID()}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Quantity is in thousandths: `item(3000, 333)` is 3 pieces at 333, so 999 in all.
 */
const item = (quantity: number, price: number) => ({
  type: 'item',
  description: 'Produs',
  quantity_thousandths: quantity,
  unit_price_cents: price,
  vat: 'A',
  um: 'buc',
});
/**
 * The default line totals 999, the figure the payments below fall short of, match or exceed.
 */
const receipt = (payments: { method: string; amount_cents: number }[], lines = [item(3000, 333)]) => ({
  device_id: 'fp-1',
  operation: { type: 'print_receipt', lines, payments, flags: { is_invoice: false }, close_action: 'close' },
});

describe('FisCool simulator', () => {
  it.each([
    ['a body that is not JSON', { 'Content-Type': 'text/plain' }, 415],
    ['a key of another form', { 'Idempotency-Key': 'abc' }, 400],
    ['no key', { 'Idempotency-Key': '' }, 400],
  ])('refuses %s', async (_name, headers, status) => {
    expect((await post(receipt([{ method: 'cash', amount_cents: 999 }]), headers)).status).toBe(status);
    // These checks come before the operation runs, so the device state stays untouched.
    expect(sim.state.receipts).toHaveLength(0);
  });

  it('refuses a repeated key and an unknown device', async () => {
    const key = `req-${randomUUID()}`;
    expect(
      (await post({ device_id: 'fp-1', operation: { type: 'print_x' } }, { 'Idempotency-Key': key })).body,
    ).toEqual({ status: 0 });
    expect(
      (await post({ device_id: 'fp-1', operation: { type: 'print_x' } }, { 'Idempotency-Key': key })).status,
    ).toBe(409);
    expect((await post({ device_id: 'nope', operation: { type: 'print_x' } })).status).toBe(404);
    // A single X shows that neither the repeated key nor the unknown device ran a report.
    expect(sim.state.reports).toEqual(['X']);
  });

  it('keeps a receipt as a register does: short payments leave it open, change only from cash', async () => {
    // 998 is one short of 999, so the receipt is refused and stays open, blocking the next one.
    expect((await post(receipt([{ method: 'card', amount_cents: 998 }]))).body).toMatchObject({ status: 3 });
    // open until cancelled
    expect((await post(receipt([{ method: 'cash', amount_cents: 999 }]))).body).toMatchObject({ status: 5 });
    await post({ device_id: 'fp-1', operation: { type: 'cancel_receipt' } });
    // A card payment of 1000 exceeds 999 and would need change, which cash alone may give.
    expect((await post(receipt([{ method: 'card', amount_cents: 1000 }]))).body).toMatchObject({ status: 4 });
    await post({ device_id: 'fp-1', operation: { type: 'cancel_receipt' } });
    // 500 by card and 1000 in cash make 1500, leaving 501 as change. The count of 1 shows that the
    // cancelled receipts were not counted.
    expect(
      (
        await post(
          receipt([
            { method: 'card', amount_cents: 500 },
            { method: 'cash', amount_cents: 1000 },
          ]),
        )
      ).body,
    ).toMatchObject({ status: 0, fiscal_receipt_count: 1, total_cents: 999, change_cents: 501 });
    // The drawer keeps 1000 received less 501 returned.
    expect(sim.state.cash).toBe(499);
  });
});
