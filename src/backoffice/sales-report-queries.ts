// The report's six queries over the till's database, every value bound and the ordering clause
// built from whitelisted words only. Kept apart from the back-end request so benches load it in Node.
import { handleDatabaseError } from '@/core/database/database-error';
import { sqlite, type DatabaseService } from '@/core/database/sqlite';
import type { SqlValue } from '@/core/database/types';
import { roundTo } from '@/core/round';
import {
  parseSortBy,
  reportBounds,
  TOTALS_FIELDS,
  zeroTotals,
  type OpenTableRow,
  type OperatorSales,
  type ParsedSort,
  type SalesReportGroup,
  type SalesReportRow,
  type SalesTotals,
} from './sales-report-rules';

/**
 * Stands in as the group name when the joined name is null, which happens for lines with no
 * category id and for lines whose id matches no row in the categories table.
 */
export const NO_CATEGORY = 'Fara categorie';
export const NO_DEPARTMENT = 'Fara departament';

/**
 * Asks for query alone, so a bench can pass a one-method object in place of the full service.
 */
type Database = Pick<DatabaseService, 'query'>;
type Row = Record<string, unknown>;

/** The selection every query shares: time bounds, receipt states and, maybe, one operator. */
interface Selection {
  /**
   * Null drops the operator clause. Any string, even an empty one, is bound and matched against
   * the name exactly.
   */
  operator: string | null;
  receiptTypes: readonly number[];
  periodFrom: string;
  periodTo: string;
  timeFrom: string;
  timeTo: string;
}

/**
 * Turns a column into a rounded number. SUM over no rows gives null, which becomes 0, numeric text
 * is converted, and NaN or an infinity also ends as 0.
 */
const num = (value: unknown, decimals: number): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? roundTo(n, decimals) : 0;
};

/** The WHERE clause over receipts `r` and its values; every value is bound. */
function receiptFilter(
  selection: Selection,
  { types = true, operator = true }: { types?: boolean; operator?: boolean } = {},
): { where: string; values: SqlValue[] } {
  // A start of "01.02.2027" and "08:00" becomes "2027-02-01 08:00:00", and the end gets ":59" so
  // its last minute counts in full. Fixed-width fields from year to second make text comparison
  // follow time. The times bound one continuous span, not a window within each day.
  const { from, to } = reportBounds(selection);
  const clauses = ['r.created_at BETWEEN ? AND ?'];
  // Placeholders are positional, so each clause must push its values in the same order as it adds
  // its question marks.
  const values: SqlValue[] = [from, to];
  if (types) {
    const list = selection.receiptTypes.map(Number).filter(Number.isInteger);
    // An empty IN list has nothing to bind, and leaving the clause out would select receipts in
    // every state. The false condition makes an empty choice match nothing.
    if (list.length === 0) clauses.push('0 = 1');
    else {
      // One placeholder per state: [1, 0] gives "IN (?, ?)" and the values become from, to, 1, 0.
      clauses.push(`r.sent_to_cash_register IN (${list.map(() => '?').join(', ')})`);
      values.push(...list);
    }
  }
  if (operator && selection.operator !== null) {
    clauses.push('r.operator_name = ?');
    values.push(selection.operator);
  }
  return { where: clauses.join(' AND '), values };
}

/** The ordering clause, from the whitelisted words alone. */
function orderBy(sort: ParsedSort, prefix = ''): string {
  // Equal totals or quantities fall back to the name, so the row order is repeatable.
  // "quantity+asc" gives "quantity ASC, name ASC", while a sort by name needs no second key.
  const tie = sort.column === 'name' ? '' : `, ${prefix}name ASC`;
  return `${prefix}${sort.column} ${sort.direction}${tie}`;
}

const productRow = (row: Row): SalesReportRow => ({
  name: String(row.name ?? ''),
  quantity: num(row.quantity, 3),
  total_price: num(row.total_price, 2),
});

/**
 * The null test keeps this condition from ever being null: for a missing code it is 0, so NOT
 * gives 1 and the receipt counts as a person's. With the TRIM test alone, NOT would stay null and
 * such receipts would fall out of both sides.
 */
const HAS_FISCAL_CODE = "(r.fiscal_code IS NOT NULL AND TRIM(r.fiscal_code) <> '')";

/**
 * The column and table names are spliced into the SQL text, since identifiers can't be bound, so
 * they must stay constants here. The query field only names the report when an error is handled.
 */
const GROUPS = {
  category: {
    column: 'category_id',
    table: 'categories',
    none: NO_CATEGORY,
    query: 'getSalesProductsGroupByCategory',
  },
  department: {
    column: 'department_id',
    table: 'departments',
    none: NO_DEPARTMENT,
    query: 'getSalesProductsGroupByDepartment',
  },
} as const;

/** A products report as its callers ask for it: the selection, then the sort. */
type ProductsQuery<T> = (
  operator: string | null,
  receiptTypes: readonly number[],
  periodFrom: string,
  periodTo: string,
  timeFrom: string,
  timeTo: string,
  sortBy: string,
) => Promise<T>;

/** The report's queries over one database. */
export function salesReportQueries(db: Database) {
  // Runs one report and turns a failure into its empty result, so callers see no rejection from a
  // failed query and can't tell it from a period without sales. The fallback is a function, so
  // each failure hands out a fresh object.
  async function guarded<T>(name: string, fallback: () => T, run: () => Promise<T>): Promise<T> {
    try {
      // The await has to stay: returning the bare promise would let a rejection pass by the catch
      // below.
      return await run();
    } catch (error) {
      handleDatabaseError(`reports/${name}`, error, false);
      return fallback();
    }
  }

  // Reads the group sums and the product sums in two queries over the same filter, then joins them
  // by group id in memory. Sharing the filter is what keeps a group's total in step with the
  // products listed under it.
  async function groupedProducts(
    kind: keyof typeof GROUPS,
    selection: Selection,
    sortBy: string,
  ): Promise<SalesReportGroup[]> {
    const { column, table, none } = GROUPS[kind];
    const filter = receiptFilter(selection);
    const from = 'FROM tax_receipt_items i JOIN tax_receipts r ON r.id = i.tax_receipt_id';
    // Groups are ordered by their own total, whatever sort was asked for. The LEFT JOIN keeps
    // lines without a matching category or department, which an inner join would drop from the
    // report.
    const groups = await db.query(
      `SELECT i.${column} AS group_id, g.name AS group_name, SUM(i.quantity) AS quantity, SUM(i.price) AS total_price ` +
        `${from} LEFT JOIN ${table} g ON g.id = i.${column} WHERE ${filter.where} ` +
        `GROUP BY i.${column} ORDER BY total_price DESC, group_id ASC`,
      filter.values,
    );
    // The sort words name this select's aliases, so "quantity" orders by the summed quantity, not
    // by that of a single line.
    const products = await db.query(
      `SELECT i.${column} AS group_id, i.name AS name, SUM(i.quantity) AS quantity, SUM(i.price) AS total_price ` +
        `${from} WHERE ${filter.where} GROUP BY i.${column}, i.name ORDER BY ${orderBy(parseSortBy(sortBy))}`,
      filter.values,
    );
    // Rows arrive sorted across all groups, and appending them in that order leaves each group's
    // list sorted too.
    const byGroup = new Map<unknown, SalesReportRow[]>();
    for (const row of products.values) {
      // Lines without a group share the null key. The lookup below applies the same fallback to
      // the same raw id, and both must change together or groups would lose their products.
      const key = row.group_id ?? null;
      if (!byGroup.has(key)) byGroup.set(key, []);
      byGroup.get(key)!.push(productRow(row));
    }
    return groups.values.map((row) => {
      // Number(null) is 0, which would pass for a real id, so a missing one is kept as null.
      const id = row.group_id === null || row.group_id === undefined ? null : Number(row.group_id);
      // An id whose row is gone from the joined table also takes the placeholder name, but keeps
      // its id.
      const name = row.group_name === null || row.group_name === undefined ? none : String(row.group_name);
      return {
        [column]: id,
        name,
        quantity: num(row.quantity, 3),
        total_price: num(row.total_price, 2),
        products: byGroup.get(row.group_id ?? null) ?? [],
      } as SalesReportGroup;
    });
  }

  /** One grouped report, asked for as the products report is. */
  function groupedReport(kind: keyof typeof GROUPS): ProductsQuery<SalesReportGroup[]> {
    // The kind is fixed by the closure, so both grouped reports share one signature and one body.
    return (operator, receiptTypes, periodFrom, periodTo, timeFrom, timeTo, sortBy) => {
      const selection = { operator, receiptTypes, periodFrom, periodTo, timeFrom, timeTo };
      return guarded(
        GROUPS[kind].query,
        () => [],
        () => groupedProducts(kind, selection, sortBy),
      );
    };
  }

  // The methods below reach the database through the closure and never through "this", which lets
  // them be taken off the object and called on their own.
  return {
    /** The selected lines merged by name. */
    getSalesProducts(
      operator: string | null,
      receiptTypes: readonly number[],
      periodFrom: string,
      periodTo: string,
      timeFrom: string,
      timeTo: string,
      sortBy: string,
    ): Promise<SalesReportRow[]> {
      return guarded(
        'getSalesProducts',
        () => [],
        async () => {
          const filter = receiptFilter({ operator, receiptTypes, periodFrom, periodTo, timeFrom, timeTo });
          const { values } = await db.query(
            'SELECT i.name AS name, SUM(i.quantity) AS quantity, SUM(i.price) AS total_price ' +
              'FROM tax_receipt_items i JOIN tax_receipts r ON r.id = i.tax_receipt_id ' +
              `WHERE ${filter.where} GROUP BY i.name ORDER BY ${orderBy(parseSortBy(sortBy))}`,
            filter.values,
          );
          return values.map(productRow);
        },
      );
    },

    /** Category or department groups by their total, the products inside by the chosen sort. */
    getSalesProductsGroupByCategory: groupedReport('category'),
    getSalesProductsGroupByDepartment: groupedReport('department'),

    /** Tenders of person and company receipts; bank invoices whatever states were asked for. */
    getSalesTotals(
      operator: string | null,
      receiptTypes: readonly number[],
      periodFrom: string,
      periodTo: string,
      timeFrom: string,
      timeTo: string,
    ): Promise<SalesTotals> {
      // On failure zeroTotals itself builds the result, so the caller still gets every field, each
      // at 0.
      return guarded('getSalesTotals', zeroTotals, async () => {
        const selection = { operator, receiptTypes, periodFrom, periodTo, timeFrom, timeTo };
        const filter = receiptFilter(selection);
        // Without an ELSE, receipts of the other side yield null, which SUM skips. A side with no
        // receipts sums to null and is turned into 0 further down.
        const sum = (column: string, company: boolean) =>
          `SUM(CASE WHEN ${company ? '' : 'NOT '}${HAS_FISCAL_CODE} THEN r.${column} END)`;
        // Each column becomes two aliases, "cash" giving cash_person and cash_company. These names
        // must match TOTALS_FIELDS, because the copy loop looks them up by name and a mismatch
        // would silently read as 0.
        const fields = ['cash', 'card', 'online', 'tip_value', 'general_discount_value'].flatMap((column) => [
          `${sum(column, false)} AS ${column}_person`,
          `${sum(column, true)} AS ${column}_company`,
        ]);
        const tenders = await db.query(
          `SELECT ${fields.join(', ')} FROM tax_receipts r WHERE ${filter.where}`,
          filter.values,
        );
        // Leaves out the requested states, since the query fixes the state at 0 itself, but keeps
        // the time bounds and the operator. The shorter clause needs its own values: reusing the
        // first filter's would bind more values than there are placeholders.
        const invoices = receiptFilter(selection, { types: false });
        const bank = await db.query(
          `SELECT SUM(r.price) AS bank_invoice_total FROM tax_receipts r WHERE ${invoices.where} ` +
            `AND r.sent_to_cash_register = 0 AND ${HAS_FISCAL_CODE}`,
          invoices.values,
        );
        // Each aggregate query has no GROUP BY and so gives one row. The two rows share no alias,
        // so neither overwrites the other.
        const row = { ...(tenders.values[0] ?? {}), ...(bank.values[0] ?? {}) };
        const totals = zeroTotals();
        for (const field of TOTALS_FIELDS) totals[field] = num(row[field], 2);
        return totals;
      });
    },

    /** Every operator's sales, largest total first. */
    getSalesUsers(
      receiptTypes: readonly number[],
      periodFrom: string,
      periodTo: string,
      timeFrom: string,
      timeTo: string,
    ): Promise<OperatorSales[]> {
      return guarded(
        'getSalesUsers',
        () => [],
        async () => {
          const filter = receiptFilter(
            { operator: null, receiptTypes, periodFrom, periodTo, timeFrom, timeTo },
            { operator: false },
          );
          // Receipts with a null or empty operator name are left out, so these totals can add up
          // to less than the sales of the period.
          const { values } = await db.query(
            'SELECT r.operator_name AS operator_name, SUM(r.price) AS total, SUM(r.cash) AS cash, ' +
              'SUM(r.card) AS card, SUM(r.online) AS online, SUM(r.tip_value) AS tip_value, ' +
              'SUM(r.general_discount_value) AS general_discount_value FROM tax_receipts r ' +
              `WHERE ${filter.where} AND r.operator_name IS NOT NULL AND r.operator_name <> '' ` +
              'GROUP BY r.operator_name ORDER BY total DESC, operator_name ASC',
            filter.values,
          );
          return values.map((row) => ({
            operator_name: String(row.operator_name),
            total: num(row.total, 2),
            cash: num(row.cash, 2),
            card: num(row.card, 2),
            online: num(row.online, 2),
            tip_value: num(row.tip_value, 2),
            general_discount_value: num(row.general_discount_value, 2),
          }));
        },
      );
    },

    /** The tables someone holds, each with its parked lines. */
    getCurrentProductsOnTables(): Promise<OpenTableRow[]> {
      return guarded(
        'getCurrentProductsOnTables',
        () => [],
        async () => {
          // Takes no period, operator or state: the report shows the tables as they stand now, a
          // held table being one with a user id.
          const tables = await db.query(
            'SELECT id, name FROM floor_tables WHERE user_id IS NOT NULL ORDER BY id',
          );
          if (tables.values.length === 0) return [];
          // Fetches the lines of all held tables at once and hands them out in memory, which
          // avoids a query per table.
          const items = await db.query(
            'SELECT i.floor_table_id AS table_id, i.name AS name, i.quantity AS quantity, i.price AS price ' +
              'FROM floor_table_items i JOIN floor_tables t ON t.id = i.floor_table_id ' +
              'WHERE t.user_id IS NOT NULL ORDER BY i.id',
          );
          // A held table without lines stays in the result with an empty list. Ids are converted
          // on both sides, so 3 and "3" would still match.
          return tables.values.map((table) => ({
            id: Number(table.id),
            name: String(table.name ?? ''),
            products: items.values
              .filter((item) => Number(item.table_id) === Number(table.id))
              .map((item) => ({
                name: String(item.name ?? ''),
                quantity: num(item.quantity, 3),
                price: num(item.price, 2),
              })),
          }));
        },
      );
    },
  };
}

export type SalesReportQueries = ReturnType<typeof salesReportQueries>;

/**
 * The arrow looks up sqlite.query at each call and keeps sqlite as its receiver; passing the bare
 * method would lose it.
 */
export const localReportQueries = salesReportQueries({
  query: (statement, values) => sqlite.query(statement, values),
});

/**
 * The same functions under their own names, all bound to the local database.
 */
export const {
  getSalesProducts,
  getSalesProductsGroupByCategory,
  getSalesProductsGroupByDepartment,
  getSalesTotals,
  getSalesUsers,
  getCurrentProductsOnTables,
} = localReportQueries;
