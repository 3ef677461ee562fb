// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { register, STAMP } from './table-sync';
import { HELD_TABLE_ID } from '../demo-floors';

let backend: Backend;
// One back end serves the whole file and no test resets it, so what a test stores stays for the
// next. The tests keep apart by table id: the push uses table 7, and the refused requests change
// nothing.
beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
});
afterAll(() => backend.close());

/**
 * A missing body is left out of the request altogether, because fetch throws when a GET carries
 * one.
 */
function send(method: string, path: string, body?: unknown) {
  return fetch(backend.apiBase + path, {
    method,
    headers: { Authorization: `Bearer ${backend.shop.apiToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('sandbox table sync routes', () => {
  it("starts with the demo's held table and its lines, stamped as the plan says", async () => {
    const held = backend.shop.floors.flatMap((f) => f.tables).find((t) => t.user_id !== null)!;
    expect(held.table_id).toBe(HELD_TABLE_ID);
    const answer = await (await send('GET', `v1/pos-restaurant/table-items/${HELD_TABLE_ID}`)).json();
    // toMatchObject ignores extra properties of an object but compares array lengths, so the table
    // must hold exactly these two lines, in this order.
    expect(answer).toMatchObject({
      status: 'OK',
      updated_at: held.updated_at,
      table: { opened_at: held.opened_at },
      items: [
        { product_id: 3, name: 'Pizza Margherita', quantity: 2, unit_price: 32 },
        { product_id: 2, name: 'Cafea espresso', quantity: 1, unit_price: 9.5 },
      ],
    });
    expect(held.opened_at).toMatch(STAMP);
  });

  it('keeps a table pushed by one till for the next, with a strict UTC stamp', async () => {
    // No one has pushed table 7 yet. The route still answers OK with an empty table, and the null
    // stamp tells it from a table pushed with no lines.
    const empty = await (await send('GET', 'v1/pos-restaurant/table-items/7')).json();
    expect(empty).toMatchObject({ status: 'OK', items: [], updated_at: null });

    const pushed = await (
      await send('POST', 'v1/pos-restaurant/table-items', {
        table_id: 7,
        items: [{ product_id: 1, name: 'Cafea' }],
      })
    ).json();
    expect(pushed.updated_at).toMatch(STAMP);

    // The far-future stamp cannot come from the clock. Finding it in the bulk answer below proves
    // that the PATCH stored the caller's stamp over the one the push had set.
    await send('PATCH', 'v1/pos-restaurant/table-informations', {
      table_id: 7,
      field: 'tip',
      value: '5',
      updated_at: '2099-01-01 00:00:00',
    });
    // Results come in the order of the ids asked for. Table 8 was never written, so it shows the
    // empty form next to the filled one.
    const bulk = await (await send('GET', 'v1/pos-restaurant/table-items-bulk?table_ids=7,8')).json();
    expect(bulk).toMatchObject({
      status: 'OK',
      results: [
        {
          table_id: 7,
          status: 'OK',
          items: [{ name: 'Cafea' }],
          updated_at: '2099-01-01 00:00:00',
          table: { tip: '5' },
        },
        { table_id: 8, status: 'OK', items: [], updated_at: null },
      ],
    });
  });

  // Each row spoils one field and leaves the others valid. The exact match on the error keys then
  // shows both that the bad field is caught and that the good ones pass.
  it.each([
    ['POST', 'v1/pos-restaurant/table-items', { table_id: 'x', items: [] }, 'table_id'],
    ['POST', 'v1/pos-restaurant/table-items', { table_id: 1, items: 'none' }, 'items'],
    [
      'PATCH',
      'v1/pos-restaurant/table-informations',
      { table_id: 1, field: 'name', value: 'x', updated_at: '2027-01-01 10:00:00' },
      'field',
    ],
    [
      'PATCH',
      'v1/pos-restaurant/table-informations',
      { table_id: 1, field: 'tip', value: '1', updated_at: '2027-01-01T10:00:00Z' },
      'updated_at',
    ],
    ['PATCH', 'v1/pos-restaurant/user-table', { table_id: 1, user_id: 'ana' }, 'user_id'],
    ['GET', 'v1/pos-restaurant/table-items-bulk?table_ids=1,,x', undefined, 'table_ids'],
  ])('refuses %s %s with a bad %s', async (method, path, body, field) => {
    const response = await send(method, path, body);
    expect(response.status).toBe(422);
    expect(Object.keys((await response.json()).errors)).toEqual([field]);
  });
});
