/*
 * Covers what happens to a scanned or typed code: first the pure helpers that read weight labels,
 * loyalty cards and titles, then the search that uses them. The search gets its lookups and screen
 * actions as a dependency object, which harness() builds from mocks over a small catalogue. Its
 * returned word (added, refused, ignored, new-product or loyalty) says how the code was handled,
 * and the mocks show which actions went with it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '@/core/database/records';
import {
  isLoyaltyCard,
  loyaltyClientFromAnswer,
  newProductTitle,
  parseWeightLabel,
  searchProductByBarcode,
  type BarcodeSearchDeps,
} from './barcode';

describe('weight labels', () => {
  // The digits split as 2 + 5 + 5 + 1: in 2100042123451 the PLU is 00042 and 12345 grams give
  // 12.345 kg. The PLU stays text, since a number would lose its leading zeros. A weight of zero
  // still parses and is not treated as a failure.
  it.each([
    // prefix, PLU with a leading zero, 01 kg 250 g, check digit
    { label: '2801234012507', plu: '01234', weight: 1.25 },
    { label: '2100042123451', plu: '00042', weight: 12.345 },
    { label: '2999999000009', plu: '99999', weight: 0 },
    { label: '2955555990018', plu: '55555', weight: 99.001 },
  ])('$label: PLU $plu, $weight kg', ({ label, plu, weight }) => {
    expect(parseWeightLabel(label)).toEqual({ plu, weight });
  });

  // Each text breaks a single rule of the format, so a failure here points to the rule that was
  // lost.
  it.each([
    ['12 characters', '280123401250'],
    ['14 characters', '28012340125078'],
    ['another prefix', '2201234012507'],
    ['a letter in the weight', '28012340A2507'],
    ['a letter in the PLU', '28AB234012507'],
  ])('%s is not a weight label', (_name, text) => {
    expect(parseWeightLabel(text)).toBeNull();
  });

  // The second code has the right beginning but 12 characters, the third the right length but
  // another beginning; both conditions are needed.
  it('a loyalty card is 13 characters beginning with 251', () => {
    expect(isLoyaltyCard('2510000000011')).toBe(true);
    expect(isLoyaltyCard('251000000001')).toBe(false);
    expect(isLoyaltyCard('2520000000011')).toBe(false);
  });

  // The second code also has 13 digits, but it does not begin like a weight label, so no PLU is
  // cut out of it.
  it('the new-product title names the PLU of a label-shaped code and the whole text otherwise', () => {
    expect(newProductTitle('2801234012507')).toBe('Produsul 01234 nu există. Introduceți prețul:');
    expect(newProductTitle('5941234567890')).toBe('Produsul 5941234567890 nu există. Introduceți prețul:');
  });
});

/**
 * By default the product is neither weighed nor sold with deposit packaging; tests switch on what
 * they need.
 */
function product(over: Partial<ProductRecord>): ProductRecord {
  return {
    id: 1,
    name: 'Produs',
    um: 'buc',
    category_id: 1,
    type: null,
    vat: 21,
    barcode: null,
    department_id: null,
    price: 10,
    vat_id: 1,
    stock: 100,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    ...over,
  };
}

/** A small catalogue searched like the products table: exact barcode, weighed only when asked. */
function harness(catalogue: ProductRecord[], extra: Partial<BarcodeSearchDeps> = {}) {
  // Collects what was really added. It stays empty when a test passes its own addProduct, because
  // extra is spread over the defaults.
  const added: { name: string; quantity: number }[] = [];
  // The comparison is exact, so "00555" does not find "555"; the search itself has to try both
  // forms.
  const lookUp = vi.fn(
    async (code: string, weighedOnly: boolean) =>
      catalogue.find((p) => p.barcode === code && (!weighedOnly || p.weighing === 1)) ?? null,
  );
  const deps = {
    getProductByBarcode: lookUp,
    addProduct: vi.fn(async (p: ProductRecord, quantity: number) => {
      added.push({ name: p.name, quantity });
      return true;
    }),
    selectLastLine: vi.fn(),
    clearSearch: vi.fn(),
    focusSearch: vi.fn(),
    notifyNegative: vi.fn(),
    openNewProductKeypad: vi.fn(),
    ...extra,
  };
  return { deps, added, lookUp };
}

/**
 * The cheese is stored with its leading zero and the ham without one, to exercise both PLU
 * lookups. The third product's barcode is the very text of a label for the cheese.
 */
const cheese = product({ id: 7, name: 'Cascaval', barcode: '01234', weighing: 1 });
const ham = product({ id: 8, name: 'Sunca', barcode: '555', weighing: 1 });
const plain = product({ id: 9, name: 'Apa', barcode: '2801234012507' });

describe('barcode search', () => {
  // Both products could match: the whole code is one's barcode and its PLU belongs to the other.
  // The full barcode is tried first, so the quantity is 1 and not the label's 1.25.
  it('a 13-digit code that is a barcode adds that product with quantity 1, even when it begins with 28', async () => {
    const { deps, added } = harness([plain, cheese]);
    expect(await searchProductByBarcode('2801234012507', deps)).toBe('added');
    expect(added).toEqual([{ name: 'Apa', quantity: 1 }]);
    expect(deps.clearSearch).toHaveBeenCalled();
    expect(deps.selectLastLine).toHaveBeenCalled();
    expect(deps.focusSearch).toHaveBeenCalled();
  });

  it('a weight label finds the weighed product by the PLU as printed', async () => {
    const { deps, added } = harness([cheese]);
    expect(await searchProductByBarcode('2801234012507', deps)).toBe('added');
    expect(added).toEqual([{ name: 'Cascaval', quantity: 1.25 }]);
  });

  // The label reads as PLU 00555 and 200 grams, hence 0.2. The list of lookups fixes the order:
  // whole code, printed PLU, then the PLU stripped of zeros.
  it('failing that, by the PLU without its leading zeros', async () => {
    const { deps, added, lookUp } = harness([ham]);
    await searchProductByBarcode('2100555002004', deps);
    expect(added).toEqual([{ name: 'Sunca', quantity: 0.2 }]);
    expect(lookUp.mock.calls.map((c) => c[0])).toEqual(['2100555002004', '00555', '555']);
  });

  it('a product that is not weighed is not found by a PLU', async () => {
    const { deps, added } = harness([product({ barcode: '01234', weighing: 0 })]);
    expect(await searchProductByBarcode('2801234012507', deps)).toBe('new-product');
    expect(added).toEqual([]);
    // The title names the PLU, but the keypad receives the full scanned text as its second
    // argument.
    expect(deps.openNewProductKeypad).toHaveBeenCalledWith(
      'Produsul 01234 nu există. Introduceți prețul:',
      '2801234012507',
    );
    // The search text is left in place when no product was found.
    expect(deps.clearSearch).not.toHaveBeenCalled();
  });

  // The label weighs 1.25 kg, and deposit packaging is counted in whole pieces.
  it('a weight label of a deposit product with a fractional weight is refused with a notice', async () => {
    const { deps, added } = harness([product({ barcode: '01234', weighing: 1, sgr_package: 1 })]);
    expect(await searchProductByBarcode('2801234012507', deps)).toBe('refused');
    expect(added).toEqual([]);
    expect(deps.notifyNegative).toHaveBeenCalledWith(
      'Produsele cu ambalaj SGR nu pot avea cantitate cu zecimale!',
    );
  });

  // Text with a decimal point and empty text stop before the first lookup, and whatever was typed
  // stays in the field.
  it.each(['2.5', '12.50', ''])('"%s" is never searched', async (text) => {
    const { deps } = harness([plain]);
    expect(await searchProductByBarcode(text, deps)).toBe('ignored');
    expect(deps.getProductByBarcode).not.toHaveBeenCalled();
    expect(deps.clearSearch).not.toHaveBeenCalled();
  });

  // Selecting the last line after a refused add would mark a line that has nothing to do with this
  // code.
  it('an add refused by the stock test selects nothing', async () => {
    const { deps } = harness([plain], { addProduct: vi.fn(async () => false) });
    expect(await searchProductByBarcode('2801234012507', deps)).toBe('refused');
    expect(deps.selectLastLine).not.toHaveBeenCalled();
  });

  describe('loyalty cards', () => {
    const card = '2510000000011';
    const client = {
      id: 3,
      name: 'Ion',
      phone: '0700',
      points: 12,
      campaigns: [],
      generalDiscountPercent: 5,
    };

    // The catalogue is empty, so no product can claim the card's number. The dialog gets the
    // client exactly as the identification returned it.
    it('a recognised card opens the loyalty dialog on that client', async () => {
      const openLoyaltyDialog = vi.fn();
      const identify = vi.fn(async () => client);
      const { deps } = harness([], {
        loyaltyApiKey: () => 'key-1',
        identifyLoyaltyClient: identify,
        openLoyaltyDialog,
      });
      expect(await searchProductByBarcode(card, deps)).toBe('loyalty');
      expect(identify).toHaveBeenCalledWith('key-1', card);
      expect(openLoyaltyDialog).toHaveBeenCalledWith(client);
      expect(deps.clearSearch).toHaveBeenCalled();
    });

    // No key, no client and a thrown error all end the same way: the card is treated as an unknown
    // product. The error must not reach the caller, or the awaited search would reject.
    it.each([
      ['the service is not configured', () => null, async () => client],
      ['the card is not recognised', () => 'key-1', async () => null],
      [
        'the service fails',
        () => 'key-1',
        async () => {
          throw new Error('offline');
        },
      ],
    ])('%s: the new-product keypad opens with the card in its title', async (_name, apiKey, identify) => {
      const { deps } = harness([], {
        loyaltyApiKey: apiKey,
        identifyLoyaltyClient: identify,
        openLoyaltyDialog: vi.fn(),
      });
      expect(await searchProductByBarcode(card, deps)).toBe('new-product');
      expect(deps.openNewProductKeypad).toHaveBeenCalledWith(
        `Produsul ${card} nu există. Introduceți prețul:`,
        card,
      );
    });

    it('the identification answer becomes the dialog client', () => {
      // A percentage that is not a number becomes 0 and missing campaigns become an empty list, so
      // the dialog has usable values. A numeric text such as "7.5" is converted.
      expect(
        loyaltyClientFromAnswer({
          client: { id: 3, name: 'Ion', phone: '0700', points: 12 },
          general_discount_percent: 'abc',
        }),
      ).toEqual({ id: 3, name: 'Ion', phone: '0700', points: 12, campaigns: [], generalDiscountPercent: 0 });
      expect(
        loyaltyClientFromAnswer({ client: { id: 1 }, general_discount_percent: '7.5' })
          ?.generalDiscountPercent,
      ).toBe(7.5);
      // Without a client in the answer there is nobody to show, so the result is null and not a
      // client with empty fields.
      expect(loyaltyClientFromAnswer({})).toBeNull();
    });
  });
});
