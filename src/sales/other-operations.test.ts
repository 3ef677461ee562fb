/*
 * Runs the secondary sale operations against hand-written dependencies and checks what they do
 * through one ordered list of events. Each fake appends a line when it is called, so an exact
 * comparison proves the order of calls as well as the absence of others. The receipt, the dialog
 * state and the transfer mode are plain objects shared by the fakes and the assertions. The last
 * table checks separately which buttons appear for given settings.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueProduct } from '@/core/database/records';
import { createEmptyReceipt, lineFromProduct, type Receipt } from './receipt';
import {
  ADD_STOCK_DIALOG,
  NOT_TRANSFERRED_DIALOG,
  STOCK_ADDED,
  createOtherOperations,
  otherOperationButtons,
  type OtherOperationsDeps,
} from './other-operations';
import { SaveType } from './save-types';

const product = (id: number, price: number, stock: number) =>
  ({
    id,
    name: `P${id}`,
    barcode: `59${id}`,
    price,
    unit_price: price,
    stock,
  }) as unknown as CatalogueProduct;

/**
 * Every call builds its own receipt, event list and flags, so one case may set up several
 * independent pages. By default the operator is allowed, the database saves and the question is
 * answered yes.
 */
function setUp(options: { settings?: Record<string, unknown>; allowed?: boolean; durable?: boolean } = {}) {
  const receipt: Receipt = createEmptyReceipt();
  const events: string[] = [];
  const state = { show: true, warehouseReturn: false };
  const transfer = { warehouseTransfer: false };
  // The first number handed out is 41. A second request would give 42, which makes a needless
  // renumbering visible.
  let numbers = 40;
  let answer = true;
  const deps: OtherOperationsDeps = {
    state,
    transfer,
    receipt: () => receipt,
    settings: () => options.settings ?? {},
    allowed: (code) => {
      events.push(`approval ${code}`);
      return options.allowed ?? true;
    },
    ticketsOn: () => true,
    nextOrderNumber: async () => ++numbers,
    printBill: async (r) => void events.push(`bill #${r.order_number}`),
    // Logs the tenders as they stand at the call, so it shows they were rewritten before saving.
    // The receipt is not cleared here and can still be inspected afterwards.
    saveReceipt: async (type) => void events.push(`save ${type} cash=${receipt.cash} card=${receipt.card}`),
    productsInStock: async () => [product(1, 5, 3), product(2, 7, 1.5)],
    addProduct: async (p, q) => void receipt.products.push(lineFromProduct(p, q)),
    // An empty list serialises to "[]", two characters, so true means the recorded action carried
    // at least one line.
    insertAction: async (action, details) => (events.push(`action ${action} ${details.length > 2}`), true),
    uploadActions: async () => void events.push('upload'),
    saveDatabase: async () => options.durable ?? true,
    // The answer is read when the question is asked, so refuse() works even after the operations
    // were created.
    choose: async (dialog) => (events.push(`choose ${dialog.title}`), answer),
    alert: async (dialog) => void events.push(`alert ${dialog.title}`),
    notify: (type, message) => void events.push(`${type} ${message}`),
    loading: () => {},
    // Records the mode as it is when the tiles reload: the flag has to change before the reload,
    // or the tiles would be read for the old mode.
    reloadTiles: async () => void events.push(`tiles transfer=${transfer.warehouseTransfer}`),
    clearReceipt: async () => void (receipt.products = []),
    report: () => {},
  };
  const ops = createOtherOperations(deps);
  return { ops, receipt, events, state, transfer, refuse: () => (answer = false) };
}

/**
 * The total is 2 × 5 + 1 × 7 = 17. The 4 on the card is there to show whether an operation resets
 * the tenders.
 */
const withLines = (receipt: Receipt) => {
  receipt.products.push(lineFromProduct(product(1, 5, 3), 2), lineFromProduct(product(2, 7, 1), 1));
  receipt.card = 4;
};

describe('other operations', () => {
  it.each([
    ['scrap', SaveType.Scrap],
    ['protocol', SaveType.Protocol],
    ['wait', SaveType.NotSent],
  ] as const)('%s stores the whole total as cash with its save type', async (code, type) => {
    const { ops, receipt, events } = setUp();
    withLines(receipt);
    await ops.otherOperationsAction(code);
    // The whole 17 moves to cash and the earlier card amount becomes 0, because every tender field
    // is overwritten before the save.
    expect(events).toEqual([`approval ${code}`, `save ${type} cash=17 card=0`]);
    expect(receipt.order_number).toBe(41);
  });

  // A refusal returns before an order number is taken or a tender changed. The second call passes
  // approved as true, which skips the rights check, so no second approval event appears.
  it('an operator without the right stores nothing until approved', async () => {
    const { ops, receipt, events } = setUp({ allowed: false });
    withLines(receipt);
    await ops.otherOperationsAction('scrap');
    expect(events).toEqual(['approval scrap']);
    await ops.otherOperationsAction('scrap', true);
    expect(events).toEqual(['approval scrap', 'save -1 cash=17 card=0']);
  });

  it('the bank invoice needs no approval', async () => {
    const { ops, receipt, events } = setUp({ allowed: false });
    withLines(receipt);
    await ops.otherOperationsAction('generate_invoice', true);
    expect(events).toEqual(['save generate_invoice cash=17 card=0']);
  });

  // The number is requested only while the receipt has none, so the second bill repeats 41. The
  // pre-bill returns before the tenders are rewritten, which keeps the card at 4, and it never
  // consults the rights even though the operator is not allowed.
  it('"PRENOTĂ" twice prints two bills with one order number and stores nothing', async () => {
    const { ops, receipt, events, state } = setUp({ allowed: false });
    withLines(receipt);
    await ops.otherOperationsAction('preorder');
    await ops.otherOperationsAction('preorder');
    expect(events).toEqual(['bill #41', 'bill #41']);
    expect(state.show).toBe(false);
    expect([receipt.card, receipt.products.length]).toEqual([4, 2]);
  });

  // The action is recorded and uploaded before the save in both cases. The setting decides only
  // whether the operator is told that the goods were not moved.
  it.each([
    ['moved by the back end', true, ['action back true', 'upload', 'save -2 cash=17 card=0']],
    [
      'not moved by the back end',
      false,
      ['action back true', 'upload', `alert ${NOT_TRANSFERRED_DIALOG.title}`, 'save -2 cash=17 card=0'],
    ],
  ])('a return to the warehouse %s', async (_n, transfers, expected) => {
    const { ops, receipt, events, state } = setUp({ settings: { allow_transfer_to_warehouse: transfers } });
    withLines(receipt);
    // Set beforehand so that the final false proves the operation ended the mode.
    state.warehouseReturn = true;
    await ops.otherOperationsAction('back');
    expect(events.filter((e) => !e.startsWith('approval'))).toEqual(expected);
    expect(state.warehouseReturn).toBe(false);
  });

  // The empty-receipt branch comes before the rights check, so not even an approval event is
  // logged.
  it('on an empty receipt only a return with the transfer setting does anything', async () => {
    const off = setUp();
    for (const code of ['scrap', 'back', 'protocol', 'wait', 'preorder', 'generate_invoice'] as const)
      await off.ops.otherOperationsAction(code);
    expect(off.events).toEqual([]);

    const on = setUp({ settings: { allow_transfer_to_warehouse: true } });
    await on.ops.otherOperationsAction('back');
    expect(on.events).toEqual([`choose ${ADD_STOCK_DIALOG.title}`, `positive ${STOCK_ADDED}`]);
    // Each product is added with its full stock as the quantity, fractions included.
    expect(on.receipt.products.map((l) => [l.id, l.quantity])).toEqual([
      [1, 3],
      [2, 1.5],
    ]);
    expect([on.state.warehouseReturn, on.state.show]).toEqual([true, false]);

    const refused = setUp({ settings: { allow_transfer_to_warehouse: true } });
    refused.refuse();
    await refused.ops.otherOperationsAction('back');
    // The mode is switched on before the question, so a refusal adds no products but leaves the
    // return started until the modes are ended.
    expect([refused.receipt.products.length, refused.state.warehouseReturn]).toEqual([0, true]);
    refused.ops.endWarehouseModes();
    expect(refused.state.warehouseReturn).toBe(false);
  });

  it('the transfer from the warehouse stores one action and empties the receipt', async () => {
    const { ops, receipt, events, transfer } = setUp();
    await ops.receiveActionFromCashRegister('other');
    expect(transfer.warehouseTransfer).toBe(false);
    await ops.receiveActionFromCashRegister('transferFromWarehouse');
    expect(transfer.warehouseTransfer).toBe(true);
    withLines(receipt);
    await ops.transferProductsFromWarehouse();
    await Promise.resolve();
    // The upload is started without being waited for, after the database save. The mode is off
    // before the tiles reload, hence transfer=false in the last event.
    expect(events).toEqual([
      'tiles transfer=true',
      'action transfer_from_warehouse true',
      'upload',
      'tiles transfer=false',
    ]);
    expect(receipt.products).toEqual([]);
  });

  // When the save answers false the function returns before the upload, the mode change and the
  // clearing, so the operator can try again with the same lines.
  it('a transfer the database cannot keep leaves the receipt and the mode', async () => {
    const { ops, receipt, transfer } = setUp({ durable: false });
    transfer.warehouseTransfer = true;
    withLines(receipt);
    await ops.transferProductsFromWarehouse();
    expect([receipt.products.length, transfer.warehouseTransfer]).toEqual([2, true]);
  });

  // The columns are settings, table, bill printer, fiscal code, expected labels and an optional
  // loyalty dialog, false when left out. A table swaps the pre-bill for the split bill, and the
  // invoice needs both its setting and a fiscal code. The labels are compared in display order.
  it.each([
    [{}, false, true, false, ['PRENOTĂ']],
    [{}, true, true, false, ['Achită o parte din nota']],
    [
      { allow_scrap: true, allow_return_to_warehouse: true, allow_protocol: true, allow_wait_receipt: true },
      false,
      false,
      false,
      ['REBUT', 'RETUR ÎN DEPOZIT', 'PROTOCOL', 'BON ÎN AȘTEPTARE'],
    ],
    [{ allow_generate_invoice: true }, false, false, false, []],
    [{ allow_generate_invoice: true }, false, false, true, ['PLĂTEȘTE PRIN BANCĂ']],
    [{ allow_return_from_client: true }, false, false, false, []],
    [{ allow_wait_receipt: true }, false, false, false, ['BON ÎN AȘTEPTARE', 'LOIALIZARE'], true],
  ])(
    'buttons for %j, table %s, bill printer %s, fiscal code %s',
    (settings, table, billPrinter, fiscalCode, labels, loyaltyDialog = false) => {
      // The return dialog is fixed as absent, which is why allow_return_from_client alone yields
      // no button.
      const buttons = otherOperationButtons({
        settings,
        table,
        billPrinter,
        fiscalCode,
        returnDialog: false,
        loyaltyDialog,
      });
      expect(buttons.map((b) => b.label)).toEqual(labels);
    },
  );
});
