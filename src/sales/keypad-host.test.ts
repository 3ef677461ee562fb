// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueProduct, PreparationIndicatorRecord } from '@/core/database/records';
import { createSaleSession } from './sale-session';
import { createKeyPadHost } from './keypad-host';
import { emptyForm, newProductRecord, type KeyPadPurpose, type TipType } from './keypad';
import type { DiscountUser, Refusal } from './rights';

/**
 * The id feeds the name and the barcode, so lines made from different ids can be told apart. The
 * price is the value tests vary: 0 makes adding the product ask for the price keypad, while a
 * positive price puts the line on the receipt directly.
 */
function product(id: number, price: number): CatalogueProduct {
  return {
    id,
    name: `Produs ${id}`,
    um: 'buc',
    category_id: 1,
    type: 'products',
    vat: 21,
    barcode: `59${id}`,
    department_id: 1,
    price,
    unit_price: price,
    vat_id: 1,
    stock: 100,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    on_receipts: 0,
  };
}

/** A restaurant table's page: the session mirrors onto a fake table, the host opens its dialogs. */
function page(user: DiscountUser | null = { type: 'admin' }) {
  // The fake table answers addLine with 11, and that id is what deleteLine must receive when the
  // line is removed later.
  const table = {
    addLine: vi.fn(async () => 11),
    updateLine: vi.fn(async () => undefined),
    deleteLine: vi.fn(async () => undefined),
    updateTip: vi.fn(async () => undefined),
    updateFiscalCode: vi.fn(async () => undefined),
    updateGeneralDiscount: vi.fn(async () => undefined),
  };
  const deps = {
    refuse: vi.fn(async (_refusal: Refusal) => undefined),
    notifyNegative: vi.fn(),
    receiptUpdated: vi.fn(),
    focusSearch: vi.fn(),
    resetLineEditing: vi.fn(),
  };
  // The host gets this same array on each call, so a note it appends is visible to the test
  // through the returned reference.
  const indicators: PreparationIndicatorRecord[] = [{ id: 1, name: 'Fara gheata', product_category_id: 1 }];
  // the host is made first: the session asks it for the price keypad
  const host = createKeyPadHost({
    // Read lazily on purpose: the constant is initialised further down, and reading it while the
    // host is being built would throw a ReferenceError.
    session: () => session,
    user: () => user,
    searchText: () => '5940001',
    firstDepartmentId: () => 3,
    indicators: () => indicators,
    selectLine: (line) => (session.state.selectedLine = line),
    ...deps,
  });
  const session = createSaleSession({
    settings: { interface: 'restaurant', filter_stock: 'all' },
    discounts: [],
    table,
    screen: { openPriceKeypad: (line) => host.openPriceKeypad(line), notifyNegative: deps.notifyNegative },
    onHookError: () => undefined,
  });
  /** What the dialog does: its result first, then it closes. */
  async function save(purpose: KeyPadPurpose, input: string, tipType: TipType = 'direct') {
    // Opening comes first because saving takes its purpose from the host's keypad state, not from
    // an argument.
    host.openKeyPad(purpose, 'titlu');
    // Not awaited yet. The save runs synchronously up to its first await, so it has read the
    // purpose and session before the close on the next line changes the state. Awaiting here would
    // hide mistakes in that overlap.
    const saved = host.saveKeyPadDialog({ ...emptyForm(), input }, tipType);
    const closed = host.onKeyPadModelUpdate(false);
    await Promise.all([saved, closed]);
  }
  return { host, session, table, deps, indicators, save };
}

describe('price keypad of a line without a price', () => {
  // The last column is both the expected number of lines and the switch between the two groups of
  // assertions below.
  it.each([
    ['closed without a price: the line and its table item go', null, 0],
    ['saved with 12.5: the line costs 12.50 and stays', '12.5', 1],
  ])('%s', async (_, price, left) => {
    const { host, session, table, deps } = page();
    // With a price of 0 the session calls back into the host, which remembers this line as the one
    // being priced and opens the keypad.
    await session.addProductToReceipt(product(1, 0), 1);
    expect(host.state.keyPad).toMatchObject({
      show: true,
      for: 'product_price',
      title: 'Introduceți prețul:',
    });
    // Saving takes the remembered line and clears it, so the close that follows finds nothing to
    // remove. When this step is skipped, the close still holds the line and removes it from
    // receipt and table.
    if (price !== null) await host.saveKeyPadDialog({ ...emptyForm(), input: price });
    await host.onKeyPadModelUpdate(false);
    expect(session.receipt().products).toHaveLength(left);
    if (left) {
      expect(session.receipt().products[0].unit_price).toBe(12.5);
      expect(table.deleteLine).not.toHaveBeenCalled();
    } else expect(table.deleteLine).toHaveBeenCalledWith(11);
    // Both paths reset the line editing, one from the save and the other from the close; the
    // search focus comes from the close in either case.
    expect(deps.resetLineEditing).toHaveBeenCalled();
    expect(deps.focusSearch).toHaveBeenCalled();
  });
});

describe('general discount', () => {
  const capped = { type: 'user', scopes: ['allow_discount'], max_discount_percentage: 10 };
  // The receipt is worth 2 × 20 = 40 lei. The capped user may give up to 10%, the limit included,
  // and no fixed amount, so 20 is refused whatever share it is. The admin is bound only by the
  // value: 40 passes, while 40.01 and 150% (60 lei) do not.
  it.each([
    ['10%', capped, null],
    ['10.5%', capped, 'Discountul maxim permis este de 10%!'],
    ['20', capped, 'Puteți să acordați doar discount procentual de maxim 10%!'],
    ['150%', { type: 'admin' }, 'Discountul general nu poate depăși valoarea produselor de pe bon.'],
    ['40.01', { type: 'admin' }, 'Discountul general nu poate depăși valoarea produselor de pe bon.'],
    ['40', { type: 'admin' }, null],
  ])('%s with the ceiling of %o: %s', async (text, user, refusal) => {
    const { session, table, deps, save } = page(user);
    await session.addProductToReceipt(product(1, 20), 2);
    await save('general_discount', text);
    // Refusals about rights go through refuse and the one about value through notifyNegative.
    // Joining both lists proves that exactly one message appears, or none.
    const shown = [
      ...deps.refuse.mock.calls.map((c) => c[0].message),
      ...deps.notifyNegative.mock.calls.flat(),
    ];
    expect(shown).toEqual(refusal ? [refusal] : []);
    // The discount is kept as typed, percent sign included, and a rejected one leaves both the
    // receipt and the table untouched.
    expect(session.receipt().general_discount).toBe(refusal ? null : text);
    expect(table.updateGeneralDiscount.mock.calls).toEqual(refusal ? [] : [[text]]);
  });

  it('does not open for an operator without the discount right', () => {
    const { host, deps } = page({ type: 'user', scopes: [] });
    // The right is checked before the keypad state is written, and the refusal is sent without
    // waiting, so the assertions need no await.
    host.openKeyPad('general_discount', 'Discount General');
    expect(host.state.keyPad.show).toBe(false);
    expect(deps.refuse).toHaveBeenCalledWith({
      title: 'Acces restricționat',
      message: 'Nu ai permisiunea să aplici discounturi!',
    });
  });
});

describe('tip and fiscal code', () => {
  // Direct mode stores the text unchanged. Received mode subtracts the 40 lei total from the money
  // handed over: 50 - 40 gives 10.00, while 39.99 does not cover the total, so no tip is set and
  // the table is not called.
  it.each([
    ['direct', '10%', '10%'],
    ['received', '50', '10.00'],
    ['received', '39.99', null],
  ] as const)('tip in mode %s with %s leaves %s', async (mode, text, tip) => {
    const { session, table, save } = page();
    await session.addProductToReceipt(product(1, 20), 2);
    await save('tip', text, mode);
    expect(session.receipt().tip).toBe(tip);
    expect(table.updateTip.mock.calls).toEqual(tip ? [[tip]] : []);
  });

  it('puts the code on the receipt and the table, without the company', async () => {
    const { session, table, deps, save } = page();
    // No product is added first: a fiscal code can be set on an empty receipt.
    await save('fiscal_code', 'RO18547290');
    expect(session.receipt().fiscal_code).toBe('RO18547290');
    expect(table.updateFiscalCode).toHaveBeenCalledWith('RO18547290');
    expect(deps.receiptUpdated).toHaveBeenCalled();
  });

  it('opens the new-product keypad with the code and the first department, and adds its line', async () => {
    const { host, session } = page();
    // The barcode passed here wins over the page's search text, which is used only when none is
    // given.
    host.openNewProductKeypad('Produsul 123 nu există. Introduceți prețul:', '123');
    expect(host.state.keyPad).toMatchObject({ for: 'new_product_price', barcode: '123', departmentId: 3 });
    // The new product arrives by its own call, since saveKeyPadDialog returns early for this
    // purpose.
    await host.onNewProduct(newProductRecord('123', '12.5', null, 3));
    expect(session.receipt().products.map((l) => [l.name, l.unit_price, l.barcode])).toEqual([
      ['Produs nou', 12.5, '123'],
    ]);
    // The host only delegates here, so the selection is made by the session itself.
    expect(session.state.selectedLine?.name).toBe('Produs nou');
    // other purposes carry the page's search text
    host.openKeyPad('tip', 'Bacșiș');
    expect(host.state.keyPad.barcode).toBe('5940001');
  });
});

describe('product search and preparation notes', () => {
  it('selects the line of a chosen product; a second choice grows nothing else', async () => {
    const { host, session } = page();
    await host.searchDialogAddProduct(product(2, 9.5));
    // Both products have a price, so no keypad interrupts; each call adds a quantity of 1 and
    // selects the last line.
    await host.searchDialogAddProduct(product(3, 4));
    expect(session.receipt().products.map((l) => [l.name, l.quantity])).toEqual([
      ['Produs 2', 1],
      ['Produs 3', 1],
    ]);
    expect(session.state.selectedLine?.name).toBe('Produs 3');
  });

  it("replaces the selected line's notes, keeps an empty choice, and offers a typed one again", async () => {
    const { host, session, indicators } = page();
    await session.addProductToReceipt(product(1, 5), 1);
    const [line] = session.receipt().products;
    // The notes dialog captures the selected line when it opens, and does not open without one.
    session.state.selectedLine = line;
    host.showPreparationIndicators();
    // The typed note is pushed with a negative id, here -(1 + 1) = -2, which keeps it apart from
    // the positive id of the existing one.
    host.addPreparationIndicator('Fara zahar');
    host.savePreparationIndicators({ selected: ['Fara gheata', 'Fara zahar'] });
    expect(line.preparation_indicators).toEqual(['Fara gheata', 'Fara zahar']);
    expect(indicators.map((i) => i.name)).toEqual(['Fara gheata', 'Fara zahar']);
    // Reopening is required: the previous save closed the dialog and released its line, so a
    // second save alone would change nothing.
    host.showPreparationIndicators();
    // An empty selection is written as an empty list and does not mean "leave the notes as they
    // were".
    host.savePreparationIndicators({ selected: [] });
    expect(line.preparation_indicators).toEqual([]);
    expect(host.state.notes).toBe(false);
  });
});
