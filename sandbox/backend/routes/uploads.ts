import { z } from 'zod';
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * The four upload routes of the back end. They check every body strictly (field names, every
 * stored column, the records of the three queues as one JSON text, the version query), keep what
 * arrived per shop, note a batch that repeats records of an earlier one, and answer the ids in
 * whichever form a test asks for. Errors, slow answers and dropped connections come from the
 * back end's `setFault`.
 */

export type UploadKind = 'receipts' | 'actions' | 'cancelledProducts' | 'sgrPackages';

/** How the answer names the ids: a list of numbers or texts, one comma-separated text, or one value. */
export type IdAnswerForm = 'numbers' | 'texts' | 'comma-text' | 'single' | 'single-text';

export interface UploadAnswer {
  form: IdAnswerForm;
  /** How many of the batch's ids to name, from the first: all, none, or a count. */
  confirm: 'all' | 'none' | number;
  /** Named besides the batch's ids: ids never sent, words, anything. */
  extra: unknown[];
  /** Receipts only: the answer's `success`. */
  success: boolean;
}

export interface UploadBatch {
  kind: UploadKind;
  ids: number[];
  records: Record<string, unknown>[];
  /** The `version` query, for the three queues. */
  version?: string;
  at: number;
}

export interface UploadsState {
  batches: UploadBatch[];
  /** Batches that carried records already received in an earlier batch of their kind. */
  duplicates: { kind: UploadKind; ids: number[] }[];
  /** Every record received, by kind and id (the last copy). */
  received: Record<UploadKind, Map<number, Record<string, unknown>>>;
  answers: Record<UploadKind, UploadAnswer>;
  /** Sets how one kind's answers name ids, until the next change or reset. */
  answerWith(kind: UploadKind, answer: Partial<UploadAnswer>): void;
}

const defaultAnswer = (): UploadAnswer => ({ form: 'numbers', confirm: 'all', extra: [], success: true });

const states = new WeakMap<DemoShop, UploadsState>();

export function uploadsState(shop: DemoShop): UploadsState {
  let state = states.get(shop);
  if (!state) {
    const created: UploadsState = {
      batches: [],
      duplicates: [],
      received: {
        receipts: new Map(),
        actions: new Map(),
        cancelledProducts: new Map(),
        sgrPackages: new Map(),
      },
      answers: {
        receipts: defaultAnswer(),
        actions: defaultAnswer(),
        cancelledProducts: defaultAnswer(),
        sgrPackages: defaultAnswer(),
      },
      answerWith(kind, answer) {
        created.answers[kind] = { ...created.answers[kind], ...answer };
      },
    };
    state = created;
    states.set(shop, state);
  }
  return state;
}

// ---- the records as the till stores them -------------------------------------------------

const scalar = z.union([z.string(), z.number(), z.null()]);
const number = z.number().finite();
const id = z.number().int().positive();
const localTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'YYYY-MM-DD HH:mm:ss');
const numberOrText = z.union([number, z.string()]);

/** The columns of a sale line, alike in receipt items and cancelled products. */
const saleLine = {
  product_id: z.number().int().nullable(),
  name: z.string().nullable(),
  quantity: number,
  um: z.string().nullable(),
  category_id: z.number().int().nullable(),
  type: z.string().nullable(),
  price: number,
  vat: numberOrText.nullable(),
  barcode: scalar,
  department_id: z.number().int().nullable(),
  discount: numberOrText.nullable(),
  vat_id: z.number().int().nullable(),
  category: scalar,
  department: scalar,
  unit_price: number,
};

const receiptItem = z.strictObject({
  id,
  tax_receipt_id: id,
  ...saleLine,
  description: scalar,
  discount_added_by: z.string().nullable(),
  discount_value: number,
});

const receipt = z.strictObject({
  id,
  operator_name: z.string().nullable(),
  price: number,
  cash: number,
  card: number,
  ticket: scalar,
  online: number,
  voucher: number,
  fiscal_code: z.string().nullable(),
  sent_to_server: z.literal(0),
  created_at: localTime,
  sent_to_cash_register: z.number().int().min(-3).max(2),
  receipt_number: scalar,
  voucher_id: scalar,
  delivery_type: z.string().nullable(),
  file_name: scalar,
  general_discount: scalar,
  tip_value: number.nullable(),
  informations: z.string().nullable(),
  order_number: scalar,
  floor_table_id: scalar,
  general_discount_value: number.nullable(),
  tip: scalar,
  custom_payment_1: number,
  custom_payment_2: number,
  custom_payment_3: number,
  products: z.array(receiptItem),
});

const action = z.strictObject({
  id,
  action: z.string().min(1),
  parameters: z.string().nullable(),
  details: z.string().nullable(),
  created_at: localTime,
});

const count = z.number().int().min(0).nullable();
const sgrPackage = z.strictObject({
  id,
  operator: z.string().nullable(),
  plastic_elt_1000: count,
  plastic_gt_1000: count,
  glass_elt_500: count,
  glass_gt_500: count,
  aluminium: count,
  created_at: localTime,
});

const cancelledProduct = z.strictObject({
  id,
  operator: z.string().nullable(),
  ...saleLine,
  sent_to_server: z.literal(0),
  created_at: localTime,
});

// ---- checking a body ---------------------------------------------------------------------

type Errors = Record<string, string[]>;

function issuesOf(error: z.ZodError, prefix: string): Errors {
  const errors: Errors = {};
  for (const issue of error.issues.slice(0, 20)) {
    const key = [prefix, ...issue.path.map(String)].filter(Boolean).join('.');
    (errors[key] ??= []).push(issue.message);
  }
  return errors;
}

/** The records of a body: a list (receipts) or one JSON text of a list (the queues). */
function readRecords(
  body: unknown,
  field: string,
  schema: z.ZodType<Record<string, unknown>>,
  asText: boolean,
): { records: Record<string, unknown>[] } | { errors: Errors } {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { errors: { body: ['Corpul cererii lipsește.'] } };
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== field) {
    return {
      errors: {
        [field]: [`Corpul trebuie să aibă doar câmpul ${field}; are: ${keys.join(', ') || 'nimic'}.`],
      },
    };
  }
  let list: unknown = (body as Record<string, unknown>)[field];
  if (asText) {
    if (typeof list !== 'string') return { errors: { [field]: ['Câmpul trebuie să fie un text JSON.'] } };
    try {
      list = JSON.parse(list);
    } catch {
      return { errors: { [field]: ['Textul nu este JSON valid.'] } };
    }
  }
  const parsed = z.array(schema).min(1, 'Lista este goală.').safeParse(list);
  if (!parsed.success) return { errors: issuesOf(parsed.error, field) };
  const ids = parsed.data.map((r) => r.id as number);
  if (new Set(ids).size !== ids.length) return { errors: { [field]: ['Același id apare de două ori.'] } };
  return { records: parsed.data };
}

function namedIds(ids: number[], answer: UploadAnswer): unknown {
  const confirmed =
    answer.confirm === 'all'
      ? ids
      : answer.confirm === 'none'
        ? []
        : ids.slice(0, Math.max(0, answer.confirm));
  const named: unknown[] = [...confirmed, ...answer.extra];
  switch (answer.form) {
    case 'numbers':
      return named;
    case 'texts':
      return named.map((v) => (typeof v === 'number' ? String(v) : v));
    case 'comma-text':
      return named.map(String).join(', ');
    case 'single':
      return named[0] ?? null;
    case 'single-text':
      return named[0] === undefined ? '' : String(named[0]);
  }
}

function record(state: UploadsState, batch: UploadBatch): void {
  const seen = state.received[batch.kind];
  const repeated = batch.ids.filter((i) => seen.has(i));
  if (repeated.length > 0) state.duplicates.push({ kind: batch.kind, ids: repeated });
  batch.records.forEach((r, i) => seen.set(batch.ids[i], r));
  state.batches.push(batch);
}

const VERSION = /^v\S+$/;

export function register(ctx: RouteContext): void {
  ctx.route('POST', 'v2/pos/receipts', (request, reply) => {
    const read = readRecords(request.body, 'receipts', receipt, false);
    if ('errors' in read) return ctx.reject422(reply, read.errors);
    for (const r of read.records) {
      const items = r.products as { tax_receipt_id: number }[];
      if (items.some((item) => item.tax_receipt_id !== r.id)) {
        return ctx.reject422(reply, {
          [`receipts.${String(r.id)}.products`]: ['Linia nu aparține bonului.'],
        });
      }
    }
    const state = uploadsState(ctx.shop);
    const ids = read.records.map((r) => r.id as number);
    record(state, { kind: 'receipts', ids, records: read.records, at: Date.now() });
    const answer = state.answers.receipts;
    return { success: answer.success, saved_receipts_ids: namedIds(ids, answer) };
  });

  const queues = [
    ['v1/poses/actions', 'actions', 'actions', action, 'processed_actions'],
    ['v1/poses/sgr-received-packages', 'sgrPackages', 'packages', sgrPackage, 'processed_packages'],
    ['v1/poses/cancelled-products', 'cancelledProducts', 'products', cancelledProduct, 'processed_products'],
  ] as const;
  for (const [path, kind, field, schema, answerField] of queues) {
    ctx.route('POST', path, (request, reply) => {
      const version = (request.query as Record<string, unknown>).version;
      if (typeof version !== 'string' || !VERSION.test(version)) {
        return ctx.reject422(reply, { version: ['Parametrul version lipsește sau nu începe cu "v".'] });
      }
      const read = readRecords(request.body, field, schema as z.ZodType<Record<string, unknown>>, true);
      if ('errors' in read) return ctx.reject422(reply, read.errors);
      const state = uploadsState(ctx.shop);
      const ids = read.records.map((r) => r.id as number);
      record(state, { kind, ids, records: read.records, version, at: Date.now() });
      return { status: 'OK', [answerField]: namedIds(ids, state.answers[kind]) };
    });
  }
}
