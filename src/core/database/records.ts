// Record types of the stored data, one per table row as the data-access
// functions answer it. Column names are the stored format; keep them.

/** A row of `products`, as the product reads answer it. */
export interface ProductRecord {
  id: number;
  name: string;
  um: string | null;
  category_id: number | null;
  type: string | null;
  vat: number | null;
  barcode: string | null;
  department_id: number | null;
  price: number;
  vat_id: number | null;
  stock: number;
  weighing: number;
  voucher_percent: number;
  sgr_package: number;
  sgr_quantity: number;
  /** Added by every product read: equal to `price`. */
  unit_price?: number;
}

/** A product tile of the catalogue reads: `on_receipts` is filled in by the sales page. */
export interface CatalogueProduct extends ProductRecord {
  unit_price: number;
  on_receipts: number;
}

export interface CategoryRecord {
  id: number;
  name: string | null;
  image: string | null;
  position: number | null;
  /** When not empty, the fiscal receipt prints it instead of the names of the category's products. */
  overwrite_product_name: string | null;
  background_color: string | null;
  text_color: string | null;
}

export interface DepartmentRecord {
  id: number;
  name: string | null;
  /** The department's number on the fiscal register. */
  department_index: number | null;
}

export interface VatRecord {
  id: number;
  name: string;
  /** Rate in percent. */
  value: number;
  /** VAT group on the fiscal register. */
  group_number: number | string | null;
}

export interface PreparationIndicatorRecord {
  id: number;
  name: string | null;
  product_category_id: number | null;
}

export interface IntegrationRecord {
  provider: string | null;
  argument1: string | null;
  argument2: string | null;
  argument3: string | null;
}

/** A row of `users`; reads add `scopes` (an admin row read alone carries none). */
export interface PosUser {
  id: number;
  name: string | null;
  access_code: string | null;
  /** `admin` or another type. */
  type: string | null;
  max_discount_month: number | null;
  max_discount_percentage: number | null;
  phone_access_code: string | null;
  scopes?: string[];
}

/** 0/1 flags arrive as numbers from SQLite; accept the boolean and text forms too. */
export type DayFlag = number | string | boolean | null;

/** A row of `discount_active_hours`. */
export interface DiscountActiveHours {
  id: number;
  discount_id: number;
  monday: DayFlag;
  tuesday: DayFlag;
  wednesday: DayFlag;
  thursday: DayFlag;
  friday: DayFlag;
  saturday: DayFlag;
  sunday: DayFlag;
  /** "HH:mm:ss", compared as text with the local time of day. */
  start_hour: string | null;
  end_hour: string | null;
}

/** A time-window discount with its active hours and the categories it applies to. */
export interface AutomaticDiscount {
  id: number;
  name?: string | null;
  percentage: number | string;
  period_from: string | null;
  period_to: string | null;
  active_hours: DiscountActiveHours[];
  categories: { product_category_id: number | string | null }[];
}

/** The fiscal state of a stored document (`tax_receipts.sent_to_cash_register`). */
export const ReceiptType = {
  /** Fiscal receipt printed (the column's default). */
  Fiscal: 1,
  /** Fiscal receipt printed later, from the receipt history. */
  FiscalLater: 2,
  /** Not sent to the register: on hold, table closed without a fiscal receipt, bank invoice. */
  NotSent: 0,
  Scrap: -1,
  ReturnToWarehouse: -2,
  Protocol: -3,
} as const;
export type ReceiptType = (typeof ReceiptType)[keyof typeof ReceiptType];

/** A row of `tax_receipts`. Money in lei. */
export interface TaxReceipt {
  id: number;
  operator_name: string | null;
  price: number;
  cash: number;
  card: number;
  /** Never written. */
  ticket: number | null;
  online: number;
  voucher: number;
  fiscal_code: string | null;
  sent_to_server: number;
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  sent_to_cash_register: ReceiptType;
  receipt_number: string | null;
  voucher_id: number | null;
  delivery_type: string | null;
  /** Never written. */
  file_name: string | null;
  general_discount: string | null;
  tip_value: number | null;
  informations: string | null;
  order_number: string | number | null;
  floor_table_id: number | null;
  general_discount_value: number;
  tip: string | null;
  custom_payment_1: number;
  custom_payment_2: number;
  custom_payment_3: number;
  /** Attached when the document is selected for upload or re-read for printing. */
  products?: TaxReceiptItem[];
}

/**
 * A sale line as every store takes it (a `ReceiptLine` of the sales page fits): `id` is the
 * product id; numbers may arrive as text from the keypad.
 */
export interface SaleLine {
  id?: number | string | null;
  name?: string | null;
  quantity?: number | string | null;
  um?: string | null;
  category_id?: number | null;
  type?: string | null;
  unit_price?: number | string | null;
  vat?: number | string | null;
  vat_id?: number | null;
  barcode?: string | number | null;
  department_id?: number | null;
  /** As entered: 0, an amount, or a number followed by "%". */
  discount?: number | string | null;
  discount_added_by?: string | null;
  product_added_by?: string | null;
  sgr_package?: number | string | boolean | null;
  sgr_quantity?: number | string | null;
}

/** The columns of a stored sale line, alike in `tax_receipt_items`, `floor_table_items` and `cancelled_products`. */
export interface SaleLineRow {
  product_id: number | null;
  name: string | null;
  quantity: number;
  um: string | null;
  category_id: number | null;
  type: string | null;
  unit_price: number;
  /** The line total. */
  price: number;
  vat: number | null;
  vat_id: number | null;
  barcode: string | null;
  department_id: number | null;
  /** As entered: 0, an amount, or a number followed by "%". */
  discount: number | string | null;
}

/** A row of `tax_receipt_items`. */
export interface TaxReceiptItem extends SaleLineRow {
  id?: number;
  tax_receipt_id: number;
  /** Never written. */
  category: string | null;
  /** Never written. */
  department: string | null;
  description: string | null;
  discount_added_by: string | null;
  /** The discount in lei (not rounded for a percentage). */
  discount_value: number;
}

/** A row of `actions`: one till event waiting for upload. */
export interface ActionRecord {
  id: number;
  /** "in-cash", "out-cash", "x-report", "z-report", "back", "transfer_from_warehouse". */
  action: string;
  parameters: string | null;
  details: string | null;
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
}

/** A row of `sgr_received_packages`: deposit containers taken back at the till. */
export interface SgrReturnRecord {
  id: number;
  operator: string | null;
  /** Plastic up to 1000 ml. */
  plastic_elt_1000: number;
  /** Plastic above 1000 ml. */
  plastic_gt_1000: number;
  /** Glass up to 500 ml. */
  glass_elt_500: number;
  /** Glass above 500 ml. */
  glass_gt_500: number;
  aluminium: number;
  created_at: string;
}

/** A row of `cancelled_products`: a line removed from a sale before payment. */
export interface CancelledProductRecord extends SaleLineRow {
  id: number;
  /** Who removed the line, or the admin who approved the removal. */
  operator: string | null;
  /** Never written. */
  category?: string | null;
  /** Never written. */
  department?: string | null;
  /** 0, then 1 once the back end confirmed it; rows are kept. */
  sent_to_server: number;
  created_at: string;
}
