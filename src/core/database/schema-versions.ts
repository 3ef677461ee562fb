import type { SchemaVersion } from './types';

/*
 * The numbered schema versions of TarvelioDb.
 *
 * This is a stored format: databases written by earlier releases are upgraded by exactly these
 * statements, and a version's statements run once per database. Never edit a version that has
 * shipped (not even its odd defaults or the repeated indexes of version 21); add a new version.
 */
export const schemaVersions: readonly SchemaVersion[] = [
  {
    toVersion: 1,
    statements: [
      'CREATE TABLE IF NOT EXISTS actions (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, parameters TEXT, details TEXT, created_at TEXT)',
      'CREATE TABLE IF NOT EXISTS cancelled_products (id INTEGER PRIMARY KEY AUTOINCREMENT, operator TEXT, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, vat_id INTEGER, category TEXT, department TEXT, unit_price NUMERIC DEFAULT 0, sent_to_server NUMERIC DEFAULT 0, created_at TEXT)',
      'CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, image TEXT, position NUMERIC, overwrite_product_name TEXT)',
      'CREATE INDEX IF NOT EXISTS idx_categories_position ON categories (position)',
      'CREATE TABLE IF NOT EXISTS departments (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, department_index NUMERIC)',
      'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, access_code TEXT)',
      'CREATE TABLE IF NOT EXISTS preparation_indicators (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, product_category_id INTEGER)',
      'CREATE TABLE IF NOT EXISTS printers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, line_length INTEGER, line1 TEXT, line2 TEXT, departments TEXT, copies NUMERIC DEFAULT 1)',
      'CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, um TEXT, category_id INTEGER, type TEXT, vat NUMERIC, barcode TEXT, department_id INTEGER, price NUMERIC, vat_id INTEGER, stock NUMERIC DEFAULT 0, weighing INTEGER DEFAULT 0, voucher_percent NUMERIC DEFAULT 0)',
      'CREATE INDEX IF NOT EXISTS idx_products_category_id ON products (category_id)',
      'CREATE INDEX IF NOT EXISTS idx_products_barcode ON products (barcode)',
      'CREATE TABLE IF NOT EXISTS settings (option TEXT, value TEXT)',
      "INSERT INTO settings (option, value) VALUES ('api_username', '')",
      "INSERT INTO settings (option, value) VALUES ('api_password', '')",
      "INSERT INTO settings (option, value) VALUES ('api_token', '')",
      'CREATE TABLE IF NOT EXISTS tax_receipt_items (id INTEGER PRIMARY KEY AUTOINCREMENT, tax_receipt_id INTEGER, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, vat_id INTEGER, category TEXT, department TEXT, unit_price NUMERIC DEFAULT 0, description TEXT)',
      'CREATE TABLE IF NOT EXISTS tax_receipts (id INTEGER PRIMARY KEY AUTOINCREMENT, operator_name TEXT, price NUMERIC, cash NUMERIC, card NUMERIC, ticket NUMERIC, online NUMERIC, voucher NUMERIC, fiscal_code TEXT, sent_to_server INTEGER DEFAULT 0, created_at TEXT, sent_to_cash_register INTEGER DEFAULT 1, receipt_number TEXT, voucher_id INTEGER DEFAULT NULL, delivery_type TEXT, file_name TEXT, general_discount TEXT, tip_value NUMERIC, informations TEXT, order_number TEXT)',
      'CREATE TABLE IF NOT EXISTS vats (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, value NUMERIC NOT NULL, group_number NUMERIC)',
      'CREATE TABLE IF NOT EXISTS voucher_barcodes (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, barcode TEXT NOT NULL, value NUMERIC NOT NULL, used INTEGER DEFAULT 0, created_at TEXT, expire_at TEXT)',
      'CREATE TABLE IF NOT EXISTS vouchers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)',
    ],
  },
  {
    toVersion: 2,
    statements: ['ALTER TABLE products ADD COLUMN sgr_package INTEGER DEFAULT 0'],
  },
  {
    toVersion: 3,
    statements: [
      'CREATE TABLE IF NOT EXISTS floors (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, background TEXT)',
      'CREATE TABLE IF NOT EXISTS floor_tables (id INTEGER PRIMARY KEY AUTOINCREMENT, floor_id INTEGER, user_id INTEGER, name TEXT NOT NULL, text_color TEXT, background TEXT, form TEXT, position_x NUMERIC, position_y NUMERIC, size_width NUMERIC, size_height NUMERIC)',
      'CREATE TABLE IF NOT EXISTS floor_decorations (id INTEGER PRIMARY KEY AUTOINCREMENT, floor_id INTEGER, background TEXT, text_color TEXT, form TEXT, position_x NUMERIC, position_y NUMERIC, size_width NUMERIC, size_height NUMERIC)',
      'CREATE TABLE IF NOT EXISTS floor_table_items (id INTEGER PRIMARY KEY AUTOINCREMENT, floor_table_id INTEGER, product_id INTEGER, name TEXT, quantity NUMERIC, um TEXT, category_id INTEGER, type TEXT, price NUMERIC, vat NUMERIC, barcode TEXT, department_id INTEGER, discount NUMERIC, vat_id INTEGER, category TEXT, department TEXT, unit_price NUMERIC DEFAULT 0, description TEXT)',
      'ALTER TABLE printers ADD COLUMN preorder INTEGER DEFAULT 0',
    ],
  },
  {
    toVersion: 4,
    statements: [
      'CREATE TABLE IF NOT EXISTS user_scopes (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, scope TEXT)',
      "ALTER TABLE users ADD COLUMN type TEXT DEFAULT 'admin'",
    ],
  },
  {
    toVersion: 5,
    statements: [
      'ALTER TABLE floor_tables ADD COLUMN general_discount TEXT',
      'ALTER TABLE floor_tables ADD COLUMN fiscal_code TEXT',
      'ALTER TABLE floor_table_items ADD COLUMN paid NUMERIC DEFAULT 0',
      'ALTER TABLE tax_receipts ADD COLUMN floor_table_id NUMERIC',
    ],
  },
  {
    toVersion: 6,
    statements: ['ALTER TABLE tax_receipts ADD COLUMN general_discount_value NUMERIC DEFAULT 0'],
  },
  {
    toVersion: 7,
    statements: [
      'ALTER TABLE floor_table_items ADD COLUMN product_added_by TEXT DEFAULT NULL',
      'ALTER TABLE floor_tables ADD COLUMN updated_at TEXT DEFAULT NULL',
    ],
  },
  {
    toVersion: 8,
    statements: [
      'ALTER TABLE tax_receipts ADD COLUMN tip TEXT DEFAULT NULL',
      'ALTER TABLE floor_tables ADD COLUMN tip TEXT',
    ],
  },
  {
    toVersion: 9,
    statements: [
      'ALTER TABLE users ADD COLUMN max_discount_month NUMERIC DEFAULT NULL',
      'ALTER TABLE users ADD COLUMN max_discount_percentage NUMERIC DEFAULT NULL',
      'CREATE TABLE IF NOT EXISTS discounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, percentage NUMERIC, period_from TEXT, period_to TEXT)',
      'CREATE TABLE IF NOT EXISTS discount_active_hours (id INTEGER PRIMARY KEY AUTOINCREMENT, discount_id INTEGER, monday INTEGER, tuesday INTEGER, wednesday INTEGER, thursday INTEGER, friday INTEGER, saturday INTEGER, sunday INTEGER, start_hour TEXT, end_hour TEXT)',
      'CREATE TABLE IF NOT EXISTS discount_product_categories (id INTEGER PRIMARY KEY AUTOINCREMENT, discount_id INTEGER, product_category_id INTEGER)',
      'ALTER TABLE floor_table_items ADD COLUMN discount_added_by TEXT DEFAULT NULL',
      'ALTER TABLE tax_receipt_items ADD COLUMN discount_added_by TEXT DEFAULT NULL',
      'ALTER TABLE tax_receipt_items ADD COLUMN discount_value NUMERIC DEFAULT 0',
    ],
  },
  {
    toVersion: 10,
    statements: ['ALTER TABLE products ADD COLUMN sgr_quantity INTEGER DEFAULT 1'],
  },
  {
    toVersion: 11,
    statements: [
      'ALTER TABLE floor_table_items ADD COLUMN sgr_quantity INTEGER DEFAULT 1',
      'ALTER TABLE floor_table_items ADD COLUMN sgr_package INTEGER DEFAULT 0',
    ],
  },
  {
    toVersion: 12,
    statements: [
      'ALTER TABLE printers ADD COLUMN beep_before INTEGER DEFAULT 0',
      'ALTER TABLE printers ADD COLUMN beep_after INTEGER DEFAULT 0',
    ],
  },
  {
    toVersion: 13,
    statements: [
      'ALTER TABLE printers ADD COLUMN print_price TEXT DEFAULT 0',
      // The text default on an INTEGER column is part of the stored format.
      "ALTER TABLE printers ADD COLUMN font_size INTEGER DEFAULT 'setTextNormal'",
    ],
  },
  {
    toVersion: 14,
    statements: ['ALTER TABLE printers ADD COLUMN print_total TEXT DEFAULT 0'],
  },
  {
    toVersion: 15,
    statements: ['ALTER TABLE categories ADD COLUMN background_color TEXT DEFAULT NULL'],
  },
  {
    toVersion: 16,
    statements: ['ALTER TABLE users ADD COLUMN phone_access_code TEXT DEFAULT NULL'],
  },
  {
    toVersion: 17,
    statements: [
      'CREATE TABLE IF NOT EXISTS payment_methods (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, cash_register_index NUMERIC, send_to_pos NUMERIC)',
    ],
  },
  {
    toVersion: 18,
    statements: [
      'ALTER TABLE tax_receipts ADD COLUMN custom_payment_1 NUMERIC DEFAULT 0',
      'ALTER TABLE tax_receipts ADD COLUMN custom_payment_2 NUMERIC DEFAULT 0',
      'ALTER TABLE tax_receipts ADD COLUMN custom_payment_3 NUMERIC DEFAULT 0',
    ],
  },
  {
    toVersion: 19,
    statements: [
      'CREATE TABLE IF NOT EXISTS sgr_received_packages (id INTEGER PRIMARY KEY AUTOINCREMENT, operator TEXT, plastic_elt_1000 INTEGER, plastic_gt_1000 INTEGER, glass_elt_500 INTEGER, glass_gt_500 INTEGER, aluminium INTEGER, created_at TEXT)',
    ],
  },
  {
    toVersion: 20,
    statements: ['ALTER TABLE categories ADD COLUMN text_color TEXT DEFAULT NULL'],
  },
  {
    toVersion: 21,
    statements: [
      // idx_products_barcode and idx_products_category_id exist since version 1; kept as shipped.
      'CREATE INDEX IF NOT EXISTS idx_products_barcode ON products (barcode)',
      'CREATE INDEX IF NOT EXISTS idx_products_name ON products (name)',
      'CREATE INDEX IF NOT EXISTS idx_products_category_id ON products (category_id)',
      'CREATE INDEX IF NOT EXISTS idx_products_name_barcode ON products (name, barcode)',
      'CREATE INDEX IF NOT EXISTS idx_tax_receipts_sent_to_server ON tax_receipts (sent_to_server)',
      'CREATE INDEX IF NOT EXISTS idx_tax_receipts_created_at ON tax_receipts (created_at)',
      'CREATE INDEX IF NOT EXISTS idx_settings_option ON settings (option)',
      'CREATE INDEX IF NOT EXISTS idx_floor_table_items_table_id ON floor_table_items (floor_table_id)',
    ],
  },
  {
    toVersion: 22,
    statements: [
      'CREATE TABLE IF NOT EXISTS integrations (provider TEXT, argument1 TEXT, argument2 TEXT, argument3 TEXT)',
    ],
  },
  {
    toVersion: 23,
    statements: [
      'ALTER TABLE floor_tables ADD COLUMN opened_at TEXT',
      // Tables already held get an opening time; SQLite's 'now' is UTC, like the sync stamps.
      "UPDATE floor_tables SET opened_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE user_id IS NOT NULL AND opened_at IS NULL",
    ],
  },
  {
    toVersion: 24,
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_floor_tables_floor_id ON floor_tables (floor_id)',
      'CREATE INDEX IF NOT EXISTS idx_floor_decorations_floor_id ON floor_decorations (floor_id)',
    ],
  },
  {
    toVersion: 25,
    statements: [
      'CREATE INDEX IF NOT EXISTS idx_tax_receipt_items_receipt_id ON tax_receipt_items (tax_receipt_id)',
      'CREATE INDEX IF NOT EXISTS idx_tax_receipt_items_category_id ON tax_receipt_items (category_id)',
      'CREATE INDEX IF NOT EXISTS idx_tax_receipt_items_department_id ON tax_receipt_items (department_id)',
      'CREATE INDEX IF NOT EXISTS idx_tax_receipts_operator_name ON tax_receipts (operator_name)',
      'CREATE INDEX IF NOT EXISTS idx_floor_tables_user_id ON floor_tables (user_id)',
      'CREATE INDEX IF NOT EXISTS idx_cancelled_products_sent ON cancelled_products (sent_to_server)',
      'CREATE INDEX IF NOT EXISTS idx_discount_active_hours_discount_id ON discount_active_hours (discount_id)',
      'CREATE INDEX IF NOT EXISTS idx_discount_product_categories_discount_id ON discount_product_categories (discount_id)',
      'CREATE INDEX IF NOT EXISTS idx_user_scopes_user_id ON user_scopes (user_id)',
    ],
  },
];

/** The version a database reaches once every schema version is applied. */
export const LATEST_SCHEMA_VERSION = schemaVersions[schemaVersions.length - 1].toVersion;
