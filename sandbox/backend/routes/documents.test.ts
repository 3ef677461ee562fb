// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { documentsState, register } from './documents';
import { register as uploads, uploadsState } from './uploads';

/**
 * One server is shared by all the tests, so each must start from the reset below. Without it,
 * invoices issued in one test would upset the counts in the next.
 */
let backend: Backend;
beforeAll(async () => {
  // The uploads routes are served too, because an invoice is made from the receipt held in their
  // state.
  backend = await startBackend({ routes: [register, uploads] });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Reads the token from backend.shop at each call, so it stays right after a reset. The content
 * type is sent only along with a body, and the answer must be JSON, or the parsing throws.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.apiBase}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${backend.shop.apiToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

describe('invoices of receipts', () => {
  it('issues one invoice per receipt, records every post and finds it by the receipt id', async () => {
    expect((await call('GET', 'v1/poses/invoice-by-receipt-id/7')).data.status).not.toBe('OK');
    // Puts the receipt straight into the uploads state instead of posting it; 2 x 11.90 gives the
    // 23.80 the invoice must show.
    uploadsState(backend.shop).received.receipts.set(7, {
      id: 7,
      price: 23.8,
      fiscal_code: 'RO987',
      products: [{ name: 'Cafea', quantity: 2, unit_price: 11.9, price: 23.8 }],
    });
    const first = await call('POST', 'v1/poses/invoices', { receipt_id: 7 });
    expect(first.data).toMatchObject({
      status: 'OK',
      invoice: { invoice_number: 'TRV 0001', total: '23.80', client: { fiscal_code: 'RO987' } },
    });
    const second = await call('POST', 'v1/poses/invoices', { receipt_id: 7 });
    expect(second.data.status).not.toBe('OK');
    expect(documentsState(backend.shop).invoices.size).toBe(1);
    // The refused second post is recorded as well, although only one invoice exists.
    expect(documentsState(backend.shop).invoicePosts).toEqual([{ receipt_id: 7 }, { receipt_id: 7 }]);
    const found = await call('GET', 'v1/poses/invoice-by-receipt-id/7');
    expect(found.data).toEqual({ status: 'OK', invoice: first.data.invoice });
  });

  // The three ways an id can fail: missing, not a number, and zero, which is a number but not a
  // valid id.
  it.each([{}, { receipt_id: 'x' }, { receipt_id: 0 }])('refuses %j', async (body) => {
    expect((await call('POST', 'v1/poses/invoices', body)).status).toBe(422);
    expect(documentsState(backend.shop).invoices.size).toBe(0);
  });

  it('answers a fault set for it', async () => {
    // With times: 1 the fault is used up by the first request. The second reaches the route, which
    // answers 200 even though no invoice exists, because that refusal is given in the body.
    backend.setFault({ match: 'GET v1/poses/invoice-by-receipt-id/3', status: 500, times: 1 });
    expect((await call('GET', 'v1/poses/invoice-by-receipt-id/3')).status).toBe(500);
    expect((await call('GET', 'v1/poses/invoice-by-receipt-id/3')).status).toBe(200);
  });
});

describe('goods-reception notes', () => {
  it('lists the newest notes in short form, as many as asked', async () => {
    const { status, data } = await call('GET', 'v1/reception-notes?rowsPerPage=5&select=short');
    expect(status).toBe(200);
    const rows = (data.reception_notes as { data: Record<string, unknown>[] }).data;
    // Six notes exist and five are asked for, so the oldest, note 1, is left out.
    expect(rows.map((r) => r.id)).toEqual([6, 5, 4, 3, 2]);
    expect(Object.keys(rows[0]).sort()).toEqual(['date_at', 'id', 'reception_number', 'total_sale']);
    // Row 1 is note 5: its empty number and its total as text must come through unconverted.
    expect(rows[1]).toMatchObject({ reception_number: '', total_sale: '12.5' });
  });

  // In turn: a zero count, a missing select, a count that is not digits, and a select other than
  // 'short'.
  it.each([
    'rowsPerPage=0&select=short',
    'rowsPerPage=5',
    'rowsPerPage=five&select=short',
    'rowsPerPage=5&select=all',
  ])('refuses ?%s', async (query) => {
    expect((await call('GET', `v1/reception-notes?${query}`)).status).toBe(422);
  });

  it('gives the full form of one note, and 404 for an unknown one', async () => {
    const { data } = await call('GET', 'v1/reception-notes/4');
    expect(data).toMatchObject({
      supporting_document: 'pos_receipt',
      supporting_document_number: '123',
      supplier: { name: expect.any(String), fiscal_code: expect.any(String) },
      inventory: { name: 'Magazin' },
      products: [{ code: 'C020', reception_quantity: '2.000' }],
    });
    const kinds = new Set(documentsState(backend.shop).receptionNotes.map((n) => n.supporting_document));
    // The six demo notes carry five different kinds, as 'invoice' occurs twice.
    expect(kinds.size).toBeGreaterThan(3);
    expect((await call('GET', 'v1/reception-notes/99')).status).toBe(404);
  });
});
