// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AutomaticDiscount, DiscountActiveHours } from '../core/database/records';
import { automaticDiscountText, findAutomaticDiscount } from './automatic-discounts';

/**
 * All days are off, so an hours row applies only on the days a test switches on.
 */
const days = { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 };
/**
 * Times are zero-padded because the code compares them as text; "8:00:00" would sort after
 * "12:00:00".
 */
function hours(extra: Partial<DiscountActiveHours>): DiscountActiveHours {
  return { id: 1, discount_id: 1, ...days, start_hour: '08:00:00', end_hour: '12:00:00', ...extra };
}
/**
 * Unless overridden, the discount gives 10% in March 2025, on Mondays from 08:00 to 12:00, for
 * category 3.
 */
function discount(id: number, extra: Partial<AutomaticDiscount> = {}): AutomaticDiscount {
  return {
    id,
    percentage: 10,
    period_from: '2025-03-01 00:00:00',
    period_to: '2025-03-31 23:59:59',
    active_hours: [hours({ monday: 1 })],
    categories: [{ product_category_id: 3 }],
    ...extra,
  };
}
// 2025-03-10 and 2025-03-31 are Mondays, 2025-03-11 a Tuesday (local time).
const at = (text: string) => new Date(text.replace(' ', 'T'));

describe('automatic discounts at the window edges', () => {
  const monday10 = [discount(1)];
  // Each row moves one condition away from a match. Both ends of the window count: "12:00:00" <=
  // "12:00:00" holds, while "12:00:01" is already past it. Category ids are compared as text, so 3
  // and "3" are equal.
  it.each([
    ['Monday 11:59:59', '2025-03-10 11:59:59', 3, true],
    ['Monday 12:00:00 (end included)', '2025-03-10 12:00:00', 3, true],
    ['Monday 12:00:01', '2025-03-10 12:00:01', 3, false],
    ['Monday 08:00:00 (start included)', '2025-03-10 08:00:00', 3, true],
    ['Monday 07:59:59', '2025-03-10 07:59:59', 3, false],
    ['Tuesday 11:00:00', '2025-03-11 11:00:00', 3, false],
    ['another category', '2025-03-10 11:00:00', 4, false],
    ['category id as text', '2025-03-10 11:00:00', '3', true],
    ['no category', '2025-03-10 11:00:00', null, false],
    ['before the period', '2025-02-24 11:00:00', 3, false],
    ['after the period', '2025-04-07 11:00:00', 3, false],
  ])('%s', (_name, when, category, applies) => {
    expect(findAutomaticDiscount(monday10, category, at(when))?.id ?? null).toBe(applies ? 1 : null);
  });

  // A date-only end of 2025-03-31 is read as 2025-03-31 23:59:59, so 11:30 that day is inside;
  // compared as it stands, the shorter text would sort first and lose the last day. 10 March 2031
  // is a Monday too, which leaves the missing bounds as the only thing under test.
  it.each([
    [
      'date-only end covers its whole last day',
      { period_from: '2025-03-01', period_to: '2025-03-31' },
      '2025-03-31 11:30:00',
      true,
    ],
    [
      'date-only start covers its first day',
      { period_from: '2025-03-31', period_to: '2025-04-30' },
      '2025-03-31 08:00:00',
      true,
    ],
    ['open-ended period', { period_from: null, period_to: null }, '2031-03-10 11:00:00', true],
    ['unreadable bound grants nothing', { period_to: 'soon' }, '2025-03-10 11:00:00', false],
  ])('%s', (_name, period, when, applies) => {
    expect(findAutomaticDiscount([discount(1, period)], 3, at(when))?.id ?? null).toBe(applies ? 1 : null);
  });

  // Discount 7 is passed over for its category. Then 5 wins over 6 because it is stored earlier,
  // although 6 gives more.
  it('takes the first matching discount in stored order', () => {
    const list = [
      discount(7, { categories: [{ product_category_id: 9 }] }),
      discount(5, { percentage: 15 }),
      discount(6, { percentage: 20 }),
    ];
    const found = findAutomaticDiscount(list, 3, at('2025-03-10 09:00:00'));
    expect(found?.id).toBe(5);
    expect(automaticDiscountText(found!)).toBe('15%');
  });

  // The text "0" must count as off, although a non-empty string is truthy. At 09:00 the first
  // row's hours fit but its Monday is off, and the second row starts only at 18:00, so nothing
  // applies.
  it('accepts day flags as text or boolean and any of several hour rows', () => {
    const d = discount(1, {
      active_hours: [
        hours({ monday: '0' }),
        hours({ id: 2, monday: true, start_hour: '18:00:00', end_hour: '22:00:00' }),
      ],
    });
    expect(findAutomaticDiscount([d], 3, at('2025-03-10 19:00:00'))?.id).toBe(1);
    expect(findAutomaticDiscount([d], 3, at('2025-03-10 09:00:00'))).toBeNull();
  });
});
