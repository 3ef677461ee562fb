import { errorText } from '../error-text';
import { showDataAlert } from './data-alert';
import { utcDateDigits } from './local-time';
import { ORDERS_TODAY_COUNT, createSettingsCache, type SettingsCache } from './settings-cache';
import { sqlite } from './sqlite';
import type { SqlValue } from './types';

export { ORDERS_TODAY_COUNT, SETTINGS_CACHE_LIFETIME_MS, createSettingsCache } from './settings-cache';

export type SettingValue = string | number | boolean | null;
export type SettingsRecord = Record<string, SettingValue>;

/** Options stored as "1" / "0" and read back as true exactly for "1". */
export const BOOLEAN_SETTING_KEYS = [
  'increment_quantity',
  'receipt_number_on_fiscal',
  'show_carriers',
  'carrier_wolt',
  'carrier_glovo',
  'carrier_bolt',
  'carrier_online',
  'order_receipt_active',
  'show_tip_option',
  'transfer_products_only_with_admin',
  'allow_table_release_without_fiscal',
  'amount_due_notification',
  'use_pos_payment',
  'allow_generate_invoice',
  'allow_transfer_to_warehouse',
  'allow_transfer_from_warehouse',
  'use_online_orders',
  'use_delivery_integration',
  'allow_wait_receipt',
  'show_stock',
  'show_price_button',
  'show_discount_button',
  'use_kds',
  'vat_payer',
  'custom_payment_1_pos',
  'custom_payment_2_pos',
  'custom_payment_3_pos',
  'customer_display_active',
  'interface_full_categories',
  'allow_scrap',
  'allow_return_to_warehouse',
  'allow_return_from_client',
  'allow_protocol',
] as const;

const BOOLEAN_OPTIONS: ReadonlySet<string> = new Set(BOOLEAN_SETTING_KEYS);

export function isBooleanSetting(option: string): boolean {
  return BOOLEAN_OPTIONS.has(option);
}

/** What `getAllSettings` supplies for an option that has no row. */
export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  increment_quantity: true,
  receipt_number_on_fiscal: false,
  cash_register_line1: null,
  cash_register_line2: null,
  show_tip_option: true,
  tip_option_text: 'Bacsis',
  tip_option_vat: 5,
  tip_option_department: 1,
  show_carriers: true,
  carrier_wolt: true,
  carrier_glovo: true,
  carrier_bolt: true,
  carrier_online: true,
  interface: 'fastfood',
  order_receipt_start_number: 1,
  // true when a printer is configured, see getAllSettings
  order_receipt_active: false,
  scale_com: null,
  scale_type: null,
  product_box_height: 4.5,
  category_box_height: 4.5,
  phone_category_box_height: 4.5,
  phone_product_box_height: 4.5,
  product_box_text_size: 1,
  category_box_text_size: 1,
  phone_category_box_text_size: 1,
  phone_product_box_text_size: 1,
  background_color: '#333333',
  vdf_display_com: null,
  customer_display_active: false,
  customer_display_type: 'vdf',
  amount_due_notification: false,
  transfer_products_only_with_admin: false,
  allow_table_release_without_fiscal: false,
  use_pos_payment: false,
  allow_generate_invoice: false,
  sgr_department: 0,
  sgr_vat_index: null,
  allow_transfer_to_warehouse: false,
  allow_transfer_from_warehouse: false,
  restaurant_autologout: 0,
  use_online_orders: false,
  use_delivery_integration: false,
  allow_wait_receipt: true,
  show_stock: false,
  show_price_button: true,
  show_discount_button: true,
  filter_stock: 'all',
  transportation: null,
  use_kds: false,
  vat_payer: false,
  custom_payment_1: null,
  custom_payment_2: null,
  custom_payment_3: null,
  custom_payment_1_index: null,
  custom_payment_2_index: null,
  custom_payment_3_index: null,
  custom_payment_1_pos: false,
  custom_payment_2_pos: false,
  custom_payment_3_pos: false,
  customer_display: null,
  customer_display_image: null,
  interface_full_categories: false,
  allow_scrap: true,
  allow_return_to_warehouse: true,
  allow_return_from_client: true,
  allow_protocol: true,
});

/** Rows this till keeps for itself in `settings`: never written by an import, never listed. */
export const LOCAL_ONLY_OPTIONS = {
  /** Salt of the access-code digests, one per installation. */
  accessCodeSalt: 'access_code_salt',
  /** Ids of the VAT rates in the order of their last import. */
  vatsImportOrder: 'vats_import_order',
  /** One row per fiscal sale sent to the register whose outcome is not known yet. */
  unfinishedFiscalReceipt: 'unfinished_fiscal_receipt',
} as const;

const LOCAL_ONLY: ReadonlySet<string> = new Set(Object.values(LOCAL_ONLY_OPTIONS));

/** Every table of the schema; `cleanDatabase` empties exactly these. */
export const SCHEMA_TABLES = [
  'actions',
  'cancelled_products',
  'categories',
  'departments',
  'users',
  'preparation_indicators',
  'printers',
  'products',
  'settings',
  'tax_receipt_items',
  'tax_receipts',
  'vats',
  'voucher_barcodes',
  'vouchers',
  'floors',
  'floor_tables',
  'floor_decorations',
  'floor_table_items',
  'user_scopes',
  'discounts',
  'discount_active_hours',
  'discount_product_categories',
  'payment_methods',
  'sgr_received_packages',
  'integrations',
] as const;

/**
 * A boolean option's value as stored: true, "true", 1, "1" → "1"; false, "false", 0, "0" → "0".
 * The back end sends them in any of these forms, and a boolean reads true only for "1".
 */
export function normaliseBooleanSetting(value: unknown): unknown {
  if (value === true || value === 1) return '1';
  if (value === false || value === 0) return '0';
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === '1' || text === 'true') return '1';
    if (text === '0' || text === 'false') return '0';
  }
  return value;
}

/** A value as it goes into the `value` column. */
function storedValue(option: string, value: unknown): SqlValue {
  const v = isBooleanSetting(option) ? normaliseBooleanSetting(value) : value;
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'string' || typeof v === 'number') return v;
  // A structured value from the back end is kept as its JSON text rather than failing the import.
  return JSON.stringify(v);
}

function decoded(option: string, value: unknown): SettingValue {
  if (isBooleanSetting(option)) return value !== null && value !== undefined && String(value) === '1';
  return (value ?? null) as SettingValue;
}

const COUNTER = /^(\d{8})_(\d+)$/;

export interface SettingsStoreOptions {
  now?: () => number;
  cache?: SettingsCache<SettingValue>;
}

export function createSettingsStore(options: SettingsStoreOptions = {}) {
  const now = options.now ?? Date.now;
  const cache = options.cache ?? createSettingsCache<SettingValue>({ now });

  const today = () => utcDateDigits(new Date(now()));

  async function readRow(option: string): Promise<{ value: unknown } | undefined> {
    const result = await sqlite.query('SELECT value FROM settings WHERE option = ? LIMIT 1', [option]);
    return result.values[0] as { value: unknown } | undefined;
  }

  /*
   * Statements of other callers run between our awaits, and the table has no unique option: a
   * row is inserted only where none exists yet, in one statement, so two writers never leave two.
   */
  async function insertIfMissing(option: string, stored: SqlValue): Promise<boolean> {
    const result = await sqlite.run(
      'INSERT INTO settings (option, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM settings WHERE option = ?)',
      [option, stored, option],
    );
    return result.changes.changes > 0;
  }

  /** Writes the option's row, inserting it when missing; true when a row was written. */
  async function writeRow(option: string, stored: SqlValue): Promise<boolean> {
    const update = () => sqlite.run('UPDATE settings SET value = ? WHERE option = ?', [stored, option]);
    if ((await update()).changes.changes > 0) return true;
    if (await insertIfMissing(option, stored)) return true;
    return (await update()).changes.changes > 0;
  }

  /** Today's order count: 0, with the row rewritten, unless it holds today's UTC date and a count. */
  async function readOrdersToday(): Promise<number> {
    const row = await readRow(ORDERS_TODAY_COUNT);
    const fresh = `${today()}_0`;
    if (!row) {
      await sqlite.run('INSERT INTO settings (option, value) VALUES (?, ?)', [ORDERS_TODAY_COUNT, fresh]);
      return 0;
    }
    const match = COUNTER.exec(String(row.value ?? ''));
    if (match && match[1] === today()) return Number(match[2]);
    await sqlite.run('UPDATE settings SET value = ? WHERE option = ?', [fresh, ORDERS_TODAY_COUNT]);
    return 0;
  }

  /**
   * One option: a boolean for the boolean options, the stored text (or null) for the others, a
   * number for the daily order counter. A missing row is written with the default first.
   */
  async function getSetting(option: string, defaultValue: SettingValue = ''): Promise<SettingValue> {
    const cached = cache.get(option);
    if (cached.hit) return cached.value;
    // an import or update while this read is under way makes what it found stale
    const generation = cache.generation();
    try {
      if (option === ORDERS_TODAY_COUNT) return await readOrdersToday();
      let row = await readRow(option);
      let value: SettingValue = defaultValue;
      if (!row) {
        const stored = storedValue(option, defaultValue);
        // another writer may have stored the option meanwhile: then its value holds
        if (!(await insertIfMissing(option, stored))) row = await readRow(option);
        else if (isBooleanSetting(option)) value = decoded(option, stored);
      }
      if (row) value = decoded(option, row.value);
      if (cache.generation() === generation) cache.set(option, value);
      return value;
    } catch (error) {
      if (!errorText(error).includes('BeginTransaction')) showDataAlert('settings/getSetting', error);
      return defaultValue;
    }
  }

  /** Writes one option (inserting its row when missing); true when a row was written. */
  async function updateSettings(option: string, value: unknown): Promise<boolean> {
    cache.invalidate(option);
    let written = false;
    try {
      written = await writeRow(option, storedValue(option, value));
    } catch (error) {
      showDataAlert('settings/updateSettings', error);
      written = false;
    }
    if (option === 'zoom_factor') {
      try {
        await sqlite.saveDatabase();
      } catch (error) {
        showDataAlert('settings/updateSettings', error);
      }
    }
    return written;
  }

  /** Every option with a row (booleans decoded) plus the defaults of the options without one. */
  async function getAllSettings(): Promise<SettingsRecord> {
    const record: SettingsRecord = {};
    try {
      const defaults: SettingsRecord = { ...DEFAULT_SETTINGS };
      const printers = await sqlite.query('SELECT COUNT(*) AS count FROM printers');
      if (Number(printers.values[0]?.count ?? 0) > 0) defaults.order_receipt_active = true;
      const rows = await sqlite.query('SELECT option, value FROM settings');
      for (const row of rows.values) {
        const option = String(row.option);
        if (LOCAL_ONLY.has(option)) continue;
        record[option] = decoded(option, row.value);
      }
      for (const [option, value] of Object.entries(defaults)) {
        if (!(option in record)) record[option] = value;
      }
      return record;
    } catch (error) {
      showDataAlert('settings/getAllSettings', error);
      return record;
    }
  }

  /** Writes the back end's options in list order; true when the whole list was written. */
  async function importSettings(
    list: readonly { option: string; value: unknown }[],
    showErrors = true,
  ): Promise<boolean> {
    cache.clear();
    try {
      for (const entry of list ?? []) {
        if (!entry || typeof entry.option !== 'string' || entry.option === '') continue;
        const option = entry.option === 'carrier_tazz' ? 'carrier_wolt' : entry.option;
        if (LOCAL_ONLY.has(option)) continue;
        await writeRow(option, storedValue(option, entry.value));
      }
      return true;
    } catch (error) {
      if (showErrors) showDataAlert('settings/importSettings', error);
      return false;
    }
  }

  /** Empties every table of the schema (the device leaves its account); true when it did. */
  async function cleanDatabase(): Promise<boolean> {
    cache.clear();
    try {
      const deletes = SCHEMA_TABLES.map((table) => `DELETE FROM ${table}`);
      const last = deletes.pop() as string;
      await sqlite.runBatch(last, [[]], deletes);
      await sqlite.saveDatabase();
      return true;
    } catch (error) {
      showDataAlert('settings/cleanDatabase', error);
      return false;
    }
  }

  return { getSetting, updateSettings, getAllSettings, importSettings, cleanDatabase, cache };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

const store = createSettingsStore();

export const getSetting = store.getSetting;
export const updateSettings = store.updateSettings;
export const getAllSettings = store.getAllSettings;
export const importSettings = store.importSettings;
export const cleanDatabase = store.cleanDatabase;
/** The application's settings cache (for stores that must drop it, such as a database restore). */
export const settingsCache = store.cache;
