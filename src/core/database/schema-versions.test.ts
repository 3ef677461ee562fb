// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../../../sandbox/desktop-shell/database';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../../sandbox/android/sqlite-plugin';
import type { MyWindowAPI } from '../../platform/desktop-bridge';
import type { DatabaseAdapter } from './database-adapter';
import { DesktopSqliteAdapter } from './desktop-adapter';
import { NativeSqliteAdapter } from './native-adapter';
import { schemaVersions } from './schema-versions';

/*
 * The stored format, written out once more by hand: every table and column (declared type,
 * default as SQLite keeps its text, NOT NULL with "!", the version that adds it) and every index.
 * The schema after each version must be exactly the part of this list up to that version.
 */
const GOLDEN_TABLES: Record<string, string> = {
  'actions @1': 'id PK, action TEXT, parameters TEXT, details TEXT, created_at TEXT',
  'cancelled_products @1':
    'id PK, operator TEXT, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, ' +
    'type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, ' +
    'vat_id INTEGER, category TEXT, department TEXT, unit_price NUMERIC =0, sent_to_server NUMERIC =0, created_at TEXT',
  'categories @1':
    'id PK, name TEXT, image TEXT, position NUMERIC, overwrite_product_name TEXT, ' +
    'background_color TEXT =NULL @15, text_color TEXT =NULL @20',
  'departments @1': 'id PK, name TEXT, department_index NUMERIC',
  'users @1':
    "id PK, name TEXT, access_code TEXT, type TEXT ='admin' @4, max_discount_month NUMERIC =NULL @9, " +
    'max_discount_percentage NUMERIC =NULL @9, phone_access_code TEXT =NULL @16',
  'preparation_indicators @1': 'id PK, name TEXT, product_category_id INTEGER',
  'printers @1':
    'id PK, name TEXT, line_length INTEGER, line1 TEXT, line2 TEXT, departments TEXT, copies NUMERIC =1, ' +
    'preorder INTEGER =0 @3, beep_before INTEGER =0 @12, beep_after INTEGER =0 @12, print_price TEXT =0 @13, ' +
    "font_size INTEGER ='setTextNormal' @13, print_total TEXT =0 @14",
  'products @1':
    'id PK, name TEXT, um TEXT, category_id INTEGER, type TEXT, vat NUMERIC, barcode TEXT, department_id INTEGER, ' +
    'price NUMERIC, vat_id INTEGER, stock NUMERIC =0, weighing INTEGER =0, voucher_percent NUMERIC =0, ' +
    'sgr_package INTEGER =0 @2, sgr_quantity INTEGER =1 @10',
  'settings @1': 'option TEXT, value TEXT',
  'tax_receipt_items @1':
    'id PK, tax_receipt_id INTEGER, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, ' +
    'type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, vat_id INTEGER, ' +
    'category TEXT, department TEXT, unit_price NUMERIC =0, description TEXT, discount_added_by TEXT =NULL @9, ' +
    'discount_value NUMERIC =0 @9',
  'tax_receipts @1':
    'id PK, operator_name TEXT, price NUMERIC, cash NUMERIC, card NUMERIC, ticket NUMERIC, online NUMERIC, ' +
    'voucher NUMERIC, fiscal_code TEXT, sent_to_server INTEGER =0, created_at TEXT, sent_to_cash_register INTEGER =1, ' +
    'receipt_number TEXT, voucher_id INTEGER =NULL, delivery_type TEXT, file_name TEXT, general_discount TEXT, ' +
    'tip_value NUMERIC, informations TEXT, order_number TEXT, floor_table_id NUMERIC @5, ' +
    'general_discount_value NUMERIC =0 @6, tip TEXT =NULL @8, custom_payment_1 NUMERIC =0 @18, ' +
    'custom_payment_2 NUMERIC =0 @18, custom_payment_3 NUMERIC =0 @18',
  'vats @1': 'id PK, name TEXT!, value NUMERIC!, group_number NUMERIC',
  'voucher_barcodes @1':
    'id PK, user_id INTEGER, barcode TEXT!, value NUMERIC!, used INTEGER =0, created_at TEXT, expire_at TEXT',
  'vouchers @1': 'id PK, name TEXT',
  'floors @3': 'id PK, name TEXT!, background TEXT',
  'floor_tables @3':
    'id PK, floor_id INTEGER, user_id INTEGER, name TEXT!, text_color TEXT, background TEXT, form TEXT, ' +
    'position_x NUMERIC, position_y NUMERIC, size_width NUMERIC, size_height NUMERIC, general_discount TEXT @5, ' +
    'fiscal_code TEXT @5, updated_at TEXT =NULL @7, tip TEXT @8, opened_at TEXT @23',
  'floor_decorations @3':
    'id PK, floor_id INTEGER, background TEXT, text_color TEXT, form TEXT, position_x NUMERIC, position_y NUMERIC, ' +
    'size_width NUMERIC, size_height NUMERIC',
  'floor_table_items @3':
    'id PK, floor_table_id INTEGER, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, ' +
    'type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, vat_id INTEGER, ' +
    'category TEXT, department TEXT, unit_price NUMERIC =0, description TEXT, paid NUMERIC =0 @5, ' +
    'product_added_by TEXT =NULL @7, discount_added_by TEXT =NULL @9, sgr_quantity INTEGER =1 @11, ' +
    'sgr_package INTEGER =0 @11',
  'user_scopes @4': 'id PK, user_id INTEGER, scope TEXT',
  'discounts @9': 'id PK, name TEXT, percentage NUMERIC, period_from TEXT, period_to TEXT',
  'discount_active_hours @9':
    'id PK, discount_id INTEGER, monday INTEGER, tuesday INTEGER, wednesday INTEGER, thursday INTEGER, ' +
    'friday INTEGER, saturday INTEGER, sunday INTEGER, start_hour TEXT, end_hour TEXT',
  'discount_product_categories @9': 'id PK, discount_id INTEGER, product_category_id INTEGER',
  'payment_methods @17': 'id PK, name TEXT, cash_register_index NUMERIC, send_to_pos NUMERIC',
  'sgr_received_packages @19':
    'id PK, operator TEXT, plastic_elt_1000 INTEGER, plastic_gt_1000 INTEGER, glass_elt_500 INTEGER, ' +
    'glass_gt_500 INTEGER, aluminium INTEGER, created_at TEXT',
  'integrations @22': 'provider TEXT, argument1 TEXT, argument2 TEXT, argument3 TEXT',
};

/**
 * Columns are joined by a comma without a space, the form `describeSchema` builds, so
 * `name,barcode` must stay that way. The order counts too, since an index on (barcode, name) is a
 * different index. The barcode and category indexes carry 1 although version 21 names them again:
 * `IF NOT EXISTS` leaves the first one in place.
 */
const GOLDEN_INDEXES: [name: string, table: string, columns: string, version: number][] = [
  ['idx_categories_position', 'categories', 'position', 1],
  ['idx_products_category_id', 'products', 'category_id', 1],
  ['idx_products_barcode', 'products', 'barcode', 1],
  ['idx_products_name', 'products', 'name', 21],
  ['idx_products_name_barcode', 'products', 'name,barcode', 21],
  ['idx_tax_receipts_sent_to_server', 'tax_receipts', 'sent_to_server', 21],
  ['idx_tax_receipts_created_at', 'tax_receipts', 'created_at', 21],
  ['idx_settings_option', 'settings', 'option', 21],
  ['idx_floor_table_items_table_id', 'floor_table_items', 'floor_table_id', 21],
  ['idx_floor_tables_floor_id', 'floor_tables', 'floor_id', 24],
  ['idx_floor_decorations_floor_id', 'floor_decorations', 'floor_id', 24],
  ['idx_tax_receipt_items_receipt_id', 'tax_receipt_items', 'tax_receipt_id', 25],
  ['idx_tax_receipt_items_category_id', 'tax_receipt_items', 'category_id', 25],
  ['idx_tax_receipt_items_department_id', 'tax_receipt_items', 'department_id', 25],
  ['idx_tax_receipts_operator_name', 'tax_receipts', 'operator_name', 25],
  ['idx_floor_tables_user_id', 'floor_tables', 'user_id', 25],
  ['idx_cancelled_products_sent', 'cancelled_products', 'sent_to_server', 25],
  ['idx_discount_active_hours_discount_id', 'discount_active_hours', 'discount_id', 25],
  ['idx_discount_product_categories_discount_id', 'discount_product_categories', 'discount_id', 25],
  ['idx_user_scopes_user_id', 'user_scopes', 'user_id', 25],
];

interface ColumnDescription {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Column arrays are in table order, which the comparison checks. Each index is flattened to one
 * string holding its table, columns and uniqueness, so a change in any of them shows up.
 */
type SchemaDescription = {
  tables: Record<string, ColumnDescription[]>;
  indexes: Record<string, string>;
};

function goldenAt(version: number): SchemaDescription {
  const tables: SchemaDescription['tables'] = {};
  for (const [head, spec] of Object.entries(GOLDEN_TABLES)) {
    const [name, since] = head.split(' @');
    if (Number(since) > version) continue;
    // The text is cut at comma plus space, so no column entry may contain that pair itself. Later
    // columns must stand in the order their versions add them, because `ALTER TABLE ... ADD
    // COLUMN` appends at the end.
    tables[name] = spec
      .split(', ')
      .map((column) => {
        // A column without a tag is as old as its table, so only tagged ones can be left out here;
        // the null marks them for the filter below.
        const added = /@(\d+)$/.exec(column);
        if (added && Number(added[1]) > version) return null;
        const [colName, type, ...rest] = column.replace(/\s*@\d+$/, '').split(' ');
        // `INTEGER PRIMARY KEY AUTOINCREMENT` is reported with notnull 0, because the declaration
        // has no explicit NOT NULL.
        if (type === 'PK') return { name: colName, type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 };
        // Parts are separated by single spaces, so a default containing a space would be cut
        // short. `=NULL` yields the text `NULL` and `=0` yields the text `0`, which is truthy as a
        // string and therefore survives the check below.
        const dflt = rest.find((r) => r.startsWith('='));
        return {
          name: colName,
          type: type.replace('!', ''),
          notnull: type.endsWith('!') ? 1 : 0,
          dflt_value: dflt ? dflt.slice(1) : null,
          pk: 0,
        };
      })
      .filter((c): c is ColumnDescription => c !== null);
  }
  const indexes: SchemaDescription['indexes'] = {};
  for (const [name, table, columns, since] of GOLDEN_INDEXES) {
    // The expected uniqueness is fixed at 0: a unique index would need a further field in the
    // golden list.
    if (since <= version) indexes[name] = `${table}(${columns}) unique=0`;
  }
  return { tables, indexes };
}

type Query = (statement: string, values?: (string | number)[]) => Promise<Record<string, unknown>[]>;

/**
 * Reads the schema back from SQLite itself. Besides the parsed form it returns the stored CREATE
 * text, which the golden comparison leaves out but the upgraded-versus-new test includes; that
 * text also covers details such as AUTOINCREMENT that the column rows don't show.
 */
async function describeSchema(query: Query): Promise<SchemaDescription & { sql: string[] }> {
  const tables: SchemaDescription['tables'] = {};
  // The filter drops SQLite's own objects, such as the `sqlite_sequence` table that AUTOINCREMENT
  // brings along. Sorting by type and name keeps the `sql` list independent of creation order.
  const master = await query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  for (const row of master.filter((r) => r.type === 'table')) {
    tables[String(row.name)] = (await query(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      [String(row.name)],
    )) as unknown as ColumnDescription[];
  }
  const indexes: SchemaDescription['indexes'] = {};
  for (const row of master.filter((r) => r.type === 'index')) {
    const columns = await query('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(row.name)]);
    const list = await query('SELECT name, "unique" FROM pragma_index_list(?)', [String(row.tbl_name)]);
    const unique = list.find((l) => l.name === row.name)?.unique;
    indexes[String(row.name)] =
      `${String(row.tbl_name)}(${columns.map((c) => c.name).join(',')}) unique=${unique}`;
  }
  return { tables, indexes, sql: master.map((r) => `${r.type} ${r.name}: ${r.sql}`) };
}

const bridgeOf = (shell: DesktopShell) => bridgeFromShell(shell) as MyWindowAPI;

/**
 * Gives the list as a release ending at `version` would hold it. `upTo(0)` is empty, which is how
 * the tests obtain a database without any tables.
 */
const upTo = (version: number) => schemaVersions.filter((v) => v.toVersion <= version);

/**
 * Lets the same tests run against both adapters. `adapter` has to be read from the returned object
 * at each use, because an upgrade may replace it.
 */
interface Platform {
  name: string;
  /** A database at `version`, reached by the platform's own mechanism, and how to move it on. */
  create(version: number): Promise<{ adapter: DatabaseAdapter; upgrade(to: number): Promise<void> }>;
  cleanup(): void;
}

/**
 * One adapter stays in use throughout. An upgrade passes the whole list up to the target, not just
 * the new part; `applyMigrations` skips what the stored `user_version` already covers.
 */
function desktopPlatform(): Platform {
  return {
    name: 'desktop shell',
    async create(version) {
      const shell = createDesktopShell();
      const adapter = new DesktopSqliteAdapter('TarvelioDb', bridgeOf(shell));
      await adapter.initialize();
      await adapter.open();
      await adapter.applyMigrations(upTo(version));
      return { adapter, upgrade: (to) => adapter.applyMigrations(upTo(to)) };
    },
    cleanup() {},
  };
}

/**
 * Here migrations run as part of opening, so moving on means closing the connection and opening it
 * again with a longer list, on the same plugin so that the data carries over.
 */
function nativePlatform(): Platform {
  const plugins: NodeSqlitePlugin[] = [];
  return {
    name: 'in-page engine',
    async create(version) {
      const node = await createNodeSqlitePlugin();
      plugins.push(node);
      let adapter = new NativeSqliteAdapter('TarvelioDb', node.plugin);
      // The statements have to be registered before `open`, since opening is what applies them.
      await adapter.addUpgradeStatements(upTo(version));
      await adapter.open();
      const handle = {
        adapter,
        // A later release: a new page and connection, handed the longer list before it opens.
        async upgrade(to: number) {
          await adapter.close();
          await node.engine.closeConnection({ database: 'TarvelioDb' });
          adapter = new NativeSqliteAdapter('TarvelioDb', node.plugin);
          // Callers hold the handle, not the adapter. Without this assignment their next query
          // would go to the closed one.
          handle.adapter = adapter;
          await adapter.addUpgradeStatements(upTo(to));
          await adapter.open();
        },
      };
      return handle;
    },
    cleanup() {
      // `splice(0)` empties the list while handing over its items. The platform object is shared
      // by all tests of its group, so a plugin left in the list would be closed again after the
      // next test.
      for (const p of plugins.splice(0)) p.close();
    },
  };
}

/**
 * Takes the handle and looks up `adapter` on each call, so a query function made before an upgrade
 * still works after it.
 */
const queryOf =
  (handle: { adapter: DatabaseAdapter }): Query =>
  async (statement, values = []) =>
    (await handle.adapter.query(statement, values)).values;

describe.each([desktopPlatform(), nativePlatform()])('schema versions on the $name', (platform) => {
  afterEach(() => platform.cleanup());

  it('every version from 1 to 25 leaves exactly the tables, columns and indexes of the stored format', async () => {
    const handle = await platform.create(0);
    // Goes one version at a time on a single database, so a column or index added too early or too
    // late fails at that very step. The version number sits in both compared objects to make the
    // failure output name it.
    for (const { toVersion } of schemaVersions) {
      await handle.upgrade(toVersion);
      const actual = await describeSchema(queryOf(handle));
      expect({ version: toVersion, tables: actual.tables, indexes: actual.indexes }).toEqual({
        version: toVersion,
        ...goldenAt(toVersion),
      });
      expect(await handle.adapter.getVersion()).toBe(toVersion);
    }
  });

  it('a new database ends at 25 with 25 tables and the three empty account settings', async () => {
    const handle = await platform.create(25);
    const schema = await describeSchema(queryOf(handle));
    expect(Object.keys(schema.tables)).toHaveLength(25);
    // The two tables without an `id` are `settings` and `integrations`.
    expect(Object.values(schema.tables).filter((cols) => cols[0]?.name === 'id')).toHaveLength(23);
    expect(await queryOf(handle)('SELECT option, value FROM settings ORDER BY rowid')).toEqual([
      { option: 'api_username', value: '' },
      { option: 'api_password', value: '' },
      { option: 'api_token', value: '' },
    ]);
  });

  // The starting points lie before different kinds of change: 0 runs everything, 3 still lacks
  // most added columns, 20 precedes the index versions, and 22 precedes the `opened_at` update.
  it.each([0, 3, 20, 22])(
    'a database at version %i upgraded to 25 is identical to a new one',
    async (from) => {
      const fresh = await describeSchema(queryOf(await platform.create(25)));
      const handle = await platform.create(from);
      await handle.upgrade(25);
      expect(await describeSchema(queryOf(handle))).toEqual(fresh);
      expect(await handle.adapter.getVersion()).toBe(25);
      // The seed belongs to version 1 only: a replay never adds a second set.
      expect(await queryOf(handle)('SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 3 }]);
    },
  );

  it('version 23 stamps the tables held by a user with the current UTC time and leaves free ones empty', async () => {
    // Stops at 22 because `opened_at` doesn't exist yet; the rows must be there before version 23
    // runs its UPDATE.
    const handle = await platform.create(22);
    const run = (sql: string, values: (string | number | null)[]) => handle.adapter.run(sql, values);
    await run('INSERT INTO floors (id, name) VALUES (?, ?)', [1, 'Sala']);
    await run('INSERT INTO floor_tables (id, floor_id, user_id, name) VALUES (?, ?, ?, ?)', [
      1,
      1,
      7,
      'Masa 1',
    ]);
    await run('INSERT INTO floor_tables (id, floor_id, user_id, name) VALUES (?, ?, ?, ?)', [
      2,
      1,
      null,
      'Masa 2',
    ]);
    const before = Date.now();
    await handle.upgrade(25);
    const rows = await queryOf(handle)('SELECT id, opened_at FROM floor_tables ORDER BY id');
    expect(rows[1]).toEqual({ id: 2, opened_at: null });
    const stamp = String(rows[0].opened_at);
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The stored stamp has no zone, and `Date.parse` would read it as local time. With the `T` and
    // `Z`, `2024-05-01 10:20:30` is read as UTC.
    const asUtc = Date.parse(`${stamp.replace(' ', 'T')}Z`);
    // stamped during the upgrade, to the second
    expect(asUtc).toBeGreaterThanOrEqual(before - (before % 1000));
    // No rounding is needed on this side: `strftime` cuts the fraction off, so the stamp can't lie
    // ahead of the clock. The lower bound does need it, as a start at 30.450 s may be stamped 30.
    expect(asUtc).toBeLessThanOrEqual(Date.now());
  });

  it('keeps the odd defaults: text on an INTEGER column, 1 and 0 on receipts', async () => {
    const handle = await platform.create(25);
    await handle.adapter.run('INSERT INTO printers (name) VALUES (?)', ['tcp://127.0.0.1:9100']);
    await handle.adapter.run('INSERT INTO tax_receipts (operator_name) VALUES (?)', ['Ana']);
    const q = queryOf(handle);
    // Column affinity decides what comes back: `setTextNormal` can't be converted to a number and
    // stays text in the INTEGER column, while the default 0 of the TEXT column `print_price`
    // becomes the string `0`.
    expect(await q('SELECT font_size, copies, print_price FROM printers')).toEqual([
      { font_size: 'setTextNormal', copies: 1, print_price: '0' },
    ]);
    expect(
      await q('SELECT sent_to_cash_register, sent_to_server, custom_payment_1 FROM tax_receipts'),
    ).toEqual([{ sent_to_cash_register: 1, sent_to_server: 0, custom_payment_1: 0 }]);
  });
});

describe('schema versions on the desktop shell, statement by statement', () => {
  it('a database at 22 runs only the statements of versions 23 to 25; one at 25 runs none', async () => {
    const shell = createDesktopShell();
    const adapter = new DesktopSqliteAdapter('TarvelioDb', bridgeOf(shell));
    await adapter.initialize();
    await adapter.applyMigrations(upTo(22));
    const log = desktopDatabase(shell).statements;

    // Emptied in place, because `log` must remain the very array the database appends to.
    log.length = 0;
    await adapter.applyMigrations(schemaVersions);
    const later = schemaVersions.filter((v) => v.toVersion > 22);
    // Expects one read of the version, then each version's statements followed directly by its own
    // `user_version` write: 1 + 3 + 3 + 10 = 17 entries. Writing the number after every version
    // means an interrupted upgrade can resume from the last one completed.
    expect(log).toEqual([
      'PRAGMA user_version',
      ...later.flatMap((v) => [...v.statements, `PRAGMA user_version = ${v.toVersion}`]),
    ]);

    log.length = 0;
    await adapter.applyMigrations(schemaVersions);
    expect(log).toEqual(['PRAGMA user_version']);
  });

  it('version 21 on a database that has the version-1 indexes leaves one index of each name', async () => {
    const shell = createDesktopShell();
    const adapter = new DesktopSqliteAdapter('TarvelioDb', bridgeOf(shell));
    await adapter.initialize();
    // Version 21 creates both indexes a second time. Without `IF NOT EXISTS` SQLite would reject
    // the repeated name and this call would fail.
    await adapter.applyMigrations(upTo(21));
    const names = await adapter.query(
      "SELECT name, COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN (?, ?) GROUP BY name",
      ['idx_products_barcode', 'idx_products_category_id'],
    );
    expect(names.values).toEqual([
      { name: 'idx_products_barcode', n: 1 },
      { name: 'idx_products_category_id', n: 1 },
    ]);
  });
});
