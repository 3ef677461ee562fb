// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { register, uploadsState, type IdAnswerForm } from './uploads';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
});
afterAll(() => backend.close());
// Recorded batches and answer settings live per shop, so the reset keeps one test's answerWith or
// batches from reaching the next. The expectations on whole lists depend on it.
beforeEach(() => backend.reset());

/**
 * The shop is read from backend on each call and not kept in a variable, so the token belongs to
 * the shop in use after a reset. The answer must be JSON, even for a refusal, or this throws.
 */
async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(backend.apiBase + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.shop.apiToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/**
 * A valid record for the actions queue. The schema is strict, so the test cases start from this
 * and spoil one thing at a time.
 */
const action = (id: number) => ({
  id,
  action: 'in-cash',
  parameters: '10',
  details: '',
  created_at: '2025-03-01 10:00:00',
});

/**
 * A valid receipt line. Columns without a value are sent as null, since the schema lets them be
 * null but not absent. receiptId must equal the id of the receipt that holds the line.
 */
const item = (id: number, receiptId: number) => ({
  id,
  tax_receipt_id: receiptId,
  product_id: 7,
  name: 'Apă plată',
  quantity: 2,
  um: 'buc',
  category_id: 1,
  type: 'product',
  price: 10,
  vat: 19,
  barcode: '5940000000017',
  department_id: 1,
  discount: 0,
  vat_id: 1,
  category: null,
  department: null,
  unit_price: 5,
  description: null,
  discount_added_by: null,
  discount_value: 0,
});

const receipt = (id: number) => ({
  id,
  operator_name: 'Ana',
  price: 10,
  cash: 10,
  card: 0,
  ticket: null,
  online: 0,
  voucher: 0,
  fiscal_code: null,
  sent_to_server: 0,
  created_at: '2025-03-01 10:00:00',
  sent_to_cash_register: 1,
  receipt_number: '12',
  voucher_id: null,
  delivery_type: null,
  file_name: null,
  general_discount: null,
  tip_value: 0,
  informations: null,
  order_number: null,
  floor_table_id: null,
  general_discount_value: 0,
  tip: null,
  custom_payment_1: 0,
  custom_payment_2: 0,
  custom_payment_3: 0,
  products: [item(id * 10, id)],
});

/**
 * The queue routes check the version before the body, so cases about the body need a valid one.
 */
const actionsPath = 'v1/poses/actions?version=v2.0.7';

describe('the upload routes check bodies strictly', () => {
  // Setting a property to undefined is how a case removes a column: JSON.stringify drops such
  // properties, so the record arrives without the key.
  it.each([
    ['the records as a list instead of one JSON text', actionsPath, { actions: [action(1)] }],
    ['a second field', actionsPath, { actions: JSON.stringify([action(1)]), extra: 1 }],
    ['text that is not JSON', actionsPath, { actions: '[{' }],
    ['an empty batch', actionsPath, { actions: '[]' }],
    ['a record without its id', actionsPath, { actions: JSON.stringify([{ ...action(1), id: undefined }]) }],
    [
      'a time in another form',
      actionsPath,
      { actions: JSON.stringify([{ ...action(1), created_at: '2025-03-01T10:00:00Z' }]) },
    ],
    ['an unknown column', actionsPath, { actions: JSON.stringify([{ ...action(1), user: 'x' }]) }],
    ['the same id twice', actionsPath, { actions: JSON.stringify([action(1), action(1)]) }],
    ['no version query', 'v1/poses/actions', { actions: JSON.stringify([action(1)]) }],
    ['a version without "v"', 'v1/poses/actions?version=2.0.7', { actions: JSON.stringify([action(1)]) }],
    ['receipts as JSON text', 'v2/pos/receipts', { receipts: JSON.stringify([receipt(1)]) }],
    [
      'a receipt without its lines',
      'v2/pos/receipts',
      { receipts: [{ ...receipt(1), products: undefined }] },
    ],
    [
      'a receipt missing a stored column',
      'v2/pos/receipts',
      { receipts: [{ ...receipt(1), tip: undefined }] },
    ],
    ['a receipt already sent', 'v2/pos/receipts', { receipts: [{ ...receipt(1), sent_to_server: 1 }] }],
    [
      'a line of another receipt',
      'v2/pos/receipts',
      { receipts: [{ ...receipt(1), products: [item(5, 2)] }] },
    ],
  ])('refuses %s with 422 and records nothing', async (_case, path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(422);
    expect(answer.data.errors).toBeTypeOf('object');
    // A batch is recorded after its last check, so a refusal at any stage must leave this list
    // empty.
    expect(uploadsState(backend.shop).batches).toEqual([]);
  });

  it('takes well-formed batches of each kind', async () => {
    const sgr = {
      id: 3,
      operator: 'Ana',
      plastic_elt_1000: 2,
      plastic_gt_1000: 0,
      glass_elt_500: 1,
      glass_gt_500: 0,
      aluminium: 4,
      created_at: '2025-03-01 10:00:00',
    };
    // A cancelled product has no receipt and lacks these four columns, and the strict schema would
    // refuse them as unknown. The receipt id 0 passed to item is dropped here, so its value does
    // not matter.
    const {
      tax_receipt_id: _r,
      description: _d,
      discount_added_by: _b,
      discount_value: _v,
      ...line
    } = item(4, 0);
    // These three columns exist on a cancelled product but not on a receipt line.
    const cancelled = { ...line, operator: 'Ana', sent_to_server: 0, created_at: '2025-03-01 10:00:00' };
    // toEqual pins the whole receipts answer. The queue answers below use toMatchObject, because
    // they also carry a status.
    expect((await post('v2/pos/receipts', { receipts: [receipt(1), receipt(2)] })).data).toEqual({
      success: true,
      saved_receipts_ids: [1, 2],
    });
    expect((await post(actionsPath, { actions: JSON.stringify([action(5)]) })).data).toMatchObject({
      processed_actions: [5],
    });
    expect(
      (await post('v1/poses/sgr-received-packages?version=v2.0.7', { packages: JSON.stringify([sgr]) })).data,
    ).toMatchObject({ processed_packages: [3] });
    expect(
      (await post('v1/poses/cancelled-products?version=v2.0.7', { products: JSON.stringify([cancelled]) }))
        .data,
    ).toMatchObject({ processed_products: [4] });
    // Batches are listed in order of arrival across all kinds. The receipts route reads no
    // version, hence undefined in its row.
    expect(uploadsState(backend.shop).batches.map((b) => [b.kind, b.ids, b.version])).toEqual([
      ['receipts', [1, 2], undefined],
      ['actions', [5], 'v2.0.7'],
      ['sgrPackages', [3], 'v2.0.7'],
      ['cancelledProducts', [4], 'v2.0.7'],
    ]);
  });
});

describe('the upload routes answer ids in the form asked for', () => {
  // Each row sends ids 1, 2, 3. confirm cuts that list from the front, extra is added after it,
  // and form shapes the result: with 2 and "abc" the list is 1, 2, "abc", joined as "1, 2, abc".
  // The single forms take the first entry, and null stands for an empty list.
  it.each<[IdAnswerForm, 'all' | 'none' | number, unknown[], unknown]>([
    ['numbers', 'all', [], [1, 2, 3]],
    ['texts', 'all', [99], ['1', '2', '3', '99']],
    ['comma-text', 2, ['abc'], '1, 2, abc'],
    ['single', 'all', [], 1],
    ['single-text', 'all', [], '1'],
    ['numbers', 'none', [], []],
    ['single', 'none', [], null],
  ])('%s, confirming %s, extra %j', async (form, confirm, extra, expected) => {
    // The setting must come after the reset and before the post, since the route reads it when it
    // builds its answer. Fields left out keep their defaults.
    uploadsState(backend.shop).answerWith('actions', { form, confirm, extra });
    const answer = await post(actionsPath, { actions: JSON.stringify([action(1), action(2), action(3)]) });
    expect(answer.data.processed_actions).toEqual(expected);
  });

  it('answers success false for receipts on demand', async () => {
    // Both settings are needed: success and the named ids are independent, so success false alone
    // would still list receipt 1.
    uploadsState(backend.shop).answerWith('receipts', { success: false, confirm: 'none' });
    expect((await post('v2/pos/receipts', { receipts: [receipt(1)] })).data).toEqual({
      success: false,
      saved_receipts_ids: [],
    });
  });
});

// The three batches hold 1 and 2, then 3, then 2 and 4. Only the last overlaps an earlier one, and
// only id 2 is noted, not the new id 4.
it('notes a batch that repeats records of an earlier one', async () => {
  await post(actionsPath, { actions: JSON.stringify([action(1), action(2)]) });
  await post(actionsPath, { actions: JSON.stringify([action(3)]) });
  await post(actionsPath, { actions: JSON.stringify([action(2), action(4)]) });
  const state = uploadsState(backend.shop);
  expect(state.duplicates).toEqual([{ kind: 'actions', ids: [2] }]);
  // A Map keeps a key's first position when it is set again, so the repeated 2 stays second.
  expect([...state.received.actions.keys()]).toEqual([1, 2, 3, 4]);
});
