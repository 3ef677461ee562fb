// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildFiscoolReceiptOperation, registerLineTotal } from './receipt-operation';

/**
 * Keeps the article lines alone, so the tests below can ignore text and subtotal lines.
 */
const items = (lines: string[]) => buildFiscoolReceiptOperation(lines).lines.filter((l) => l.type === 'item');

describe('FisCool receipt operation', () => {
  // The first case works out as 750 × 2 = 1500 less 10%, so 1350, which the unit price 675 gives
  // exactly. In the second, DV stands between two ST rows and becomes a subtotal, while DP is
  // followed by a payment and becomes the receipt discount. The third pays 3 × 325 − 325 = 650.
  it.each([
    {
      name: 'a percentage off two coffees: one article at the discounted price, cash as given',
      lines: ['S^Cafea^750^2000^buc^1^1', 'DP^1000', 'ST^', 'P^1^1350'],
      expected: {
        lines: [
          {
            type: 'item',
            description: 'Cafea',
            quantity_thousandths: 2000,
            unit_price_cents: 675,
            vat: 'A',
            um: 'buc',
          },
        ],
        payments: [{ method: 'cash', amount_cents: 1350 }],
      },
    },
    {
      name: 'a general discount before deposits is a subtotal line; before payments the receipt discount',
      lines: [
        'S^Apa^500^1000^buc^2^1',
        'ST^',
        'DV^50',
        'ST^',
        'S^Ambalaj SGR^050^1000^buc^5^1',
        'ST^',
        'DP^500',
        'P^2^480',
      ],
      expected: {
        lines: [
          {
            type: 'item',
            description: 'Apa',
            quantity_thousandths: 1000,
            unit_price_cents: 500,
            vat: 'B',
            um: 'buc',
          },
          { type: 'subtotal', discount: { kind: 'absolute', amount_cents: 50, is_surcharge: false } },
          {
            type: 'item',
            description: 'Ambalaj SGR',
            quantity_thousandths: 1000,
            unit_price_cents: 50,
            vat: 'E',
            um: 'buc',
          },
        ],
        payments: [{ method: 'card', amount_cents: 480 }],
        receipt_discount: { kind: 'percent', basis_points: 500, is_surcharge: false },
      },
    },
    {
      name: 'no payment lines: one cash payment of the articles',
      lines: ['S^Paine^325^3000^buc^9^1', 'VS^Paine^325^1000^buc^1^1'],
      expected: { payments: [{ method: 'cash', amount_cents: 650 }] },
    },
    {
      name: 'only voided lines: no payment at all',
      lines: ['VS^Paine^325^1000^buc^1^1'],
      expected: { payments: [] },
    },
    {
      name: 'a buyer code makes it an invoice; texts are cleaned and cut',
      lines: [
        'CF^  RO 123 ',
        `TL^  mulțumim   pentru\tvizită  ${'x'.repeat(200)}`,
        'P^6^100',
        'P^7^200',
        'P^9^300',
        'P^1^0',
      ],
      expected: {
        lines: [{ type: 'text', text: `mulțumim pentru vizită ${'x'.repeat(200)}`.slice(0, 180) }],
        payments: [
          { method: 'voucher', amount_cents: 100 },
          { method: 'transfer', amount_cents: 200 },
          { method: 'other', amount_cents: 300 },
        ],
        flags: { is_invoice: true },
        buyer: { vat_number: 'RO 123' },
      },
    },
  ])('$name', ({ lines, expected }) => {
    // Fields missing from `expected` go unchecked, so each case names only what it is about.
    // Arrays must still match in length, which makes `payments: []` a real test for no payments.
    expect(buildFiscoolReceiptOperation(lines)).toMatchObject({
      type: 'print_receipt',
      close_action: 'close',
      ...expected,
    });
  });

  it('an article whose discount no single price carries goes as two lines of one name', () => {
    // 1.00 lei off three 10.00 lei pieces: 29.00, which no price × 3 gives
    const lines = items(['S^Suc^1000^3000^buc^1^1', 'DV^100', 'ST^', 'P^1^2900']);
    // The nearest price is 967, which gives 2901, and 965, 966, 968 and 969 miss 2900 too. The
    // split then prices two pieces at 966, or 1932, and leaves 968 for the last one.
    expect(lines.map((l) => [l.description, l.quantity_thousandths, l.unit_price_cents])).toEqual([
      ['Suc', 2000, 966],
      ['Suc', 1000, 968],
    ]);
    // Adds the lines up with the register's own rounding, since that sum is what has to equal the
    // payment of 2900.
    expect(
      lines.reduce((sum, l) => sum + registerLineTotal(l.unit_price_cents, l.quantity_thousandths), 0),
    ).toBe(2900);
  });

  // Quantities are in thousandths, so the zero in the first row becomes 1000, one piece. VAT
  // groups 1 to 7 map to A to G; the 8 in the second row lies outside and falls back to A.
  it.each([
    ['an empty or zero quantity counts as one piece', 'S^Ceai^400^0^buc^3^1', 1000, 400, 'C'],
    ['a voided line keeps its sign; an unknown VAT group is A', 'VS^Ceai^400^2000^^8^1', -2000, 400, 'A'],
    ['a price that is not a number is 0', 'S^Ceai^abc^1000^kg^7^1', 1000, 0, 'G'],
  ])('%s', (_name, line, quantity, price, vat) => {
    // Looking at the first line is enough: without a discount the list price already gives the
    // total, so the article is not split.
    expect(items([line])[0]).toMatchObject({ quantity_thousandths: quantity, unit_price_cents: price, vat });
  });

  it('a discount larger than the line sends the article at 0', () => {
    // 400 − 900 is held at 0, and a unit price of 0 gives that total, so one line remains.
    // Matching against a one-element array also proves that no second line was added.
    expect(items(['S^Ceai^400^1000^buc^1^1', 'DV^900', 'ST^'])).toMatchObject([{ unit_price_cents: 0 }]);
  });
});
