import { roundTo } from '@/core/round';
import { TENDER_FIELDS, toFiniteNumber, type Receipt, type TenderField } from './receipt';
import { formatMoney } from './totals';

/** The seven tender amounts of a sale, in lei. */
export type Tenders = Record<TenderField, number>;

export const TENDER_LABELS: Record<TenderField, string> = {
  cash: 'Numerar',
  card: 'Card',
  online: 'Online',
  voucher: 'Voucher',
  custom_payment_1: 'Altă plată 1',
  custom_payment_2: 'Altă plată 2',
  custom_payment_3: 'Altă plată 3',
};

export type SettledTenders =
  | {
      ok: true;
      /** What is stored: the tenders add up to the total. */
      stored: Tenders;
      /** What the customer handed over beyond the total (change due), 0 when none. */
      overpayment: number;
    }
  | { ok: false; message: string };

export function tendersOf(source: Partial<Record<TenderField, unknown>>): Tenders {
  const tenders = {} as Tenders;
  for (const field of TENDER_FIELDS) tenders[field] = roundTo(toFiniteNumber(source[field]), 2);
  return tenders;
}

export function sumOfTenders(tenders: Tenders): number {
  let sum = 0;
  for (const field of TENDER_FIELDS) sum += tenders[field];
  return roundTo(sum, 2);
}

/**
 * The tenders as they are stored. Change can only be given in cash, so an overpayment is
 * taken off the cash tender; when the other tenders alone exceed the total, the cash would
 * go negative and the payment is refused. No tender is ever stored negative.
 */
export function settleTenders(receipt: Pick<Receipt, TenderField>, total: number): SettledTenders {
  const tenders = tendersOf(receipt);
  const negative = TENDER_FIELDS.filter((field) => tenders[field] < 0);
  if (negative.length > 0) {
    return {
      ok: false,
      message: `Sumele încasate nu pot fi negative (${negative.map((f) => TENDER_LABELS[f]).join(', ')})`,
    };
  }
  const due = roundTo(total, 2);
  // A document of no value or a return collects nothing: there is no change to give.
  const overpayment = due >= 0 ? Math.max(0, roundTo(sumOfTenders(tenders) - due, 2)) : 0;
  if (overpayment === 0) return { ok: true, stored: tenders, overpayment: 0 };
  const nonCash = roundTo(sumOfTenders(tenders) - tenders.cash, 2);
  if (nonCash > due) {
    return {
      ok: false,
      message:
        `Plățile fără numerar (${formatMoney(nonCash)} lei) depășesc totalul bonului (${formatMoney(due)} lei). ` +
        'Restul se poate da doar din numerar.',
    };
  }
  return { ok: true, stored: { ...tenders, cash: roundTo(tenders.cash - overpayment, 2) }, overpayment };
}
