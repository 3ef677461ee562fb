import { z } from 'zod';

/*
 * The master-data answer, checked whole before anything is written: a missing list or a
 * value of the wrong kind stops the import and leaves the stored master data as it was.
 * Numbers may come as numeric text (the back end sends decimals as text); they are
 * handed on as numbers. Fields beyond these pass through untouched.
 */

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

const integer = z.union([z.number().int(), z.string().regex(/^\s*-?\d+\s*$/)]).transform(Number);
const numeric = z.union([z.number().finite(), z.string().regex(NUMERIC_TEXT)]).transform(Number);
const optionalNumeric = z
  .union([z.number().finite(), z.string().regex(NUMERIC_TEXT), z.literal(''), z.null()])
  .optional()
  .transform((v) => (v === '' || v === null || v === undefined ? null : Number(v)));
const optionalInteger = z
  .union([z.number().int(), z.string().regex(/^\s*-?\d+\s*$/), z.literal(''), z.null()])
  .optional()
  .transform((v) => (v === '' || v === null || v === undefined ? null : Number(v)));
const label = z.union([z.string(), z.number()]).transform(String);
const optionalText = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? null : String(v)));
/** 1/0 flags: true, false, 1, 0, "1", "0". */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.null()])
  .optional()
  .transform((v) => (v === true || v === 1 || v === '1' ? 1 : 0));

const setting = z.looseObject({
  option: z.string().min(1),
  value: z
    .union([z.string(), z.number(), z.boolean(), z.null()])
    .optional()
    .transform((v) => v ?? null),
});

const user = z.looseObject({
  id: integer,
  name: label,
  access_code: optionalText,
  type: optionalText,
  max_discount_percentage: optionalNumeric,
  max_discount_month: optionalNumeric,
  phone_access_code: optionalText,
  scopes: z
    .array(z.string())
    .nullish()
    .transform((v) => v ?? []),
});

const category = z.looseObject({
  id: integer,
  name: label,
  order_number: optionalNumeric,
  overwrite_product_name: optionalText,
  background_color: optionalText,
  text_color: optionalText,
});

const department = z.looseObject({ id: integer, name: label, department_index: optionalNumeric });

const product = z.looseObject({
  id: integer,
  name: label,
  unit: optionalText,
  product_category_id: optionalInteger,
  type: optionalText,
  price: numeric,
  vat: optionalNumeric,
  vat_id: optionalInteger,
  weighing: flag,
  code: optionalText,
  product_department_id: optionalInteger,
  voucher_percent: optionalNumeric.transform((v) => v ?? 0),
  stock: optionalNumeric.transform((v) => v ?? 0),
  sgr_package: flag,
  sgr_quantity: optionalInteger.transform((v) => v ?? 1),
});

const vat = z.looseObject({ id: integer, name: label, value: numeric, group_number: optionalNumeric });

const voucher = z.looseObject({ id: integer, name: optionalText });

const preparationIndicator = z.looseObject({
  id: integer,
  name: label,
  product_category_id: optionalInteger,
});

const geometry = {
  text_color: optionalText,
  background: optionalText,
  form: optionalText,
  position_x: optionalNumeric,
  position_y: optionalNumeric,
  size_width: optionalNumeric,
  size_height: optionalNumeric,
};

const floorTable = z.looseObject({
  table_id: integer,
  user_id: optionalInteger,
  name: label,
  ...geometry,
  opened_at: optionalText,
  updated_at: optionalText,
});

const floorDecoration = z.looseObject({ decoration_id: integer, ...geometry });

const floor = z.looseObject({
  floor_id: integer,
  name: label,
  background: optionalText,
  tables: z
    .array(floorTable)
    .nullish()
    .transform((v) => v ?? []),
  decorations: z
    .array(floorDecoration)
    .nullish()
    .transform((v) => v ?? []),
});

const activeHours = z.looseObject({
  id: integer,
  monday: flag,
  tuesday: flag,
  wednesday: flag,
  thursday: flag,
  friday: flag,
  saturday: flag,
  sunday: flag,
  start_hour: optionalText,
  end_hour: optionalText,
});

const discount = z.looseObject({
  id: integer,
  name: optionalText,
  percentage: numeric,
  period_from: optionalText,
  period_to: optionalText,
  active_hours: z
    .array(activeHours)
    .nullish()
    .transform((v) => v ?? []),
  categories: z
    .array(z.looseObject({ id: integer, product_category_id: integer }))
    .nullish()
    .transform((v) => v ?? []),
});

const integration = z.looseObject({
  provider: z.string().min(1),
  argument1: optionalText,
  argument2: optionalText,
  argument3: optionalText,
});

export const pcdvPayloadSchema = z.looseObject({
  settings: z.array(setting),
  vat_payer: z
    .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
    .transform((v) => v === true || v === 1 || v === '1'),
  users: z.array(user),
  categories: z.array(category),
  departments: z.array(department),
  products: z.array(product),
  vats: z.array(vat),
  vouchers: z.array(voucher),
  preparation_indicators: z.array(preparationIndicator),
  floors: z.array(floor),
  discounts: z.array(discount),
  integrations: z.array(integration).optional(),
});

export type PcdvPayload = z.output<typeof pcdvPayloadSchema>;

function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) out += typeof part === 'number' ? `[${part}]` : `${out ? '.' : ''}${String(part)}`;
  return out;
}

export type PcdvCheck = { ok: true; payload: PcdvPayload } | { ok: false; message: string };

/** Checks the answer; the message names the first field at fault in Romanian. */
export function checkPcdvPayload(data: unknown): PcdvCheck {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return {
      ok: false,
      message: 'Datele primite de la server nu sunt valide: răspunsul nu este un obiect JSON',
    };
  }
  const parsed = pcdvPayloadSchema.safeParse(data);
  if (parsed.success) return { ok: true, payload: parsed.data };
  return { ok: false, message: issueMessage(parsed.error.issues[0].path, data) };
}

/** The message of the first field at fault, named by its path from the answer's root. */
function issueMessage(path: readonly PropertyKey[], data: unknown): string {
  const where = pathText(path);
  const value = path.reduce<unknown>(
    (node, key) =>
      node && typeof node === 'object' ? (node as Record<PropertyKey, unknown>)[key] : undefined,
    data,
  );
  const problem = value === undefined ? 'lipsește' : 'are un tip greșit';
  return `Datele primite de la server nu sunt valide: câmpul ${where} ${problem}`;
}

const FIELDS = Object.keys(pcdvPayloadSchema.shape);
const PRODUCTS_AT = FIELDS.indexOf('products');
const productList = z.array(product);

/**
 * The same check in steps, so that a large catalogue never holds the thread for long: everything
 * but the products at once, then the products a slice at a time. The verdict, and its message,
 * are those `checkPcdvPayload` gives for the whole answer.
 */
export class PcdvCheckInSteps {
  private checked = 0;
  private readonly products: unknown[];
  private readonly rest: PcdvCheck;
  private readonly mapped: PcdvPayload['products'] = [];

  private readonly restFirst: boolean;

  private constructor(private readonly data: Record<string, unknown>) {
    this.products = data.products as unknown[];
    const parsed = pcdvPayloadSchema.safeParse({ ...data, products: [] });
    if (parsed.success) {
      this.rest = { ok: true, payload: parsed.data };
      this.restFirst = false;
    } else {
      const path = parsed.error.issues[0].path;
      this.rest = { ok: false, message: issueMessage(path, data) };
      // a field before the products at fault is the first fault of the whole answer
      this.restFirst = FIELDS.indexOf(String(path[0])) < PRODUCTS_AT;
    }
  }

  /** A started check, or the verdict at once where there is no catalogue list to go through. */
  static start(data: unknown): PcdvCheckInSteps | PcdvCheck {
    const answer = data as Record<string, unknown> | null;
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.products))
      return checkPcdvPayload(data);
    const steps = new PcdvCheckInSteps(answer);
    return steps.restFirst ? steps.rest : steps;
  }

  get total(): number {
    return this.products.length;
  }

  /** Checks the next `count` products; the verdict once every product is checked, else null. */
  next(count: number): PcdvCheck | null {
    const from = this.checked;
    const slice = this.products.slice(from, from + count);
    const parsed = productList.safeParse(slice);
    if (!parsed.success) {
      const [index, ...field] = parsed.error.issues[0].path;
      return { ok: false, message: issueMessage(['products', from + Number(index), ...field], this.data) };
    }
    for (const item of parsed.data) this.mapped.push(item);
    this.checked += slice.length;
    if (this.checked < this.products.length) return null;
    if (!this.rest.ok) return this.rest;
    return { ok: true, payload: { ...this.rest.payload, products: this.mapped } };
  }
}
