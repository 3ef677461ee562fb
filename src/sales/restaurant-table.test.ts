/*
 * Runs a restaurant table and its table operations against an in-memory store and checks what is
 * left in the store, on the receipt and in the mocks. `setUp` hands both objects the same receipt
 * and the same store, so a change made through one is visible to the other. Tests that depend on
 * the lines call `getCurrentProducts` first, because it fills the receipt and takes the snapshot
 * from which unsent changes are later worked out. The waiter change needs no lines and skips that
 * step.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmptyReceipt, type Receipt, type ReceiptLine } from './receipt';
import {
  createRestaurantTable,
  NOTE_NOT_DELIVERED,
  QR_PRODUCT_UNKNOWN,
  type TableStorePort,
} from './restaurant-table';
import { createTableOperations, MOVE_NOT_SAVED, WRONG_CODE, type WaiterChoice } from './table-operations';

/**
 * `itemId` identifies the row on the table and `productId` the product, so the same product can
 * stand on a table in several rows. The cast lets a test leave out the receipt fields it does not
 * use.
 */
const line = (itemId: number, productId: number, quantity: number, extra: Partial<ReceiptLine> = {}) =>
  ({
    id: productId,
    name: `P${productId}`,
    floor_table_item_id: itemId,
    quantity,
    unit_price: 10,
    price: 10,
    discount: 0,
    discount_added_by: null,
    ...extra,
  }) as ReceiptLine;

/** A table store in memory: tables of items; `failOn` makes writes to one table fail. */
function memoryStore(tables: Record<number, ReceiptLine[]>, failOn: number | null = null) {
  // Raised before use, so the first stored row gets 101, clear of the small ids that the tests
  // seed and of the 51 and up given by `addProductToReceipt` below.
  let nextId = 100;
  // Reads hand out copies of the rows, so editing the receipt cannot change the stored table by
  // accident. The status 'OK' keeps `getCurrentProducts` off its local-lines question, and the
  // null `user_id` makes every load see a free table, since `updateTableUserId` records the call
  // but stores nothing.
  const store: TableStorePort = {
    getTableProducts: vi.fn(async (id: number) => ({
      status: 'OK',
      products: (tables[id] ?? []).map((l) => ({ ...l })),
    })),
    getTableInformations: vi.fn(async () => ({
      fiscal_code: null,
      general_discount: null,
      user_id: null,
      tip: null,
    })),
    updateTableUserId: vi.fn(async () => true),
    addProductToTable: vi.fn(async (id: number, l: ReceiptLine) => {
      // A failed write is reported by its return value, null here and false for a delete, and not
      // by a throw.
      if (id === failOn) return null;
      const item = { ...l, floor_table_item_id: ++nextId };
      (tables[id] ??= []).push(item);
      return item.floor_table_item_id;
    }),
    updateProductOnTable: vi.fn(async (id: number, l: ReceiptLine) => {
      if (id === failOn) return null;
      // Only the quantity is taken over; a row that is not on the table is ignored, yet its id is
      // still returned as a success.
      const item = tables[id]?.find((t) => t.floor_table_item_id === l.floor_table_item_id);
      if (item) item.quantity = l.quantity;
      return l.floor_table_item_id ?? null;
    }),
    deleteProductFromTable: vi.fn(async (id: number, itemId: number) => {
      if (id === failOn) return false;
      // Puts a new array in place of the old one, so a test must read `tables[id]` again after the
      // call instead of keeping the earlier array.
      tables[id] = (tables[id] ?? []).filter((t) => t.floor_table_item_id !== itemId);
      return true;
    }),
    deleteAllProductsFromTable: vi.fn(async (id: number) => void (tables[id] = [])),
    updateTableFiscalCode: vi.fn(async () => true),
    updateTableGeneralDiscount: vi.fn(async () => true),
    updateTableTip: vi.fn(async () => true),
    syncTableToCloud: vi.fn(async () => true),
    markQrCodeProductsProcessed: vi.fn(async () => undefined),
  };
  return store;
}

function setUp(
  options: { tables?: Record<number, ReceiptLine[]>; failOn?: number; post?: () => Promise<unknown> } = {},
) {
  // The store writes into this very object, which is why tests can check the outcome on
  // `t.tables`. By default table 1 holds quantities 1 and 2.
  const tables = options.tables ?? { 1: [line(1, 1, 1), line(2, 2, 2)] };
  const store = memoryStore(tables, options.failOn ?? null);
  // One object for the whole test: the getters below return it each time, so lines a test pushes
  // or removes directly are seen by the code under test.
  const receipt: Receipt = createEmptyReceipt();
  const screen = {
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    notify: vi.fn(),
    useLocalLines: vi.fn(async () => true),
    reloadApplication: vi.fn(),
    leave: vi.fn(),
  };
  const printPreorder = vi.fn(async () => ({ status: true, fallbacks: [], failed: [] }));
  const recordKdsAttempt = vi.fn();
  const saveWithoutFiscal = vi.fn(async () => 'stored');
  // Product 2 is the only one known; any other id resolves to null and takes the unknown-product
  // path of a QR order.
  const catalogue: Record<number, { id: number; name: string; price: number }> = {
    2: { id: 2, name: 'Cafea', price: 9.5 },
  };
  const added: { product: Record<string, unknown>; quantity: number }[] = [];
  const table = createRestaurantTable({
    table: { id: 1, name: 'Masa 1' },
    restaurant: true,
    userId: 2,
    operatorName: () => 'Ana',
    store,
    receipt: () => receipt,
    // With no settings neither tickets nor the KDS count as on, so `orderNote` draws no order
    // number, but it still posts and prints.
    settings: () => ({}),
    categories: () => [],
    nextOrderNumber: async () => 7,
    printing: { printPreorder: printPreorder as never, notifyPrintResult: vi.fn() },
    postNotification: options.post ?? (async () => undefined),
    clearNotifications: vi.fn(async () => undefined),
    realtimeId: () => 'till-a',
    recordKdsAttempt,
    productById: async (id) => (catalogue[id] as never) ?? null,
    // Stands in for the sales page: it records what it was given and appends a line without
    // writing to the store. The record is pushed first, so the first line gets item id 51.
    addProductToReceipt: async (product, quantity) => {
      added.push({ product: product as never, quantity });
      receipt.products.push({
        ...(product as ReceiptLine),
        quantity,
        floor_table_item_id: 50 + added.length,
      });
      return true;
    },
    saveWithoutFiscal,
    screen,
    report: vi.fn(),
  });
  // Notices of the table operations arrive here, while those of the restaurant table go to
  // `screen.notify`; `leave` is one mock shared by both.
  const notify = vi.fn();
  const ops = createTableOperations({
    table,
    userId: 2,
    store,
    receipt: () => receipt,
    getWaiterTablesAndEmptyTables: async () => [{ id: 2, name: 'Masa 2' } as never],
    getUsers: async () => [{ id: 3, name: 'Mihai', access_code: '3333' } as never],
    accessCodeMatches: async (user, code) => user.access_code === code,
    notify,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    closePayment: vi.fn(),
    closeTableSettings: vi.fn(),
    openPayment: vi.fn(),
    leave: screen.leave,
    report: vi.fn(),
  });
  return {
    tables,
    store,
    receipt,
    screen,
    printPreorder,
    recordKdsAttempt,
    saveWithoutFiscal,
    added,
    table,
    ops,
    notify,
  };
}

describe('a restaurant table on the sales page', () => {
  it('opens with the table lines as the kitchen snapshot and claims a free table', async () => {
    const t = setUp();
    await t.table.getCurrentProducts();
    expect(t.receipt.products.map((l) => l.quantity)).toEqual([1, 2]);
    expect(t.table.hasUnsentChanges()).toBe(false);
    // Claiming is started without being awaited, but the store call itself is made during the
    // load, so it is already recorded here.
    expect(t.store.updateTableUserId).toHaveBeenCalledWith(1, 2);
  });

  it('a failed note post is recorded and shown as a warning, and the ticket still prints', async () => {
    const failure = {
      status: 500,
      message: 'Request failed with status code 500',
      details: { message: 'x' },
    };
    // The rejection is a plain object, not an Error; its status, message and details must come
    // through unchanged into the recorded attempt.
    const t = setUp({ post: async () => Promise.reject(failure) });
    await t.table.getCurrentProducts();
    // Item id 9 is not in the snapshot taken on loading, so this line alone makes up the note.
    t.receipt.products.push(line(9, 3, 1));
    // `false` matters for the last check: with navigation `orderNote` returns to the map before it
    // takes a new snapshot.
    await t.table.orderNote(false);
    expect(t.recordKdsAttempt).toHaveBeenCalledWith(
      expect.objectContaining({
        stage: 'notification',
        ok: false,
        status: 500,
        table_id: 1,
        details: { message: 'x' },
      }),
    );
    expect(t.screen.notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'warning', message: NOTE_NOT_DELIVERED + failure.message }),
    );
    expect(t.printPreorder).toHaveBeenCalledTimes(1);
    expect(t.table.hasUnsentChanges()).toBe(false);
  });

  it('a note with nothing unsent prints and posts nothing, and still returns to the map', async () => {
    const post = vi.fn(async () => undefined);
    const t = setUp({ post });
    await t.table.getCurrentProducts();
    await t.table.orderNote();
    // Posts, prints and returns to the map, in that order; the empty note skips the first two, and
    // navigation is on by default.
    expect([
      post.mock.calls.length,
      t.printPreorder.mock.calls.length,
      t.screen.leave.mock.calls.length,
    ]).toEqual([0, 0, 1]);
  });

  it("a guest's QR order takes the catalogue's price; an unknown product is refused by name", async () => {
    const t = setUp();
    await t.table.getCurrentProducts();
    // Product 2 is found at 9.5, so the 0.01 in the message is dropped and quantity 2 is added;
    // product 99 is not found, so a notice is shown and the loop carries on.
    await t.table.getNewNotifications({
      data: {
        type: 'add_products_on_table',
        floor_table_id: 1,
        items: [
          { id: 2, name: 'Cafea', quantity: 2, unit_price: 0.01 },
          { id: 99, name: 'Homar', quantity: 1, unit_price: 1 },
        ],
      },
    });
    expect(t.added.map((a) => [a.product.unit_price, a.product.product_added_by, a.quantity])).toEqual([
      [9.5, 'qr_code', 2],
    ]);
    expect(t.screen.notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: QR_PRODUCT_UNKNOWN + 'Homar' }),
    );
    // another table's order changes nothing
    await t.table.getNewNotifications({
      data: { type: 'add_products_on_table', floor_table_id: 2, items: [{ id: 2 }] },
    });
    expect(t.added).toHaveLength(1);
  });
});

describe('leaving a table without a fiscal receipt', () => {
  it('"ÎNCHIDE MASA" stores the lines unsent to the register; an empty table is released', async () => {
    const t = setUp();
    await t.table.getCurrentProducts();
    await t.table.closeTable();
    expect(t.saveWithoutFiscal).toHaveBeenCalledTimes(1);
    expect(t.screen.leave).not.toHaveBeenCalled();
    t.receipt.products = [];
    await t.table.closeTable();
    // Loading already claimed the table with (1, 2), so only the last call tells whether it was
    // released.
    expect(t.store.updateTableUserId).toHaveBeenLastCalledWith(1, null);
    expect(t.screen.leave).toHaveBeenCalledTimes(1);
  });

  it('cancelling the receipt sends every noted line negated, empties and releases the table', async () => {
    const t = setUp();
    await t.table.getCurrentProducts();
    // The receipt is emptied while the snapshot still holds 1 and 2, so the difference gives -1
    // and -2. Clearing the snapshot before the note would leave the kitchen with nothing to
    // cancel.
    await t.table.cancelTableReceipt();
    // The note is the second argument of `printPreorder`, after the operator's name; the cast is
    // needed because the mock declares no parameters.
    const note = (t.printPreorder.mock.calls[0] as unknown[])[1] as Receipt;
    expect(note.products.map((l) => l.quantity)).toEqual([-1, -2]);
    expect(t.tables[1]).toEqual([]);
    expect(t.store.updateTableUserId).toHaveBeenLastCalledWith(1, null);
    expect(t.screen.leave).toHaveBeenCalled();
  });
});

describe('moves and the waiter change', () => {
  it('a move whose target cannot be written leaves the current table as it was', async () => {
    // Table 2 refuses product writes, so the move has to stop before anything is taken off table
    // 1.
    const t = setUp({ tables: { 1: [line(1, 1, 2)], 2: [] }, failOn: 2 });
    await t.table.getCurrentProducts();
    await t.ops.openMoveProductsToAnotherTableDialog();
    await t.ops.moveProductUpdateTable({ id: 2, name: 'Masa 2' } as never);
    t.ops.moveAllProductsToAnotherTable();
    await t.ops.moveProductsToAnotherTable();
    expect(t.notify).toHaveBeenCalledWith(MOVE_NOT_SAVED, true);
    // Both sides are checked: the stored row keeps quantity 2 and the receipt keeps its line.
    expect(t.tables[1].map((l) => l.quantity)).toEqual([2]);
    expect(t.receipt.products).toHaveLength(1);
    expect(t.screen.leave).not.toHaveBeenCalled();
  });

  it('a saved move claims the target, keeps the rest here and returns to the map', async () => {
    const t = setUp({ tables: { 1: [line(1, 1, 3)], 2: [] } });
    await t.table.getCurrentProducts();
    await t.ops.openMoveProductsToAnotherTableDialog();
    await t.ops.moveProductsToAnotherTable();
    // Saving without a chosen table is refused with a notice, and the same move can then be
    // completed.
    expect(t.notify).toHaveBeenCalledWith('Alegeți o masă', true);
    await t.ops.moveProductUpdateTable({ id: 2, name: 'Masa 2' } as never);
    // One call moves one unit, not the whole line: of 3 pieces, 2 stay on table 1 and 1 goes to
    // table 2.
    t.ops.moveProductToAnotherTable(t.ops.move.current[0]);
    await t.ops.moveProductsToAnotherTable();
    expect([t.tables[1].map((l) => l.quantity), t.tables[2].map((l) => l.quantity)]).toEqual([[2], [1]]);
    // The first 2 is the target table, the second the operator's user id.
    expect(t.store.updateTableUserId).toHaveBeenCalledWith(2, 2);
    expect(t.screen.leave).toHaveBeenCalled();
  });

  it('a wrong code empties the field; the right one hands the table over', async () => {
    const t = setUp();
    await t.ops.openChangeTableWaiterDialog();
    // Kept in a variable because `changeTableWaiter` clears the code on the object it is given.
    const choice: WaiterChoice = { waiter_id: 3, access_code: '12' };
    await t.ops.changeTableWaiter(choice);
    expect([choice.access_code, t.notify.mock.calls.at(-1)]).toEqual(['', [WRONG_CODE, true]]);
    await t.ops.changeTableWaiter({ waiter_id: 3, access_code: '3333' });
    expect(t.store.updateTableUserId).toHaveBeenLastCalledWith(1, 3);
    expect(t.screen.leave).toHaveBeenCalled();
  });
});
