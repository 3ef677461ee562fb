/*
 * Exercises the split of one payment over several tenders, from typing an amount to the final
 * record. The tables follow the order of use: the rest still due, a tap that fills a tender,
 * keypad input, the checks before the receipt, the queue for the card terminal and the copied
 * record. Amounts appear both as numbers and as typed text, since the functions accept either, and
 * the comparisons show which form comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPayment,
  emptyTenders,
  formatRest,
  keyInput,
  normaliseTenders,
  paymentFormOf,
  remainingAmount,
  tapTender,
  terminalQueue,
  type TenderFields,
  type TenderSettings,
} from './split-tender';

/**
 * Starts from empty tenders, so a case names only the amounts that matter to it.
 */
const fields = (values: Partial<TenderFields>): TenderFields => ({ ...emptyTenders(), ...values });
/**
 * Three slots by position: the first label and flag belong to custom_payment_1, the last to
 * custom_payment_3.
 */
const shop = (
  labels: [string | null, string | null, string | null] = [null, null, null],
  flags: [boolean, boolean, boolean] = [false, false, false],
): TenderSettings['shop'] => [
  { label: labels[0], terminal: flags[0] },
  { label: labels[1], terminal: flags[1] },
  { label: labels[2], terminal: flags[2] },
];

describe('what is still due ("REST")', () => {
  // A lone point, null, an empty string and "12,5" with a comma all count as 0, so 20.00 stays
  // due. Paying 19.996 leaves 0.004, which shows as 0.00.
  it.each([
    ['25.50', { cash: 20, card: 5.5 }, '0.00'],
    ['25.50', { cash: 30 }, '-4.50'],
    // 10.10 - 7.70 - 2.40 is -4.4e-16 in floating point: it is settled, never "-0.00"
    ['10.10', { cash: 7.7, card: 2.4 }, '0.00'],
    ['10.10', { cash: '7.70', voucher: '2.4' }, '0.00'],
    ['20.00', { cash: '.', card: null, online: '' }, '20.00'],
    ['20.00', { cash: '12,5' }, '20.00'],
    ['20.00', { cash: 19.996 }, '0.00'],
  ] as const)('due %s with %j leaves %s', (total, values, rest) => {
    expect(formatRest(remainingAmount(total, fields(values)))).toBe(rest);
  });
});

describe('a tap on a tender label', () => {
  // In the first case 20.00 - 7.70 - 5 leaves 7.30, and that replaces the card's 5 instead of
  // being added to it; 5.00 is then due again. A second tap would be needed to settle the sale.
  it.each([
    [
      'the rest replaces what the tender held',
      '20.00',
      { cash: 7.7, card: 5 },
      'card',
      { cash: 7.7, card: 7.3 },
      '5.00',
    ],
    [
      'nothing due: the tapped tender takes the whole amount',
      '20.00',
      { cash: 20 },
      'voucher',
      { cash: 0, voucher: '20.00' },
      '0.00',
    ],
    ['a return puts the negative amount in', '-12.00', {}, 'cash', { cash: '-12.00' }, '0.00'],
  ] as const)('%s', (_name, total, before, tender, after, rest) => {
    const next = tapTender(fields(before), tender, total);
    expect(next).toEqual(fields(after));
    expect(formatRest(remainingAmount(total, next))).toBe(rest);
  });

  // Nothing is due here, so the tap resets the other tenders, but the approved 10 on the card
  // stays and cash gets 25.00 - 10 = 15.00.
  it('a tender approved at the terminal keeps its amount when the others are reset', () => {
    const next = tapTender(fields({ card: 10, cash: 15 }), 'cash', '25.00', { card: 10 });
    expect(next).toEqual(fields({ card: 10, cash: '15.00' }));
  });
});

describe('keypad keys', () => {
  // A lone "0" or "." is replaced by the next key rather than extended, so "." followed by "5"
  // gives "5", not ".5".
  it.each([
    [['0', '5'], '5'],
    [['0', '.'], '.'],
    [['1', '2', '.', '5'], '12.5'],
    [['.', '5'], '5'],
  ])('%j types %s', (keys, text) => {
    let value: string | number | null = 0;
    for (const key of keys) value = keyInput(value, key);
    expect(value).toBe(text);
  });
});

describe('the checks of "Emite bonul fiscal"', () => {
  const refused = (message: string) => ({ ok: false, message });
  // The flag permits only overpayment: 30 against 25.50 passes with it, while 20 is refused even
  // so. Negative amounts are refused first, even when they match the due sum, as with -12.00
  // against -12.00. The message names a shop tender by its label.
  it.each([
    ['25.50', { cash: 20, card: 5.5 }, false, { ok: true }],
    ['25.50', { cash: 30 }, false, refused('Suma încasată este diferită de valoarea bonului!')],
    ['25.50', { cash: 30 }, true, { ok: true }],
    ['25.50', { cash: 20 }, true, refused('Suma încasată este mică decât valoarea bonului!')],
    ['10.10', { cash: 7.7, card: 2.4 }, false, { ok: true }],
    ['-12.00', { cash: '-12.00' }, false, refused('Sumele încasate nu pot fi negative (numerar -12.00)')],
    [
      '0.00',
      { card: -2, custom_payment_2: '-3' },
      true,
      refused('Sumele încasate nu pot fi negative (card -2, Tichet -3)'),
    ],
  ] as const)('due %s paid %j (over allowed: %s)', (total, values, over, verdict) => {
    const settings = { amountDueNotification: over, shop: shop([null, 'Tichet', null]) };
    expect(checkPayment(total, normaliseTenders(fields(values)), settings)).toEqual(verdict);
  });

  it('a field holding only a point, or nothing, is paid as 0', () => {
    // The voucher stays the text "4.5": normalising replaces unusable entries with 0 but does not
    // convert valid text to numbers.
    expect(normaliseTenders(fields({ cash: '.', card: '', online: null, voucher: '4.5' }))).toEqual(
      fields({ voucher: '4.5' }),
    );
  });
});

describe('the terminal queue', () => {
  // The second slot is not flagged for the terminal, so its amount of 3 in the first case is left
  // out of the queue.
  const settings = { shop: shop(['Tichet', 'Bon valoric', 'Avans'], [true, false, true]) };
  it.each([
    [
      'card ticked, then each flagged shop tender',
      { card: 10, custom_payment_1: 5, custom_payment_2: 3 },
      true,
      {},
      [
        ['card', 10, 'bancar'],
        ['custom_payment_1', 5, 'Tichet'],
      ],
    ],
    [
      'card unticked: only the flagged shop tenders',
      { card: 10, custom_payment_3: 2.5 },
      false,
      {},
      [['custom_payment_3', 2.5, 'Avans']],
    ],
    [
      'a tender the terminal already approved is not asked again',
      { card: 10, custom_payment_1: 5 },
      true,
      { card: 10 },
      [['custom_payment_1', 5, 'Tichet']],
    ],
    ['nothing above 0: nothing to collect', { card: 0, custom_payment_1: -1, cash: 20 }, true, {}, []],
  ] as const)('%s', (_name, values, sendToPos, approved, expected) => {
    const queue = terminalQueue(fields(values), sendToPos, settings, approved);
    expect(queue.map((t) => [t.field, t.amount, t.title])).toEqual(expected);
  });
});

it('the payment record is a copy in numbers', () => {
  const source = fields({ cash: '20', card: 5.5, voucher: '' });
  const form = paymentFormOf(source, false);
  // Wiping the source after the record is made shows that the record does not share its fields;
  // the text "20" has become 20 and the empty voucher 0.
  Object.assign(source, emptyTenders());
  expect(form).toEqual({
    cash: 20,
    card: 5.5,
    online: 0,
    voucher: 0,
    custom_payment_1: 0,
    custom_payment_2: 0,
    custom_payment_3: 0,
    send_to_pos: false,
  });
});
