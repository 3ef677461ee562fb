// What a sales report counts: its records, which receipt states each report takes, the period a
// choice stands for, the time bounds and the sort. Pure: the clock is handed in.

export type SalesReportType = 'products' | 'categories' | 'departments';

/** The four sales printouts of the dialog. */
export type SalesReportKind = 'products' | 'protocol' | 'categories' | 'departments';

/** Where a report's figures came from: the back end knows every till, the local database only this one. */
export type SalesReportSource = 'backend' | 'local';

export interface SalesReportRow {
  name: string;
  quantity: number;
  total_price: number;
}

/** A category's or a department's group of the grouped reports. */
export interface SalesReportGroup extends SalesReportRow {
  category_id?: number | null;
  department_id?: number | null;
  products: SalesReportRow[];
}

export interface SalesTotals {
  cash_person: number;
  card_person: number;
  online_person: number;
  cash_company: number;
  card_company: number;
  online_company: number;
  tip_value_person: number;
  tip_value_company: number;
  general_discount_value_person: number;
  general_discount_value_company: number;
  bank_invoice_total: number;
}

export const TOTALS_FIELDS = [
  'cash_person',
  'card_person',
  'online_person',
  'cash_company',
  'card_company',
  'online_company',
  'tip_value_person',
  'tip_value_company',
  'general_discount_value_person',
  'general_discount_value_company',
  'bank_invoice_total',
] as const satisfies readonly (keyof SalesTotals)[];

export const zeroTotals = (): SalesTotals =>
  Object.fromEntries(TOTALS_FIELDS.map((field) => [field, 0])) as unknown as SalesTotals;

export interface OperatorSales {
  operator_name: string;
  total: number;
  cash: number;
  card: number;
  online: number;
  tip_value: number;
  general_discount_value: number;
}

export interface SalesReportData {
  rows: (SalesReportRow | SalesReportGroup)[];
  totals: SalesTotals;
  users: OperatorSales[];
  source: SalesReportSource;
}

export interface OpenTableLine {
  name: string;
  quantity: number;
  price: number;
}

export interface OpenTableRow {
  id: number;
  name: string;
  products: OpenTableLine[];
}

export interface SalesReportRequest {
  type: SalesReportType;
  isAdmin: boolean;
  isManager: boolean;
  /** The signed-in operator's name. */
  operator: string;
  receiptTypes: number[];
  /** "DD.MM.YYYY" */
  periodFrom: string;
  periodTo: string;
  /** "HH:MM" */
  timeFrom: string;
  timeTo: string;
  /** A column and a direction joined by "+", e.g. "total_price+desc". */
  sortBy: string;
}

export interface ReportUser {
  type: string;
  scopes: readonly string[];
}

export const WITH_WAIT_SCOPE = 'allow_sales_report_with_wait';

/** Admins and managers see every operator's sales and the per-operator list. */
export const isPrivileged = (request: Pick<SalesReportRequest, 'isAdmin' | 'isManager'>): boolean =>
  request.isAdmin || request.isManager;

/** The request's type and receipt states for one of the four printouts. */
export function reportSelection(
  kind: SalesReportKind,
  user: ReportUser,
): { type: SalesReportType; receiptTypes: number[] } {
  if (kind === 'protocol') return { type: 'products', receiptTypes: [-3] };
  const withWait = user.type === 'admin' || user.scopes.includes(WITH_WAIT_SCOPE);
  return { type: kind, receiptTypes: withWait ? [1, 0] : [1] };
}

export type PeriodChoice = 'today' | 'yesterday' | 'custom';

export interface ResolvedPeriod {
  periodFrom: string;
  periodTo: string;
  hourFrom: string;
  minuteFrom: string;
  hourTo: string;
  minuteTo: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 24 * 60 * 60 * 1000;

/** A local date as "DD.MM.YYYY". */
export const reportDay = (date: Date): string =>
  `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;

/** "today" before 06:00 still belongs to the night shift that began the evening before. */
export const EARLY_MORNING_HOUR = 6;

export const isEarlyMorning = (now: Date): boolean => now.getHours() < EARLY_MORNING_HOUR;

/** The dates and times "today" and "yesterday" stand for at `now` (the device's local time). */
export function resolvePeriod(period: 'today' | 'yesterday', now: Date): ResolvedPeriod {
  const dayBefore = reportDay(new Date(now.getTime() - DAY_MS));
  if (period === 'yesterday') {
    return {
      periodFrom: dayBefore,
      periodTo: dayBefore,
      hourFrom: '00',
      minuteFrom: '00',
      hourTo: '23',
      minuteTo: '59',
    };
  }
  const today = reportDay(now);
  const early = isEarlyMorning(now);
  return {
    periodFrom: early ? dayBefore : today,
    periodTo: today,
    hourFrom: early ? '06' : '00',
    minuteFrom: '00',
    hourTo: '23',
    minuteTo: '59',
  };
}

/** "DD.MM.YYYY" and "HH:MM" as the stored "YYYY-MM-DD HH:MM:SS". */
export function toReportDateTime(date: string, time: string, seconds: '00' | '59'): string {
  const [day = '', month = '', year = ''] = String(date).split('.');
  return `${year}-${month}-${day} ${time}:${seconds}`;
}

/** The bounds a receipt's `created_at` must lie between, both included. */
export function reportBounds(
  request: Pick<SalesReportRequest, 'periodFrom' | 'periodTo' | 'timeFrom' | 'timeTo'>,
): { from: string; to: string } {
  return {
    from: toReportDateTime(request.periodFrom, request.timeFrom, '00'),
    to: toReportDateTime(request.periodTo, request.timeTo, '59'),
  };
}

export const SORT_COLUMNS = ['total_price', 'quantity', 'name'] as const;
export const SORT_DIRECTIONS = ['ASC', 'DESC'] as const;

export interface ParsedSort {
  column: (typeof SORT_COLUMNS)[number];
  direction: (typeof SORT_DIRECTIONS)[number];
}

const DEFAULT_SORT: ParsedSort = { column: 'total_price', direction: 'DESC' };

/** Only these words ever reach an ordering clause; anything else sorts by total, descending. */
export function parseSortBy(text: unknown): ParsedSort {
  if (typeof text !== 'string') return { ...DEFAULT_SORT };
  const parts = text.split('+');
  if (parts.length !== 2) return { ...DEFAULT_SORT };
  const column = parts[0].trim().toLowerCase();
  const direction = parts[1].trim().toUpperCase();
  const knownColumn = (SORT_COLUMNS as readonly string[]).includes(column);
  const knownDirection = (SORT_DIRECTIONS as readonly string[]).includes(direction);
  if (!knownColumn || !knownDirection) return { ...DEFAULT_SORT };
  return { column, direction } as ParsedSort;
}
