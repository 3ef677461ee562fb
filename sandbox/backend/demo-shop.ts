/*
 * Describes the demo shop's data and builds it in one call to createDemoShop. Records refer to one
 * another by plain numeric ids, which nothing here checks, so an id changed in one list has to be
 * followed in the others. The floors and the held table's lines come from demo-floors, which
 * imports only a type back, so the two modules form no cycle at run time. Two inputs lie outside
 * the data: the clock, for the held table's opening time, and SANDBOX_HAPPY_HOUR, for the
 * discount's days.
 */
import { demoFloors, heldTableLines, HELD_TABLE_ID } from './demo-floors';

/** The demo shop the sandbox back end serves: one account, its operators, catalogue and settings. */

export interface DemoUser {
  id: number;
  name: string;
  type: 'admin' | 'manager' | 'user' | 'waiter';
  access_code: string;
  phone_access_code: string;
  scopes: string[];
  max_discount_percentage: number;
  max_discount_month: number;
}

export interface DemoShop {
  account: { username: string; password: string; name: string };
  /** Token handed out at sign-in; the realtime room token goes with it. */
  apiToken: string;
  socketToken: string;
  /**
   * The operator with id 3 also holds the demo table; see HELD_TABLE_WAITER_ID.
   */
  users: DemoUser[];
  categories: Record<string, unknown>[];
  departments: Record<string, unknown>[];
  /**
   * `value` is the rate in percent (21, 11 and 0 in the demo data); products point here through
   * vat_id.
   */
  vats: Record<string, unknown>[];
  /**
   * Each product names its category, VAT rate and department by id. Products 2 and 3 are also the
   * source of the held table's lines.
   */
  products: Record<string, unknown>[];
  settings: Record<string, unknown>;
  // master data that only the import reads
  vatPayer: boolean;
  vouchers: { id: number; name: string }[];
  /**
   * Each indicator belongs to one product category, named by product_category_id.
   */
  preparationIndicators: { id: number; name: string; product_category_id: number }[];
  floors: DemoFloor[];
  /** Lines the back end already holds for tables taken before the till's first import, by table id. */
  tableLines: Record<number, Record<string, unknown>[]>;
  discounts: DemoDiscount[];
  integrations: { provider: string; argument1: string; argument2: string; argument3: string }[];
  /** Companies the fiscal-code lookup knows, by code without "RO"; `balance` is what they owe the shop. */
  companies: DemoCompany[];
  /** The account's clients, as the client search lists them. */
  clients: { id: number; name: string; fiscal_code: string; balance: number }[];
}

export interface DemoCompany {
  name: string;
  /**
   * May be written with or without the "RO" prefix: the look-up strips it from both sides, so
   * 18547290 finds 'RO18547290'.
   */
  fiscal_code: string;
  radiated: boolean;
  status_text: string | null;
  /**
   * null leaves the balance out of the look-up's answer altogether, whereas 0 is sent when the
   * balance is asked for.
   */
  balance: number | null;
}

export interface DemoFloor {
  floor_id: number;
  name: string;
  /**
   * A CSS background value; the demo floors use a url(...) texture.
   */
  background: string | null;
  tables: {
    table_id: number;
    /**
     * null while nobody holds the table, otherwise the id of the operator who does.
     */
    user_id: number | null;
    name: string;
    text_color: string;
    background: string;
    form: string;
    position_x: number;
    position_y: number;
    size_width: number;
    size_height: number;
    /**
     * UTC time as 'YYYY-MM-DD HH:MM:SS' without a zone mark, the form utcStamp writes; null for a
     * free table.
     */
    opened_at: string | null;
    updated_at: string | null;
  }[];
  decorations: {
    decoration_id: number;
    text_color: string;
    background: string;
    form: string;
    position_x: number;
    position_y: number;
    size_width: number;
    size_height: number;
  }[];
}

export interface DemoDiscount {
  id: number;
  name: string;
  percentage: number;
  period_from: string;
  period_to: string;
  /**
   * Each entry pairs day flags (1 for active, 0 for not) with one span of hours written
   * 'HH:MM:SS'.
   */
  active_hours: {
    id: number;
    monday: number;
    tuesday: number;
    wednesday: number;
    thursday: number;
    friday: number;
    saturday: number;
    sunday: number;
    start_hour: string;
    end_hour: string;
  }[];
  /**
   * The product categories the discount is for: the happy hour lists category 1, the drinks.
   */
  categories: { id: number; product_category_id: number }[];
}

/**
 * The happy hour (drinks 10 % off on weekdays, 16:00-18:00) makes a sale's total depend on the clock.
 * SANDBOX_HAPPY_HOUR=off keeps the discount on no day, so a test's expected receipt holds at any hour.
 */
function happyHourDays(): Record<(typeof WEEKDAYS)[number], number> {
  // Only the exact value 'off' switches the discount off; an unset variable or 'false' leaves it
  // on. It is read while a shop is being built, so setting it later does not alter an existing
  // shop.
  const on = process.env.SANDBOX_HAPPY_HOUR !== 'off';
  // The index test picks Monday to Friday: friday is 4 and gets 1, saturday is 5 and gets 0. When
  // switched off, all seven days are still present with 0. The cast is needed because
  // Object.fromEntries forgets which keys it was given.
  return Object.fromEntries(WEEKDAYS.map((day, i) => [day, on && i < 5 ? 1 : 0])) as Record<
    (typeof WEEKDAYS)[number],
    number
  >;
}

/**
 * Monday has to stay first, as happyHourDays counts the first five as working days. The names
 * double as the keys of the day flags. Being a const, the list exists only once the module has run
 * this far, so createDemoShop must not be called from top-level code above it.
 */
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/**
 * Builds a whole new shop on each call and keeps no reference to it. State held per shop object
 * elsewhere, such as the issued invoices, therefore starts empty for each new shop.
 */
export function createDemoShop(): DemoShop {
  const shop: DemoShop = {
    account: { username: 'demo@tarvelio.ro', password: 'demo1234', name: 'Magazin Demo' },
    apiToken: 'demo-api-token-7f3c9a',
    socketToken: 'demo-room-token-2b81',
    users: [
      {
        id: 1,
        name: 'Admin Demo',
        type: 'admin',
        access_code: '1111',
        phone_access_code: '9111',
        scopes: [],
        max_discount_percentage: 100,
        max_discount_month: 0,
      },
      {
        id: 2,
        name: 'Ana Casier',
        type: 'user',
        access_code: '2222',
        phone_access_code: '9222',
        scopes: ['allow_discount', 'allow_x_report'],
        max_discount_percentage: 10,
        max_discount_month: 200,
      },
      {
        id: 3,
        name: 'Mihai Ospatar',
        type: 'waiter',
        access_code: '3333',
        phone_access_code: '9333',
        scopes: [],
        max_discount_percentage: 0,
        max_discount_month: 0,
      },
    ],
    vats: [
      { id: 1, name: 'A', value: 21, printer_vat_group: 'A' },
      { id: 2, name: 'B', value: 11, printer_vat_group: 'B' },
      { id: 3, name: 'C', value: 0, printer_vat_group: 'C' },
    ],
    departments: [
      { id: 1, name: 'Bar', printer_department: 1 },
      { id: 2, name: 'Bucatarie', printer_department: 2 },
    ],
    categories: [
      { id: 1, name: 'Bauturi', order: 1, color: '#1976d2' },
      { id: 2, name: 'Mancare', order: 2, color: '#e65100' },
    ],
    products: [
      {
        id: 1,
        name: 'Apa plata 0.5L',
        price: 5,
        category_id: 1,
        vat_id: 2,
        department_id: 1,
        code: '1001',
        barcode: '5940000000011',
        unit: 'buc',
        sgr_package: 1,
        sgr_quantity: 1,
        stock: 100,
      },
      {
        id: 2,
        name: 'Cafea espresso',
        price: 9.5,
        category_id: 1,
        vat_id: 1,
        department_id: 1,
        code: '1002',
        barcode: '5940000000028',
        unit: 'buc',
        sgr_package: 0,
        sgr_quantity: 0,
        stock: 100,
      },
      {
        id: 3,
        name: 'Pizza Margherita',
        price: 32,
        category_id: 2,
        vat_id: 2,
        department_id: 2,
        code: '2001',
        barcode: '5940000000035',
        unit: 'buc',
        sgr_package: 0,
        sgr_quantity: 0,
        stock: 50,
      },
      {
        id: 4,
        name: 'Salata verde',
        price: 18.75,
        category_id: 2,
        vat_id: 2,
        department_id: 2,
        code: '2002',
        barcode: '5940000000042',
        unit: 'buc',
        sgr_package: 0,
        sgr_quantity: 0,
        stock: 50,
      },
    ],
    settings: { interface: 'shop' },
    vatPayer: true,
    vouchers: [{ id: 1, name: 'Tichet masa' }],
    preparationIndicators: [
      { id: 1, name: 'Fara gheata', product_category_id: 1 },
      { id: 2, name: 'Bine facut', product_category_id: 2 },
    ],
    floors: demoFloors(Date.now()),
    tableLines: {},
    discounts: [
      {
        id: 1,
        name: 'Happy hour bauturi',
        percentage: 10,
        period_from: '2024-01-01',
        period_to: '2099-12-31',
        active_hours: [
          {
            id: 1,
            ...happyHourDays(),
            start_hour: '16:00:00',
            end_hour: '18:00:00',
          },
        ],
        categories: [{ id: 1, product_category_id: 1 }],
      },
    ],
    integrations: [],
    companies: [
      {
        name: 'Exemplu Distributie SRL',
        fiscal_code: 'RO18547290',
        radiated: false,
        status_text: null,
        balance: 1250.5,
      },
      {
        name: 'Vechea Brutarie SRL',
        fiscal_code: 'RO6410735',
        radiated: true,
        status_text: 'RADIATĂ din 12.03.2024',
        balance: 87.2,
      },
      { name: 'Atelier Nou PFA', fiscal_code: '41022876', radiated: false, status_text: null, balance: null },
    ],
    clients: [
      { id: 1, name: 'Exemplu Distributie SRL', fiscal_code: 'RO18547290', balance: 1250.5 },
      { id: 2, name: 'Exemplu Catering SRL', fiscal_code: 'RO29381746', balance: 0 },
      { id: 3, name: 'Cafenea Centrala SRL', fiscal_code: 'RO30571928', balance: 310 },
      { id: 4, name: 'Atelier Nou PFA', fiscal_code: '41022876', balance: 12.75 },
    ],
  };
  // Filled in after the literal because the lines are computed from the shop's own products and
  // rates. The result has one key, 3, with two lines; the other tables have no entry.
  shop.tableLines = { [HELD_TABLE_ID]: heldTableLines(shop.products, shop.vats) };
  return shop;
}
