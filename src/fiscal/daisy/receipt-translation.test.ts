// Receipt command lines into Daisy steps: what each line kind becomes, and what is refused before
// anything is sent.
import { describe, expect, it } from 'vitest';
import {
  buildPluProgramData,
  buildPluSaleData,
  translateReceiptCommands,
  type DaisyItem,
  type DaisyReceiptStep,
} from './receipt-translation';

/**
 * The three values are joined with commas into the open-fiscal data, so changing one here changes
 * the expected open-fiscal text below.
 */
const operator = { operatorCode: '1', operatorPassword: '8264', tillNumber: '1' };
/**
 * Throws the translation's own error text, so a test that expects steps fails with the reason.
 * Refusals are tested on translateReceiptCommands directly.
 */
const steps = (lines: string[]) => {
  const t = translateReceiptCommands(lines, operator);
  if (!t.ok) throw new Error(t.error);
  return t.steps;
};
/**
 * This and `commands` split the steps by type. Order is kept within each list, but the place of an
 * article among the commands is not compared.
 */
const items = (s: DaisyReceiptStep[]) => s.flatMap((x) => (x.type === 'item' ? [x.item] : []));
const commands = (s: DaisyReceiptStep[]) =>
  s.flatMap((x) => (x.type === 'command' ? [`${x.name}:${x.data}`] : []));

/**
 * 1000 bani becomes 10.00, 1000 thousandths become 1.000, and the field after the unit is VAT
 * group 1, hence tax group A.
 */
const SALE = 'S^Apa plata^1000^1000^buc^1^1';

describe('translation', () => {
  it('opens once before the first line that needs it and closes at the end', () => {
    const s = steps(['TL^Bine ati venit', SALE, 'P^1^1000']);
    expect(commands(s)).toEqual([
      'open-fiscal:1,8264,1',
      'fiscal-text:Bine ati venit',
      'total:\t3,10.00',
      'close-fiscal:',
    ]);
    expect(items(s)).toEqual([
      {
        name: 'Apa plata',
        price: '10.00',
        qty: '1.000',
        taxGroup: 'A',
        sign: '',
        netto: null,
        percent: null,
      },
    ]);
  });

  // Digits go through the table and letters A to D pass as they are; "5" and the empty group match
  // neither and fall back to A.
  it.each([
    ['1', 'A'],
    ['2', 'B'],
    ['4', 'D'],
    ['5', 'A'],
    ['C', 'C'],
    ['', 'A'],
  ])('VAT group %j sells under %s', (group, letter) => {
    expect(items(steps([`S^X^100^1000^buc^${group}^1`]))[0]!.taxGroup).toBe(letter);
  });

  // Type 12 is not in the table, so it pays as cash, code 3. A zero amount sends a bare tab with
  // no code at all.
  it.each([
    ['1', '1000', '\t3,10.00'],
    ['2', '2550', '\t1,25.50'],
    ['6', '100', '\t6,1.00'],
    ['7', '100', '\t8,1.00'],
    ['9', '100', '\t9,1.00'],
    ['12', '100', '\t3,1.00'],
    ['1', '0', '\t'],
  ])('payment type %s of %s bani is "%s"', (type, amount, data) => {
    expect(commands(steps([SALE, `P^${type}^${amount}`]))).toContain(`total:${data}`);
  });

  // 150 and 50 bani add up to -2.00 on the same article: the ST between them does not end its turn
  // as the last article.
  it('lands every value discount on the last article, with one subtotal for the ST', () => {
    const s = steps([SALE, 'DV^150', 'ST^', 'DV^50']);
    expect(items(s)[0]).toMatchObject({ netto: '-2.00', percent: null });
    expect(commands(s).filter((c) => c.startsWith('subtotal'))).toEqual(['subtotal:10']);
  });

  // Only the kind of the line just before decides, so the ST is enough to move the same 10 % from
  // the article to the subtotal.
  it('puts a percentage right after an article on it, and elsewhere on the subtotal', () => {
    expect(items(steps([SALE, 'DP^1000']))[0]).toMatchObject({ percent: '-10.00', netto: null });
    expect(commands(steps([SALE, 'ST^', 'DP^1000']))).toContain('subtotal:11,-10.00');
  });

  it('sends a percentage and a value on one line as one value, as the sale computes it', () => {
    // 3 x 3.33 = 9.99; 10 % of it is 1.00 (0.999 rounded), plus 0.50
    const [item] = items(steps(['S^Cafea^333^3000^buc^1^1', 'DP^1000', 'ST^', 'DV^50']));
    // The DV triggers the merge: 9.99 less 10 % is 8.991, rounded to 8.99, which makes -100 bani;
    // 50 more give -150, and the percentage goes back to null.
    expect(item).toMatchObject({ percent: null, netto: '-1.50' });
    expect(buildPluSaleData(4, item!)).toBe('4*3.000$-1.50');
  });

  it('names a line without a name and cuts long names', () => {
    expect(items(steps(['S^^100^1000^buc^1^1']))[0]!.name).toBe('Articol');
    expect(items(steps([`S^${'N'.repeat(40)}^100^1000^buc^1^1`]))[0]!.name).toHaveLength(32);
  });

  it('gives the buyer its two steps and skips an empty code', () => {
    // CF opens the receipt itself, so the buyer steps come after the opening and before the first
    // article.
    expect(commands(steps(['CF^RO123', SALE, 'P^1^1000'])).slice(0, 3)).toEqual([
      'open-fiscal:1,8264,1',
      'buyer-manage:PRO123',
      'buyer-data:RO123',
    ]);
    expect(commands(steps(['CF^', SALE])).some((c) => c.startsWith('buyer'))).toBe(false);
  });

  it.each([
    [['DV^100', SALE], 'Reducerea valorică nu poate fi aplicată: nu există un articol pe bon'],
    [
      ['VS^Apa^1000^1000^buc^1^1', 'DV^100'],
      'Reducerea valorică pe o linie stornată nu este suportată de casele de marcat Daisy',
    ],
    [
      ['VS^Apa^1000^1000^buc^1^1', 'DP^1000'],
      'Reducerea procentuală pe o linie stornată nu este suportată de casele de marcat Daisy',
    ],
  ])('refuses %j', (lines, error) => {
    expect(translateReceiptCommands(lines, operator)).toEqual({ ok: false, error });
  });

  it('gives no steps for lines that print nothing', () => {
    // Neither line opens a receipt, so there is no closing step either; ST still leaves its
    // subtotal.
    expect(steps(['X^nimic', 'ST^'])).toEqual([{ type: 'command', name: 'subtotal', data: '10' }]);
  });
});

describe('PLU data', () => {
  const item: DaisyItem = {
    name: 'Apa',
    price: '5.00',
    qty: '2.000',
    taxGroup: 'A',
    sign: '',
    netto: null,
    percent: null,
  };
  it.each([
    [buildPluProgramData(12, item), 'PA12,5.00,Apa'],
    [buildPluSaleData(12, { ...item, percent: '-10.00' }), '12*2.000,-10.00'],
    [buildPluSaleData(12, { ...item, qty: '1.000', sign: '-' }), '-12*1.000'],
    [buildPluSaleData(3, { ...item, netto: '-0.50' }), '3*2.000$-0.50'],
  ])('%s', (got, expected) => expect(got).toBe(expected));
});
