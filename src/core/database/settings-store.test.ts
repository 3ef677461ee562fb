// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../sandbox/node-database';
import { showDataAlert } from './data-alert';
import {
  BOOLEAN_SETTING_KEYS,
  DEFAULT_SETTINGS,
  SCHEMA_TABLES,
  SETTINGS_CACHE_LIFETIME_MS,
  createSettingsStore,
  type SettingsStore,
} from './settings-store';

vi.mock('./sqlite', async (importOriginal) =>
  (await import('../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('./data-alert', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./data-alert')>()),
  showDataAlert: vi.fn(),
}));

let db: NodeDatabase;
let clock: number;
let store: SettingsStore;

const valueOf = async (option: string) =>
  (await db.rows('SELECT value FROM settings WHERE option = ?', [option])).map((r) => r.value);

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  clock = Date.parse('2027-03-14T10:00:00Z');
  store = createSettingsStore({ now: () => clock });
  vi.mocked(showDataAlert).mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('getSetting', () => {
  it('writes the default on the first read and serves repeats from the cache until it expires', async () => {
    expect(await store.getSetting('show_stock', false)).toBe(false);
    expect(await valueOf('show_stock')).toEqual(['0']);

    await db.exec("UPDATE settings SET value = '1' WHERE option = 'show_stock'");
    clock += SETTINGS_CACHE_LIFETIME_MS;
    expect(await store.getSetting('show_stock', false)).toBe(false);
    clock += 1;
    expect(await store.getSetting('show_stock', false)).toBe(true);
  });

  it('gives a number default back as text once it comes from the table', async () => {
    expect(await store.getSetting('fiscool_port', 10123)).toBe(10123);
    clock += SETTINGS_CACHE_LIFETIME_MS + 1;
    expect(await store.getSetting('fiscool_port', 10123)).toBe('10123');
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['NULL', null, false],
    ['"true" (not normalised)', 'true', false],
  ])('reads a boolean option stored as %s', async (_label, stored, expected) => {
    await db.exec(
      `INSERT INTO settings (option, value) VALUES ('use_kds', ${stored === null ? 'NULL' : `'${stored}'`})`,
    );
    expect(await store.getSetting('use_kds', true)).toBe(expected);
  });

  it('keeps NULL of a text option', async () => {
    await db.exec("INSERT INTO settings (option, value) VALUES ('scale_com', NULL)");
    expect(await store.getSetting('scale_com', 'COM1')).toBeNull();
  });

  it('answers the default uncached on a failure, with the alert unless the engine was starting a transaction', async () => {
    const query = vi.spyOn(db.service, 'query');
    query.mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await store.getSetting('interface', 'fastfood')).toBe('fastfood');
    expect(showDataAlert).toHaveBeenCalledWith('settings/getSetting', expect.any(Error));

    query.mockRejectedValueOnce(new Error('BeginTransaction: database busy'));
    expect(await store.getSetting('interface', 'fastfood')).toBe('fastfood');
    expect(showDataAlert).toHaveBeenCalledTimes(1);

    await db.exec("INSERT INTO settings (option, value) VALUES ('interface', 'restaurant')");
    expect(await store.getSetting('interface', 'fastfood')).toBe('restaurant');
  });
});

describe('daily order counter', () => {
  const COUNTER = 'pos_orders_today_count';

  it("creates the row with today's UTC date and 0", async () => {
    expect(await store.getSetting(COUNTER, 0)).toBe(0);
    expect(await valueOf(COUNTER)).toEqual(['20270314_0']);
  });

  it.each([
    ['today', '20270314_7', 7, '20270314_7'],
    ['yesterday', '20270313_7', 0, '20270314_0'],
    ['no count', '20270314_', 0, '20270314_0'],
    ['not a number', '20270314_x', 0, '20270314_0'],
    ['no date', '7', 0, '20270314_0'],
    ['empty', '', 0, '20270314_0'],
  ])('holding %s (%s) reads %d', async (_label, stored, expected, after) => {
    await db.rows('INSERT INTO settings (option, value) VALUES (?, ?)', [COUNTER, stored]);
    const value = await store.getSetting(COUNTER, 0);
    expect(value).toBe(expected);
    expect(Number.isNaN(value)).toBe(false);
    expect(await valueOf(COUNTER)).toEqual([after]);
  });

  it('is read from the table every time and starts again at UTC midnight, not local midnight', async () => {
    clock = Date.parse('2027-03-14T23:59:59Z');
    await db.rows('INSERT INTO settings (option, value) VALUES (?, ?)', [COUNTER, '20270314_5']);
    expect(await store.getSetting(COUNTER, 0)).toBe(5);
    // the order tickets write the counter straight into the table
    await db.exec(`UPDATE settings SET value = '20270314_6' WHERE option = '${COUNTER}'`);
    expect(await store.getSetting(COUNTER, 0)).toBe(6);

    clock = Date.parse('2027-03-15T00:00:01Z');
    expect(await store.getSetting(COUNTER, 0)).toBe(0);
    expect(await valueOf(COUNTER)).toEqual(['20270315_0']);
  });
});

describe('updateSettings', () => {
  it('inserts or updates one row per option, encodes booleans and drops the cached value', async () => {
    expect(await store.getSetting('use_kds', false)).toBe(false);
    expect(await store.updateSettings('use_kds', true)).toBe(true);
    expect(await valueOf('use_kds')).toEqual(['1']);
    expect(await store.getSetting('use_kds', false)).toBe(true);

    expect(await store.updateSettings('scale_type', 'dibal')).toBe(true);
    expect(await store.updateSettings('scale_type', null)).toBe(true);
    expect(await valueOf('scale_type')).toEqual([null]);
  });

  it.each([
    [1, '1'],
    ['true', '1'],
    [0, '0'],
    ['false', '0'],
  ])('normalises %j for a boolean option', async (value, stored) => {
    await store.updateSettings('vat_payer', value);
    expect(await valueOf('vat_payer')).toEqual([stored]);
  });

  it('saves the database after the zoom factor, even when the write failed', async () => {
    const save = vi.spyOn(db.service, 'saveDatabase');
    await store.updateSettings('background_color', '#000000');
    expect(save).not.toHaveBeenCalled();

    vi.spyOn(db.service, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await store.updateSettings('zoom_factor', 0.8)).toBe(false);
    expect(showDataAlert).toHaveBeenCalledWith('settings/updateSettings', expect.any(Error));
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('importSettings', () => {
  it('writes the list in order, carrier_tazz as carrier_wolt, never two rows for one option', async () => {
    await db.exec("INSERT INTO settings (option, value) VALUES ('carrier_wolt', '1')");
    const ok = await store.importSettings([
      { option: 'carrier_tazz', value: false },
      { option: 'interface', value: 'restaurant' },
      { option: 'order_receipt_start_number', value: 10 },
      { option: 'interface', value: 'shop' },
    ]);
    expect(ok).toBe(true);
    expect(await valueOf('carrier_wolt')).toEqual(['0']);
    expect(await valueOf('carrier_tazz')).toEqual([]);
    expect(await valueOf('interface')).toEqual(['shop']);
    expect(await valueOf('order_receipt_start_number')).toEqual(['10']);
  });

  it.each([
    [true, '1'],
    ['true', '1'],
    [1, '1'],
    ['1', '1'],
    [false, '0'],
    ['false', '0'],
    [0, '0'],
    ['0', '0'],
  ])('stores the boolean value %j as %s, so that it reads back alike', async (value, stored) => {
    await store.importSettings(BOOLEAN_SETTING_KEYS.map((option) => ({ option, value })));
    const rows = await db.rows(
      'SELECT DISTINCT value FROM settings WHERE option IN (' +
        BOOLEAN_SETTING_KEYS.map(() => '?').join(', ') +
        ')',
      [...BOOLEAN_SETTING_KEYS],
    );
    expect(rows.map((r) => r.value)).toEqual([stored]);
    expect(await store.getSetting('allow_protocol', !value)).toBe(stored === '1');
  });

  it('empties the cache', async () => {
    expect(await store.getSetting('interface', 'fastfood')).toBe('fastfood');
    await store.importSettings([{ option: 'interface', value: 'restaurant' }]);
    expect(await store.getSetting('interface', 'fastfood')).toBe('restaurant');
  });

  it.each([
    [
      'an import',
      (): Promise<unknown> => store.importSettings([{ option: 'interface', value: 'restaurant' }]),
    ],
    ['an update', (): Promise<unknown> => store.updateSettings('interface', 'restaurant')],
  ])(
    'a first read under way during %s leaves one row and no old value in the cache',
    async (_what, write) => {
      const early = store.getSetting('interface', 'fastfood');
      await write();
      await early;
      expect(await valueOf('interface')).toEqual(['restaurant']);
      expect(await store.getSetting('interface', 'fastfood')).toBe('restaurant');
    },
  );

  it('stops at a failing entry, keeps what it wrote and alerts only when asked', async () => {
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON settings WHEN NEW.option = 'b' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const list = [
      { option: 'a', value: '1' },
      { option: 'b', value: '2' },
      { option: 'c', value: '3' },
    ];
    expect(await store.importSettings(list, false)).toBe(false);
    expect(showDataAlert).not.toHaveBeenCalled();
    expect(await store.importSettings(list)).toBe(false);
    expect(showDataAlert).toHaveBeenCalledWith(
      'settings/importSettings',
      expect.objectContaining({ message: expect.stringContaining('disk full') }),
    );
    expect((await db.rows('SELECT option FROM settings')).map((r) => r.option)).toEqual(['a']);
  });
});

describe('getAllSettings', () => {
  it('gives the rows, booleans decoded, and the defaults of options without a row', async () => {
    await db.exec(
      "INSERT INTO settings (option, value) VALUES ('use_kds', '1'), ('interface', 'shop'), ('scale_com', NULL), ('custom_option', 'x'), ('api_token', '')",
    );
    const all = await store.getAllSettings();
    expect(all).toMatchObject({
      use_kds: true,
      interface: 'shop',
      scale_com: null,
      custom_option: 'x',
      api_token: '',
      show_tip_option: true,
      tip_option_text: 'Bacsis',
    });
  });

  it('neither lists nor lets an import overwrite the rows the till keeps for itself', async () => {
    await db.exec("INSERT INTO settings (option, value) VALUES ('access_code_salt', 'c2FsdA==')");
    expect(await store.importSettings([{ option: 'access_code_salt', value: 'other' }])).toBe(true);
    expect(await valueOf('access_code_salt')).toEqual(['c2FsdA==']);
    expect(await store.getAllSettings()).not.toHaveProperty('access_code_salt');
  });

  it('turns order tickets on by default once a printer exists, unless a row says otherwise', async () => {
    await db.exec("INSERT INTO printers (name) VALUES ('tcp://127.0.0.1:9100')");
    expect((await store.getAllSettings()).order_receipt_active).toBe(true);
    await db.exec("INSERT INTO settings (option, value) VALUES ('order_receipt_active', '0')");
    expect((await store.getAllSettings()).order_receipt_active).toBe(false);
  });

  it('answers an empty record and alerts when the table cannot be read', async () => {
    vi.spyOn(db.service, 'query').mockRejectedValueOnce(new Error('no such table: printers'));
    expect(await store.getAllSettings()).toEqual({});
    expect(showDataAlert).toHaveBeenCalledWith('settings/getAllSettings', expect.any(Error));
  });
});

describe('cleanDatabase', () => {
  it('empties every table of the schema, keeps the id counters and leaves other tables alone', async () => {
    await db.exec(`
      INSERT INTO printers (name) VALUES ('p');
      INSERT INTO tax_receipts (operator_name) VALUES ('Ana');
      INSERT INTO users (id, name) VALUES (3, 'Ana');
      INSERT INTO floors (name) VALUES ('Sala');
      INSERT INTO integrations (provider) VALUES ('loyalty');
      CREATE TABLE IF NOT EXISTS not_ours (x TEXT); INSERT INTO not_ours VALUES ('keep');
    `);
    expect(await store.getSetting('interface', 'shop')).toBe('shop');

    expect(await store.cleanDatabase()).toBe(true);

    for (const table of SCHEMA_TABLES) {
      expect((await db.rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n, table).toBe(0);
    }
    expect(await db.rows('SELECT x FROM not_ours')).toEqual([{ x: 'keep' }]);
    expect((await db.rows("SELECT seq FROM sqlite_sequence WHERE name = 'tax_receipts'"))[0].seq).toBe(1);
    expect(await store.getAllSettings()).toEqual({ ...DEFAULT_SETTINGS });
    expect(await store.getSetting('interface', 'fastfood')).toBe('fastfood');
    await db.exec('DROP TABLE not_ours');
  });

  it('answers false with its alert when the tables cannot be emptied, and keeps the rows', async () => {
    await db.exec("INSERT INTO printers (name) VALUES ('p')");
    vi.spyOn(db.service, 'runBatch').mockRejectedValueOnce(new Error('database is locked'));
    expect(await store.cleanDatabase()).toBe(false);
    expect(showDataAlert).toHaveBeenCalledWith('settings/cleanDatabase', expect.any(Error));
    expect((await db.rows('SELECT COUNT(*) AS n FROM printers'))[0].n).toBe(1);
  });

  it('names exactly the tables the schema creates', async () => {
    const tables = await db.rows(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    );
    expect(tables.map((t) => t.name).sort()).toEqual([...SCHEMA_TABLES].sort());
  });
});
