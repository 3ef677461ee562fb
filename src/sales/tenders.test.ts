/*
 * Runs `settleTenders` on receipts that differ only in their tenders, first with payments it
 * accepts and then with ones it refuses. Accepted rows compare the listed tenders and the change,
 * refused rows a part of the message.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyReceipt, type Receipt } from './receipt';
import { settleTenders } from './tenders';

const paid = (tenders: Partial<Receipt>): Receipt => ({ ...createEmptyReceipt(), ...tenders });

describe('overpayment', () => {
  // With 50 cash and 50 by card against 87.35, the change is 12.65 and cash is stored as 50 -
  // 12.65 = 37.35. In the float row 0.1 + 0.2 is rounded to 0.30 before comparing, so no change
  // appears.
  it.each([
    ['cash over the total: change off the cash', { cash: 100 }, 87.35, { cash: 87.35 }, 12.65],
    [
      'card and cash over the total: change off the cash only',
      { cash: 50, card: 50 },
      87.35,
      { cash: 37.35, card: 50 },
      12.65,
    ],
    ['card exactly the total', { card: 87.35 }, 87.35, { card: 87.35, cash: 0 }, 0],
    [
      'non-cash exactly the total, cash on top',
      { card: 80, voucher: 7.35, cash: 20 },
      87.35,
      { cash: 0, card: 80, voucher: 7.35 },
      20,
    ],
    ['a free receipt', { cash: 5 }, 0, { cash: 0 }, 5],
    ['float noise does not invent change', { cash: 0.1, card: 0.2 }, 0.3, { cash: 0.1, card: 0.2 }, 0],
    ['a return collects nothing', {}, -12.5, { cash: 0 }, 0],
    ['tenders as typed texts', { cash: '100' as unknown as number }, 87.35, { cash: 87.35 }, 12.65],
  ])('%s', (_name, tenders, total, stored, overpayment) => {
    const result = settleTenders(paid(tenders), total);
    expect(result).toMatchObject({ ok: true, stored, overpayment });
    if (result.ok) for (const value of Object.values(result.stored)) expect(value).toBeGreaterThanOrEqual(0);
  });

  // Card 90 with cash 10 is refused because 90 alone exceeds 87.35. The negative voucher is caught
  // before any total is compared.
  it.each([
    [
      'card alone over the total',
      { card: 90, cash: 10 },
      87.35,
      'Plățile fără numerar (90.00 lei) depășesc totalul bonului (87.35 lei)',
    ],
    [
      'custom tenders over the total',
      { custom_payment_1: 50, online: 50 },
      87.35,
      'Plățile fără numerar (100.00 lei)',
    ],
    ['a negative tender', { cash: 100, voucher: -5 }, 87.35, 'Sumele încasate nu pot fi negative (Voucher)'],
  ])('refuses %s', (_name, tenders, total, message) => {
    const result = settleTenders(paid(tenders), total);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(message);
  });
});
