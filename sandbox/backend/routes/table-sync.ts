/*
 * Keeps one map of restaurant tables per demo shop in memory and serves it over five routes: push
 * lines, read one table, read several, change a header field, change the occupant. Each handler
 * checks its input first and touches the map after that, so a refused request leaves no trace. All
 * handlers reach a table through cloudTable, which creates missing entries and hands out the live
 * object, so assigning to its fields is the whole act of saving. The first access for a shop fills
 * its map from the shop's own floors and lines.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * The back end's copy of the restaurant tables: each table's lines, its header fields, its
 * occupant and its update stamp, strict UTC text "YYYY-MM-DD HH:mm:ss". Kept per demo shop, so
 * a sandbox reset starts it afresh.
 */

export const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The list serves twice: as const turns it into the HeaderField type, and the PATCH route checks
 * the field name against it at run time. A new name must also be added to the two literals that
 * build an empty or seeded header.
 */
export const HEADER_FIELDS = ['fiscal_code', 'general_discount', 'tip', 'opened_at'] as const;
type HeaderField = (typeof HEADER_FIELDS)[number];

export interface CloudTable {
  items: Record<string, unknown>[];
  /** null until the back end has received the table. */
  updated_at: string | null;
  table: Record<HeaderField, unknown>;
  user_id: number | null;
}

/**
 * Keyed by the shop object itself, so a new shop object finds no entry and is seeded again, while
 * the old map can be garbage collected with its shop.
 */
const states = new WeakMap<DemoShop, Map<number, CloudTable>>();

/**
 * Seeding happens once, on the first call for a shop. Later changes to the shop's floors or
 * tableLines are not picked up.
 */
export function cloudTables(shop: DemoShop): Map<number, CloudTable> {
  let tables = states.get(shop);
  if (!tables) {
    tables = new Map();
    states.set(shop, tables);
    // the tables the demo shop starts with already taken
    for (const floorTable of shop.floors.flatMap((f) => f.tables)) {
      // A floor table without an entry in tableLines is skipped here and gets an empty record when
      // it is first asked for.
      const items = shop.tableLines[floorTable.table_id];
      if (!items) continue;
      // The lines are copied one by one, so setting a field on a line here leaves the demo shop's
      // own line as it was.
      tables.set(floorTable.table_id, {
        items: items.map((item) => ({ ...item })),
        updated_at: floorTable.updated_at ?? utcNow(),
        table: { fiscal_code: null, general_discount: null, tip: null, opened_at: floorTable.opened_at },
        user_id: floorTable.user_id,
      });
    }
  }
  return tables;
}

/**
 * toISOString is in UTC whatever the machine's zone: "2027-01-01T10:00:00.123Z" is cut to 19
 * characters and becomes "2027-01-01 10:00:00". Milliseconds are dropped, so two pushes within one
 * second get the same stamp.
 */
export function utcNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Reading an unknown id also inserts it, with a null stamp. Callers must check the id first, since
 * any number given here becomes a key.
 */
export function cloudTable(shop: DemoShop, id: number): CloudTable {
  const tables = cloudTables(shop);
  let table = tables.get(id);
  if (!table) {
    table = {
      items: [],
      updated_at: null,
      table: { fiscal_code: null, general_discount: null, tip: null, opened_at: null },
      user_id: null,
    };
    tables.set(id, table);
  }
  return table;
}

/**
 * Accepts a number or its text, since ids arrive both in JSON and in URLs: 7 and "7" both give 7.
 * Zero, negatives, fractions, words and blank text give null, which callers treat as invalid.
 */
const tableId = (value: unknown): number | null => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
};

/**
 * The occupant is left out of the answer, so user_id cannot be read through these routes.
 */
const answerOf = (id: number, table: CloudTable) => ({
  table_id: id,
  status: 'OK',
  items: table.items,
  updated_at: table.updated_at,
  table: { ...table.table },
});

export function register(ctx: RouteContext): void {
  // A push replaces the whole list of lines and does not merge; header fields and occupant stay.
  // An empty list is valid: it clears the lines and still sets a stamp.
  ctx.route('POST', 'v1/pos-restaurant/table-items', (request, reply) => {
    const body = (request.body ?? {}) as { table_id?: unknown; items?: unknown };
    const id = tableId(body.table_id);
    const errors: Record<string, string[]> = {};
    if (id === null) errors.table_id = ['Câmpul table id este obligatoriu.'];
    if (!Array.isArray(body.items) || body.items.some((item) => typeof item !== 'object' || item === null)) {
      errors.items = ['Câmpul items trebuie să fie o listă.'];
    }
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    // The id cannot be null here, because a null id has put an entry in errors and the handler has
    // returned.
    const table = cloudTable(ctx.shop, id!);
    table.items = body.items as Record<string, unknown>[];
    table.updated_at = utcNow();
    return { status: 'OK', updated_at: table.updated_at };
  });

  ctx.route('GET', 'v1/pos-restaurant/table-items/:id', (request, reply) => {
    const id = tableId((request.params as { id?: string }).id);
    if (id === null) return reply.code(404).send({ status: 'error', message: 'Masa nu există.' });
    // The single answer has no table_id, unlike the entries of the bulk answer, so it is taken out
    // of the shared form.
    const { table_id: _id, status: _status, ...answer } = answerOf(id, cloudTable(ctx.shop, id));
    return { status: 'OK', ...answer };
  });

  ctx.route('GET', 'v1/pos-restaurant/table-items-bulk', (request, reply) => {
    const raw = String((request.query as { table_ids?: unknown }).table_ids ?? '');
    // "7,8" gives [7, 8], while "1,,x" gives [1, null, null]. One bad id refuses the whole request
    // before any table is created.
    const ids = raw.split(',').map(tableId);
    if (raw === '' || ids.some((id) => id === null)) {
      return ctx.reject422(reply, { table_ids: ['Câmpul table ids este invalid.'] });
    }
    return { status: 'OK', results: ids.map((id) => answerOf(id!, cloudTable(ctx.shop, id!))) };
  });

  ctx.route('PATCH', 'v1/pos-restaurant/table-informations', (request, reply) => {
    const body = (request.body ?? {}) as {
      table_id?: unknown;
      field?: unknown;
      value?: unknown;
      updated_at?: unknown;
    };
    const id = tableId(body.table_id);
    const errors: Record<string, string[]> = {};
    if (id === null) errors.table_id = ['Câmpul table id este obligatoriu.'];
    if (!(HEADER_FIELDS as readonly unknown[]).includes(body.field))
      errors.field = ['Câmpul field este invalid.'];
    if (typeof body.updated_at !== 'string' || !STAMP.test(body.updated_at)) {
      errors.updated_at = ['Câmpul updated at trebuie să aibă formatul YYYY-MM-DD HH:mm:ss.'];
    }
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    const table = cloudTable(ctx.shop, id!);
    // A missing value is stored as null, which clears the field.
    table.table[body.field as HeaderField] = body.value ?? null;
    // The stamp is the caller's, not the back end's clock as in the push, and it replaces the
    // current one without comparing the two.
    table.updated_at = body.updated_at as string;
    return { status: 'OK', updated_at: table.updated_at };
  });

  ctx.route('PATCH', 'v1/pos-restaurant/user-table', (request, reply) => {
    const body = (request.body ?? {}) as { table_id?: unknown; user_id?: unknown };
    const id = tableId(body.table_id);
    // Null has two sources here: no user given, which frees the table, and a bad id such as "ana".
    // The check on body.user_id below tells them apart and refuses the second.
    const userId = body.user_id === null || body.user_id === undefined ? null : tableId(body.user_id);
    if (id === null) return ctx.reject422(reply, { table_id: ['Câmpul table id este obligatoriu.'] });
    if (body.user_id !== null && body.user_id !== undefined && userId === null) {
      return ctx.reject422(reply, { user_id: ['Câmpul user id este invalid.'] });
    }
    // Changing the occupant leaves updated_at alone.
    cloudTable(ctx.shop, id).user_id = userId;
    return { status: 'OK' };
  });
}
