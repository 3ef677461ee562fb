// The figures behind the sales reports: asked of the back end, which knows every till of the
// account, and built from this till's database when the back end cannot answer.
import axios from 'axios';
import { z } from 'zod';
import { API_BASE_URL, TOKEN_KEY } from '@/core/backend/http-client';
import { localReportQueries, type SalesReportQueries } from './sales-report-queries';
import {
  isPrivileged,
  reportBounds,
  TOTALS_FIELDS,
  type SalesReportData,
  type SalesReportGroup,
  type SalesReportRequest,
  type SalesReportRow,
  type SalesReportType,
} from './sales-report-rules';

export * from './sales-report-rules';
export * from './sales-report-queries';

export const SALES_REPORT_PATH = 'v2/pos/reports';
export const SALES_REPORT_TIMEOUT_MS = 15_000;

/** The report from this till's database alone. */
export async function buildLocalSalesReport(
  type: SalesReportType,
  privileged: boolean,
  operator: string,
  receiptTypes: readonly number[],
  periodFrom: string,
  periodTo: string,
  timeFrom: string,
  timeTo: string,
  sortBy: string,
  reportQueries: SalesReportQueries = localReportQueries,
): Promise<SalesReportData> {
  const filter = privileged ? null : operator;
  const period = [periodFrom, periodTo, timeFrom, timeTo] as const;
  const rows =
    type === 'categories'
      ? await reportQueries.getSalesProductsGroupByCategory(filter, receiptTypes, ...period, sortBy)
      : type === 'departments'
        ? await reportQueries.getSalesProductsGroupByDepartment(filter, receiptTypes, ...period, sortBy)
        : await reportQueries.getSalesProducts(filter, receiptTypes, ...period, sortBy);
  const totals = await reportQueries.getSalesTotals(filter, receiptTypes, ...period);
  const users = privileged ? await reportQueries.getSalesUsers(receiptTypes, ...period) : [];
  return { rows, totals, users, source: 'local' };
}

// ---- the back end's answer -------------------------------------------------------------

/** A number, or a text that holds one (some back ends send decimals as text). */
const amount = z.union([
  z.number().finite(),
  z
    .string()
    .trim()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);

const reportRow = z.object({ name: z.string(), quantity: amount, total_price: amount });
const groupRow = (idField: 'category_id' | 'department_id') =>
  reportRow.extend({
    [idField]: z.union([z.number().int(), z.null()]).optional(),
    products: z.array(reportRow),
  });
const totalsShape = z.object(
  Object.fromEntries(TOTALS_FIELDS.map((field) => [field, amount])) as Record<
    (typeof TOTALS_FIELDS)[number],
    typeof amount
  >,
);
const operatorShape = z.object({
  operator_name: z.string(),
  total: amount,
  cash: amount,
  card: amount,
  online: amount,
  tip_value: amount,
  general_discount_value: amount,
});

const rowsShape: Record<SalesReportType, z.ZodType<(SalesReportRow | SalesReportGroup)[]>> = {
  products: z.array(reportRow),
  categories: z.array(groupRow('category_id')) as unknown as z.ZodType<SalesReportGroup[]>,
  departments: z.array(groupRow('department_id')) as unknown as z.ZodType<SalesReportGroup[]>,
};

/** The body, when it has the report's shapes; null otherwise. */
export function readSalesReportBody(
  type: SalesReportType,
  body: unknown,
): Omit<SalesReportData, 'source'> | null {
  const parsed = z
    .object({ rows: rowsShape[type], totals: totalsShape, users: z.array(operatorShape) })
    .safeParse(body);
  return parsed.success ? (parsed.data as Omit<SalesReportData, 'source'>) : null;
}

/** The query of `v2/pos/reports`, in the order it is sent. */
export function salesReportQuery(request: SalesReportRequest): Record<string, string> {
  const { from, to } = reportBounds(request);
  const query: Record<string, string> = {
    type: request.type,
    from,
    to,
    receipt_types: request.receiptTypes.join(','),
    sort_by: request.sortBy,
  };
  if (!isPrivileged(request)) query.operator = request.operator;
  return query;
}

export interface FetchOptions {
  apiBase?: string;
  timeoutMs?: number;
  reportQueries?: SalesReportQueries;
}

function storedToken(): string {
  try {
    return globalThis.localStorage?.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * The report from the back end, on a client of its own (its own time-out, none of the shared
 * client's notices); any failure or malformed answer gives the local build. Never fails.
 */
export async function fetchSalesReport(
  request: SalesReportRequest,
  {
    apiBase = API_BASE_URL,
    timeoutMs = SALES_REPORT_TIMEOUT_MS,
    reportQueries = localReportQueries,
  }: FetchOptions = {},
): Promise<SalesReportData> {
  try {
    const client = axios.create({
      baseURL: apiBase,
      timeout: timeoutMs,
      headers: { Authorization: `Bearer ${storedToken()}`, Accept: 'application/json' },
    });
    const response = await client.get(SALES_REPORT_PATH, { params: salesReportQuery(request) });
    const data = response.status === 200 ? readSalesReportBody(request.type, response.data) : null;
    if (!data) throw new Error(`Unexpected sales report answer (HTTP ${response.status})`);
    return { ...data, source: 'backend' };
  } catch (error) {
    console.warn('Cloud sales report unavailable; using local data', error);
    return buildLocalSalesReport(
      request.type,
      isPrivileged(request),
      request.operator,
      request.receiptTypes,
      request.periodFrom,
      request.periodTo,
      request.timeFrom,
      request.timeTo,
      request.sortBy,
      reportQueries,
    );
  }
}
