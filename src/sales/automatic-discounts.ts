import { localDateTimeText, localTimeText } from '../core/database/local-time';
import type { AutomaticDiscount, DayFlag, DiscountActiveHours } from '../core/database/records';

export { localDateTimeText, localTimeText };

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/;

/**
 * A validity bound as local "YYYY-MM-DD HH:mm:ss" text. A date alone covers the
 * whole day (so the last day of a period still counts); a time with a zone is
 * moved to local time. Null when the bound is missing (open) or unreadable.
 */
function boundText(value: string | null | undefined, end: boolean): string | null | undefined {
  if (value == null || String(value).trim() === '') return null;
  const text = String(value).trim();
  if (DATE_ONLY.test(text)) return `${text} ${end ? '23:59:59' : '00:00:00'}`;
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) return `${local[1]} ${local[2]}${local[3] ?? ':00'}`;
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return undefined;
  return localDateTimeText(parsed);
}

function flagOn(flag: DayFlag | undefined): boolean {
  return flag === true || Number(flag) === 1;
}

function inPeriod(discount: AutomaticDiscount, nowText: string): boolean {
  const from = boundText(discount.period_from, false);
  const to = boundText(discount.period_to, true);
  // An unreadable bound never grants a discount.
  if (from === undefined || to === undefined) return false;
  return (from === null || from <= nowText) && (to === null || nowText <= to);
}

function activeNow(hours: DiscountActiveHours, now: Date, timeText: string): boolean {
  if (!flagOn(hours[WEEKDAYS[now.getDay()]])) return false;
  if (hours.start_hour == null || hours.end_hour == null) return false;
  return String(hours.start_hour) <= timeText && timeText <= String(hours.end_hour);
}

/**
 * The first automatic discount, in stored order, that applies to a line of this
 * category at this moment; null when none does.
 */
export function findAutomaticDiscount(
  discounts: readonly AutomaticDiscount[],
  categoryId: number | string | null | undefined,
  now: Date,
): AutomaticDiscount | null {
  if (categoryId == null || categoryId === '') return null;
  const category = String(categoryId);
  const nowText = localDateTimeText(now);
  const timeText = localTimeText(now);
  for (const discount of discounts) {
    if (!inPeriod(discount, nowText)) continue;
    if (!(discount.active_hours ?? []).some((h) => activeNow(h, now, timeText))) continue;
    if (
      !(discount.categories ?? []).some(
        (c) => c.product_category_id != null && String(c.product_category_id) === category,
      )
    )
      continue;
    return discount;
  }
  return null;
}

/** The discount text an automatic discount puts on a line, e.g. "10%". */
export function automaticDiscountText(discount: AutomaticDiscount): string {
  const n = Number(discount.percentage);
  return `${Number.isFinite(n) ? n : discount.percentage}%`;
}
