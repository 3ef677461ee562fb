/*
 * Checks how typed values, plus and minus, cancellations and approvals act on receipt lines, using
 * a real sale session with the surrounding hooks replaced by recorders. Every test builds its own
 * harness, which fills a receipt and hands back the editor, its hooks and lists of what was
 * refused, recorded and displayed. The editor and the session share one state object, so a
 * selection made through one is seen by the other. Approval tests run in two steps: the first call
 * opens the request, and adminAccessGranted then carries it out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '@/core/database/records';
import { createSaleSession } from './sale-session';
import { createLineEditor, type EditField, type Operator } from './line-editing';
import type { DiscountUser, Refusal } from './rights';
import { totalReceipt } from './totals';

/**
 * Defaults that the expected numbers rest on: a price of 10 gives totals such as 30.00 for three
 * pieces, and a stock of 5 is the edge the stock tests step over. Overrides come last, so they win
 * over the defaults.
 */
function product(over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 1,
    name: 'Cafea',
    um: 'buc',
    category_id: 1,
    type: null,
    vat: 21,
    barcode: '111',
    department_id: null,
    price: 10,
    vat_id: 1,
    stock: 5,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    ...over,
  };
}

const adminUser: DiscountUser = { type: 'admin', scopes: [] };
/**
 * Has no scopes, so its cancellations need approval unless the line is unsent on a table.
 */
const cashier: Operator = { name: 'Ana', type: 'cashier', scopes: [] };

/**
 * The user feeds the discount checks and the operator the cancellation checks, so a test can limit
 * one and leave the other at its admin default.
 */
interface Options {
  settings?: Record<string, unknown>;
  user?: DiscountUser;
  operator?: Operator;
  confirm?: boolean;
  unsentOnTable?: boolean;
}

async function harness(
  lines: { product?: Partial<ProductRecord>; quantity?: number }[],
  options: Options = {},
) {
  // Without an override the stock filter is off, so quantities above the stock of 5 pass.
  const settings = { filter_stock: 'all', ...options.settings };
  const session = createSaleSession({ settings, discounts: [] });
  // Awaited one after another to keep the receipt in the order given, which lineAt relies on. The
  // minus test adds the same product twice and then reads index 1, so repeated products must stay
  // separate lines.
  for (const l of lines) await session.addProductToReceipt(product(l.product), l.quantity ?? 1, true);
  const refusals: Refusal[] = [];
  const recorded: { operator: string; name: string; quantity: number }[] = [];
  const pole: [string, string][] = [];
  // No table hook is given, so the editor's table branches stay out of play and cancelling the
  // receipt ends in clearReceipt.
  const deps = {
    state: session.state,
    receipt: () => session.receipt(),
    settings: () => settings,
    user: () => options.user ?? adminUser,
    operator: () => options.operator ?? { name: 'Admin', type: 'admin', scopes: [] },
    isStockInsufficient: session.isStockInsufficient,
    removeLine: session.removeLine,
    recordCancelled: vi.fn(async (operator: string, line: { name: string; quantity: number }) => {
      // Copies name and quantity at the moment of the call, so a later change of sign on the line
      // cannot alter what was recorded.
      recorded.push({ operator, name: line.name, quantity: line.quantity });
      return true;
    }),
    clearReceipt: vi.fn(async () => {
      session.receipt().products = [];
    }),
    isUnsentOnTable: () => options.unsentOnTable === true,
    readScale: vi.fn(async () => undefined),
    searchBarcode: vi.fn(async () => undefined),
    poleDisplay: (a: string, b: string) => pole.push([a, b]),
    receiptUpdated: vi.fn(),
    totalText: () => totalReceipt(session.receipt()),
    focusSearch: vi.fn(),
    refuse: vi.fn(async (r: Refusal) => {
      refusals.push(r);
    }),
    confirm: vi.fn(async () => options.confirm ?? true),
    report: vi.fn(),
  };
  const editor = createLineEditor(deps);
  // Looked up again on every call because cancelling can remove the line or replace the product
  // list.
  const lineAt = (i: number) => session.receipt().products[i];
  /** Select line i, choose a field, type the text and press ENTER. */
  async function type(i: number, field: EditField, text: string) {
    editor.showEditProduct(lineAt(i));
    // With no text yet, this sets the field and stops there; for quantity it also calls the scale
    // mock, which types nothing.
    await editor.changeEditProduct(field);
    for (const key of text) editor.handleKeyInput(key);
    await editor.enterClicked();
  }
  return { session, editor, deps, refusals, recorded, pole, lineAt, type };
}

describe('typed values', () => {
  // Rows with refused expect a notice, the others give the line as it must be afterwards. 1.23456
  // is stored as 1.235, three decimals. A line of 2 × 10.00 is worth 20, so a discount of 30 is
  // refused while 20 just passes. 15% is kept as text, 0% becomes the number 0, and 100% is not
  // applied, so the line keeps its initial 0 and null. -5% counts as -5 in the sign test, whereas
  // a price of -3 is allowed.
  it.each([
    // quantity
    { field: 'quantity', text: '2.5', expect: { quantity: 2.5 } },
    { field: 'quantity', text: '1.23456', expect: { quantity: 1.235 } },
    { field: 'quantity', text: '-2', refused: 'Valoare negativă' },
    { field: 'quantity', text: '5%', expect: { quantity: 1 }, kept: false },
    { field: 'quantity', text: 'abc', expect: { quantity: 1 }, kept: false },
    // price
    { field: 'unit_price', text: '12.5', expect: { unit_price: 12.5 } },
    { field: 'unit_price', text: '-3', expect: { unit_price: -3 } },
    // discount, on a line of 2 × 10.00
    { field: 'discount', text: '30', refused: 'Discount prea mare', qty: 2 },
    { field: 'discount', text: '20', expect: { discount: 20, discount_added_by: 'user' }, qty: 2 },
    { field: 'discount', text: '15%', expect: { discount: '15%', discount_added_by: 'user' } },
    { field: 'discount', text: '0%', expect: { discount: 0, discount_added_by: 'user' } },
    { field: 'discount', text: '100%', expect: { discount: 0, discount_added_by: null } },
    { field: 'discount', text: '-5%', refused: 'Valoare negativă' },
  ] as const)('$field "$text"', async (c) => {
    const h = await harness([{ quantity: 'qty' in c ? c.qty : 1 }]);
    await h.type(0, c.field as EditField, c.text);
    const line = h.lineAt(0);
    if ('refused' in c) {
      expect(h.refusals.map((r) => r.title)).toEqual([c.refused]);
      // a refusal leaves the line selected and the field set
      expect(h.session.state.selectedLine).toBe(line);
      // The field staying set is what lets the operator correct the text and press Enter again.
      expect(h.editor.state.editField).toBe(c.field);
      return;
    }
    expect(h.refusals).toEqual([]);
    expect(line).toMatchObject(c.expect);
    // applied or not, Enter ends the selection
    expect(h.session.state.selectedLine).toBeNull();
  });

  it('an applied value shows the line and the new total on the pole display and updates the customer window', async () => {
    const h = await harness([{ quantity: 1 }]);
    h.pole.length = 0;
    await h.type(0, 'quantity', '3');
    expect(h.pole).toEqual([['Cafea', 'TOTAL: 30.00']]);
    expect(h.deps.receiptUpdated).toHaveBeenCalled();
    expect(h.editor.state).toMatchObject({ editField: null, searchLabel: '', searchKeyword: '' });
  });

  it('with gt_than_zero a quantity above the stock is refused and the text cleared; services are not tested', async () => {
    // The second line has stock 0 but type services, which the stock filter passes over.
    const h = await harness([{ quantity: 1 }, { product: { id: 2, type: 'services', stock: 0 } }], {
      settings: { filter_stock: 'gt_than_zero' },
    });
    await h.type(0, 'quantity', '6');
    expect(h.refusals).toEqual([
      {
        title: 'Stoc insuficient',
        message: 'Stocul produsului este mai mic decât cantitatea adăugată! Stocul este de 5!',
      },
    ]);
    // A stock refusal empties the text yet keeps the field, so the next number can be typed
    // straight away.
    expect(h.editor.state.searchKeyword).toBe('');
    expect(h.lineAt(0).quantity).toBe(1);
    await h.type(1, 'quantity', '9');
    expect(h.lineAt(1).quantity).toBe(9);
  });

  it('a deposit line refuses a quantity with decimals', async () => {
    const h = await harness([{ product: { sgr_package: 1, sgr_quantity: 1 } }]);
    await h.type(0, 'quantity', '2.5');
    expect(h.refusals.map((r) => r.message)).toEqual([
      'Produsele cu ambalaj SGR nu pot avea cantitate cu zecimale!',
    ]);
    expect(h.lineAt(0).quantity).toBe(1);
  });

  it('the discount ceiling of an operator: 15% refused naming 10, 10% accepted, an amount refused', async () => {
    const user = { type: 'cashier', scopes: ['allow_discount'], max_discount_percentage: 10 };
    // The default product costs 10.00, so the amount of 5 typed at the end would fit the line's
    // worth; it is refused because this user has a percentage ceiling.
    const h = await harness([{}], { user });
    await h.type(0, 'discount', '15%');
    expect(h.refusals.pop()?.message).toBe('Discountul maxim permis este de 10%!');
    // The refusal kept the line and the field, so replacing the text and pressing Enter is enough.
    h.editor.state.searchKeyword = '10%';
    await h.editor.enterClicked();
    expect(h.lineAt(0).discount).toBe('10%');
    await h.type(0, 'discount', '5');
    expect(h.refusals.pop()?.message).toBe('Puteți să acordați doar discount procentual de maxim 10%!');
  });

  it('without the discount right the field is not even set', async () => {
    const h = await harness([{}], { user: { type: 'cashier', scopes: [] } });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.changeEditProduct('discount');
    expect(h.refusals.map((r) => r.message)).toEqual(['Nu ai permisiunea să aplici discounturi!']);
    // The right is tested when the field is chosen, ahead of any typing, so Enter has no discount
    // field to apply.
    expect(h.editor.state.editField).toBeNull();
  });

  it('text typed before the field is chosen is applied at once', async () => {
    const h = await harness([{}]);
    h.editor.showEditProduct(h.lineAt(0));
    h.editor.handleKeyInput('4');
    // The waiting 4 makes the field choice act as Enter, and the method returns before the step
    // that reads the scale.
    await h.editor.changeEditProduct('quantity');
    expect(h.lineAt(0).quantity).toBe(4);
    expect(h.deps.readScale).not.toHaveBeenCalled();
  });

  it('"Cantitate" with nothing typed reads the scale into the search text', async () => {
    const h = await harness([{}]);
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.changeEditProduct('quantity');
    expect(h.deps.readScale).toHaveBeenCalledWith(false);
    expect(h.editor.state.searchLabel).toBe('Cantitate');
  });

  it('Enter without a field searches the text as a barcode', async () => {
    const h = await harness([]);
    h.editor.state.searchKeyword = '5941234567890';
    await h.editor.enterClicked();
    expect(h.deps.searchBarcode).toHaveBeenCalledWith('5941234567890');
  });
});

describe('plus and minus', () => {
  it('plus with stock 5 and quantity 5 under gt_than_zero is refused; in warehouse-transfer mode accepted', async () => {
    // Stock 5 and quantity 5: one more would make 6, so equality is already refused.
    const h = await harness([{ quantity: 5 }], { settings: { filter_stock: 'gt_than_zero' } });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.plusButton();
    expect(h.refusals.map((r) => r.message)).toEqual(['Stocul produsului este egal cu cantitatea adăugată!']);
    expect(h.lineAt(0).quantity).toBe(5);
    // The flag turns the stock filter off, and the line is still selected after the refusal, so
    // the same press now gives 6.
    h.session.state.warehouseTransfer = true;
    await h.editor.plusButton();
    expect(h.lineAt(0).quantity).toBe(6);
  });

  it('minus never goes below 1; in the price field it starts a negative price', async () => {
    const h = await harness([{ quantity: 1 }, { quantity: 3 }]);
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.minusButton();
    expect(h.lineAt(0).quantity).toBe(1);
    h.editor.showEditProduct(h.lineAt(1));
    await h.editor.changeEditProduct('unit_price');
    await h.editor.minusButton();
    // One press does both: 3 becomes 2, and the open price field gets a minus sign to type after.
    expect(h.lineAt(1).quantity).toBe(2);
    expect(h.editor.state.searchKeyword).toBe('-');
  });

  it('without a selected line only the focus returns', async () => {
    const h = await harness([{ quantity: 2 }]);
    await h.editor.plusButton();
    await h.editor.minusButton();
    expect(h.lineAt(0).quantity).toBe(2);
    expect(h.deps.focusSearch).toHaveBeenCalledTimes(2);
  });
});

describe('cancellations under the rights', () => {
  it.each([
    { who: 'admin', operator: { name: 'Admin', type: 'admin', scopes: [] }, approval: false },
    {
      who: 'operator with the right',
      operator: { name: 'Ana', type: 'cashier', scopes: ['allow_cancel_products'] },
      approval: false,
    },
    { who: 'operator without it', operator: cashier, approval: true },
  ])('cancelling a line: $who', async ({ operator, approval }) => {
    const h = await harness([{}, { product: { id: 2, name: 'Ceai' } }], { operator });
    h.editor.showEditProduct(h.lineAt(1));
    await h.editor.cancelProduct();
    expect(h.deps.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Anulare produs',
        bold: 'Ceai',
        ok: 'Anulează produs',
        cancel: 'Renunță',
      }),
    );
    // While approval is pending nothing has happened yet: both lines stand and no record is
    // written.
    if (approval) {
      expect(h.editor.state.approval).toEqual({
        show: true,
        action: 'cancelProduct',
        message: 'Anulare produs Ceai',
      });
      expect(h.session.receipt().products).toHaveLength(2);
      expect(h.recorded).toEqual([]);
      return;
    }
    expect(h.recorded).toEqual([{ operator: operator.name, name: 'Ceai', quantity: 1 }]);
    expect(h.session.receipt().products.map((l) => l.name)).toEqual(['Cafea']);
    expect(h.session.state.selectedLine).toBeNull();
  });

  it('"Renunță" cancels nothing', async () => {
    const h = await harness([{}], { confirm: false });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.cancelProduct();
    expect(h.session.receipt().products).toHaveLength(1);
    // The answer is read before the rights, so declining at the dialog does not get as far as
    // asking approval.
    expect(h.editor.state.approval.show).toBe(false);
  });

  it('a line still unsent on a table needs no approval', async () => {
    // This operator has no cancellation right, so the line goes because it is unsent, and it is
    // recorded all the same.
    const h = await harness([{}], { operator: cashier, unsentOnTable: true });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.cancelProduct();
    expect(h.recorded).toEqual([{ operator: 'Ana', name: 'Cafea', quantity: 1 }]);
  });

  it.each([
    { approver: 'service', name: 'the service code' },
    { approver: 'Maria', name: "an admin's code" },
  ])('approval with $name records the line under the approver', async ({ approver }) => {
    const h = await harness([{}], { operator: cashier });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.cancelProduct();
    // the selection may change while the dialog is open; the approved line is the one asked about
    h.session.state.selectedLine = null;
    await h.editor.adminAccessGranted(approver);
    expect(h.recorded).toEqual([{ operator: approver, name: 'Cafea', quantity: 1 }]);
    expect(h.session.receipt().products).toHaveLength(0);
    expect(h.editor.state.approval).toEqual({ show: false, action: null, message: '' });
  });

  it('closing the approval dialog runs nothing', async () => {
    const h = await harness([{}], { operator: cashier });
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.cancelProduct();
    h.editor.closeApproval();
    // Closing wiped the action and the line, so a late approval finds nothing to run.
    await h.editor.adminAccessGranted('Maria');
    expect(h.recorded).toEqual([]);
    expect(h.session.receipt().products).toHaveLength(1);
  });

  it('a line whose record could not be stored still leaves the receipt', async () => {
    const h = await harness([{}]);
    // Rejects once; the editor catches and reports the failure, then goes on to remove the line.
    h.deps.recordCancelled.mockRejectedValueOnce(new Error('disk full'));
    h.editor.showEditProduct(h.lineAt(0));
    await h.editor.cancelProduct();
    expect(h.session.receipt().products).toHaveLength(0);
  });

  describe('reversal is a cancellation', () => {
    it('with the right: the quantity changes sign and the line is recorded as it was', async () => {
      const h = await harness([{ quantity: 2 }]);
      h.editor.showEditProduct(h.lineAt(0));
      await h.editor.stornoProduct();
      // A reversal keeps the line on the receipt and selected, which is why the second press below
      // needs no new selection.
      expect(h.lineAt(0).quantity).toBe(-2);
      expect(h.recorded).toEqual([{ operator: 'Admin', name: 'Cafea', quantity: 2 }]);
      expect(h.pole.at(-1)).toEqual(['Cafea', 'TOTAL: -20.00']);
      // a second press restores it, and records nothing more
      await h.editor.stornoProduct();
      expect(h.lineAt(0).quantity).toBe(2);
      // Going from -2 back to 2 takes nothing off the sale, so the cancellation path and its
      // record are skipped.
      expect(h.recorded).toHaveLength(1);
    });

    it('without the right: approval first, then reversed under the approver', async () => {
      const h = await harness([{ quantity: 2 }], { operator: cashier });
      h.editor.showEditProduct(h.lineAt(0));
      await h.editor.stornoProduct();
      expect(h.lineAt(0).quantity).toBe(2);
      expect(h.editor.state.approval).toMatchObject({ show: true, action: 'stornoProduct' });
      await h.editor.adminAccessGranted('service');
      expect(h.lineAt(0).quantity).toBe(-2);
      // The record is made before the sign flips, hence 2 and not -2.
      expect(h.recorded).toEqual([{ operator: 'service', name: 'Cafea', quantity: 2 }]);
    });
  });

  describe('quantity 0 is a cancellation', () => {
    it('with the right the line is recorded and removed', async () => {
      const h = await harness([{ quantity: 3 }]);
      // Zero passes the sign test and is then handed over as a cancellation without being written,
      // so the record below shows the former quantity of 3. The confirm dialog is not part of this
      // path.
      await h.type(0, 'quantity', '0');
      expect(h.recorded).toEqual([{ operator: 'Admin', name: 'Cafea', quantity: 3 }]);
      expect(h.session.receipt().products).toHaveLength(0);
    });

    it('without it approval is asked and the line stays', async () => {
      const h = await harness([{ quantity: 3 }], { operator: cashier });
      await h.type(0, 'quantity', '0');
      expect(h.editor.state.approval).toMatchObject({
        show: true,
        action: 'zeroQuantity',
        message: 'Anulare produs Cafea',
      });
      expect(h.lineAt(0).quantity).toBe(3);
      await h.editor.adminAccessGranted('Maria');
      expect(h.recorded).toEqual([{ operator: 'Maria', name: 'Cafea', quantity: 3 }]);
      expect(h.session.receipt().products).toHaveLength(0);
    });
  });

  it('cancelling the receipt records every line in order, then clears it', async () => {
    const h = await harness([{}, { product: { id: 2, name: 'Ceai' }, quantity: 2 }], { operator: cashier });
    await h.editor.cancelReceipt();
    expect(h.deps.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Anulare bon', ok: 'Anulează tot bonul' }),
    );
    expect(h.editor.state.approval).toMatchObject({
      show: true,
      action: 'cancelReceipt',
      message: 'Anulare bon',
    });
    // Clearing must wait for approval, because the records are read from the lines still on the
    // receipt.
    expect(h.deps.clearReceipt).not.toHaveBeenCalled();
    await h.editor.adminAccessGranted('Maria');
    expect(h.recorded).toEqual([
      { operator: 'Maria', name: 'Cafea', quantity: 1 },
      { operator: 'Maria', name: 'Ceai', quantity: 2 },
    ]);
    expect(h.deps.clearReceipt).toHaveBeenCalledOnce();
  });

  it('other operations ask approval with "Alte operatii" and run approved afterwards', async () => {
    const h = await harness([{}], {
      operator: { name: 'Ana', type: 'cashier', scopes: ['allow_other_operation_wait'] },
    });
    const runOtherOperation = vi.fn();
    // A second editor over the same hooks, because the harness leaves runOtherOperation out. It
    // has its own state, so the approval is read from editor and not from h.editor.
    const editor = createLineEditor({ ...h.deps, runOtherOperation });
    expect(editor.otherOperationAllowed('wait')).toBe(true);
    // Asking is not a pure test: a refused code opens the approval request as a side effect.
    expect(editor.otherOperationAllowed('scrap')).toBe(false);
    expect(editor.state.approval).toMatchObject({
      show: true,
      action: 'other_operation_scrap',
      message: 'Alte operatii',
    });
    await editor.adminAccessGranted('Maria');
    // The code scrap is cut out of the stored action name, and true tells the hook that approval
    // was given.
    expect(runOtherOperation).toHaveBeenCalledWith('scrap', true);
  });
});
