/*
 * Checks the line arithmetic on small hand-made lists: what `newProducts` reports as unsent, what
 * `moveLine` leaves on each side, and the money of a partial payment. Lists are reduced to name
 * and quantity where nothing else matters. `moveLine` changes both lists and the source line in
 * place, so each moving test builds its own lists and its later steps depend on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptLine } from './receipt';
import { copyLines, moveLine, newProducts, partialReceiptTotal, tipAfterPartialPayment } from './table-lines';

/**
 * A null `itemId` stands for a line that is not on a table. `extra` is spread last, so it can
 * override the price or the discount.
 */
const line = (itemId: number | null, productId: number, quantity: number, extra: Partial<ReceiptLine> = {}) =>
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

const summary = (lines: ReceiptLine[]) => lines.map((l) => [l.name, l.quantity]);

describe('unsent table changes', () => {
  // P1 went from 1 to 3 and gives 2, and P3 has no match and stays whole. P2 comes last because
  // removed lines are appended after the pass over the current ones.
  it('lists a raised line by its difference, a new line whole, a removed line negated', () => {
    const snapshot = [line(1, 1, 1), line(2, 2, 2)];
    const current = [line(1, 1, 3), line(3, 3, 2)];
    expect(summary(newProducts(snapshot, current))).toEqual([
      ['P1', 2],
      ['P3', 2],
      ['P2', -2],
    ]);
  });

  it.each([
    ['an unchanged QR line is listed whole', [line(1, 1, 2, { product_added_by: 'qr_code' })], [['P1', 2]]],
    ['a noted QR line is not', [line(1, 1, 2, { product_added_by: 'qr_code_processed' })], []],
    ['a removed QR line never is', [], []],
  ])('%s', (_name, current, expected) => {
    // All three rows share this snapshot. The unchanged line is listed although 2 equals 2,
    // because only a line that is not `qr_code` is skipped on equal quantities.
    const snapshot = [line(1, 1, 2, { product_added_by: 'qr_code' })];
    expect(summary(newProducts(snapshot, current))).toEqual(expected);
  });

  it('an empty receipt with nothing noted has nothing unsent; emptied, it negates what was noted', () => {
    expect(newProducts([], [])).toEqual([]);
    // With no current lines the QR line is dropped from the snapshot before comparing, so only P1
    // is negated.
    expect(summary(newProducts([line(1, 1, 2), line(2, 2, 1, { product_added_by: 'qr_code' })], []))).toEqual(
      [['P1', -2]],
    );
  });

  it('matches lines without a table item by the key the page gave them, copies included', () => {
    // Same product twice: only the generated keys tell the two apart, so the change to the second
    // must be measured against its own copy, 4 - 1 = 3.
    const current = [line(null, 1, 1), line(null, 1, 1)];
    const snapshot = copyLines(current);
    expect(newProducts(snapshot, current)).toEqual([]);
    current[1].quantity = 4;
    expect(summary(newProducts(snapshot, current))).toEqual([['P1', 3]]);
  });
});

describe('moving lines between two lists', () => {
  it('moves a whole quantity one unit at a time into one entry', () => {
    const from = [line(1, 1, 3)];
    const to: ReceiptLine[] = [];
    moveLine(from, to, from[0]);
    moveLine(from, to, from[0]);
    expect(summary(from)).toEqual([['P1', 1]]);
    expect(summary(to)).toEqual([['P1', 2]]);
  });

  it('moves a weighed quantity whole, both ways', () => {
    // 0.75 is not an integer, so one call moves all of it and the emptied line leaves its list.
    const from = [line(1, 1, 0.75)];
    const to: ReceiptLine[] = [];
    moveLine(from, to, from[0]);
    expect([summary(from), summary(to)]).toEqual([[], [['P1', 0.75]]]);
    moveLine(to, from, to[0]);
    expect([summary(from), summary(to)]).toEqual([[['P1', 0.75]], []]);
  });

  it('divides a lei discount by quantity to the ban, the rest staying on the source', () => {
    // The first share is 10 / 3 = 3.33. The second is 6.67 / 2 = 3.335, rounded to 3.34, which
    // leaves 3.33. The last move takes that remainder whole, so the target ends on exactly 10.
    const from = [line(1, 1, 3, { discount: 10 })];
    const to: ReceiptLine[] = [];
    moveLine(from, to, from[0]);
    expect([from[0].discount, to[0].discount]).toEqual([6.67, 3.33]);
    moveLine(from, to, from[0]);
    expect([from[0].discount, to[0].discount, to[0].quantity]).toEqual([3.33, 6.67, 2]);
    moveLine(from, to, from[0]);
    expect([from, to[0].discount, to[0].quantity]).toEqual([[], 10, 3]);
  });

  it('keeps lines on different terms apart, and takes from the first entry on the same terms', () => {
    const from = [
      line(1, 1, 1),
      line(2, 1, 1, { unit_price: 12 }),
      line(3, 1, 1, { discount: '10%' }),
      line(4, 1, 2),
    ];
    const to: ReceiptLine[] = [];
    // Iterates a copy because `moveLine` removes emptied lines from `from` during the loop.
    for (const l of [...from]) moveLine(from, to, l);
    expect(to.map((l) => [l.unit_price, l.discount, l.quantity])).toEqual([
      [10, 0, 2],
      [12, 0, 1],
      [10, '10%', 1],
    ]);
    expect(summary(from)).toEqual([['P1', 1]]);
    expect(from[0].floor_table_item_id).toBe(4);
  });

  it('answers false when the list no longer holds the line', () => {
    expect(moveLine([], [], line(1, 1, 1))).toBe(false);
  });
});

describe('the split bill tip', () => {
  // Two units at 10 make 20.00, so 10% adds 2.00 and the amount tip adds its full 5.00.
  const payNow = [line(1, 1, 2)];
  it.each([
    ['a percent on the part', '10%', '22.00', '10%'],
    ['an amount whole on the first part, then cleared', '5', '25.00', null],
    ['none', null, '20.00', null],
  ])('%s', (_name, tip, total, after) => {
    expect(partialReceiptTotal(payNow, { general_discount: null, tip })).toBe(total);
    expect(tipAfterPartialPayment(tip)).toBe(after);
  });
});
