/*
 * Takes returned goods back at the till: the sale's lines decide between the return form and a
 * warning, the form is checked and posted, and a cash return then moves money out of the register
 * and prints a payment order. The upper half is plain functions over the form and the lines;
 * createReturnGoods joins them to a state object it changes in place and to the injected deps.
 * Opening checks the invoice series while the counties load, and choosing a county reloads the
 * cities. The accepted post is the turning point of submitInvoice: a failure before it leaves the
 * form ready for another try, while later register failures are only reported and hooks.done still
 * runs.
 */
import { logger } from '@/core/logger';
import { roundTo } from '@/core/round';
import type { FiscalOperationResult } from '@/fiscal/results';
import type { ReceiptLine } from '@/sales/receipt';
import { NOTE_RULE, plainAmount } from './cash-movement';

/*
 * A customer's goods taken back against an invoice the back end issues. The till keeps nothing
 * of the document: only the cash that left the drawer, as a till event, and the payment order
 * printed on the register.
 */

export type IdCardType = 'id_card_new' | 'id_card_old' | 'passport';
export type ReturnPaymentType = 'cash' | 'bank_transfer';

export const ID_CARD_TYPES: readonly { value: IdCardType; label: string }[] = [
  { value: 'id_card_new', label: 'Carte de identitate (CI)' },
  { value: 'id_card_old', label: 'Buletin de identitate (BI)' },
  { value: 'passport', label: 'Pașaport' },
];

export const RETURN_PAYMENT_TYPES: readonly { value: ReturnPaymentType; label: string }[] = [
  { value: 'cash', label: 'Numerar' },
  { value: 'bank_transfer', label: 'Transfer bancar' },
];

export interface ReturnGoodsForm {
  client_name: string;
  fiscal_code: string;
  id_card_type: IdCardType;
  id_card_series: string;
  id_card_number: string;
  /**
   * Null means no choice yet, and isReturnFormValid refuses the form while this or city_id is
   * null.
   */
  county_id: number | null;
  city_id: number | null;
  payment_type: ReturnPaymentType;
}

/** The form's text fields, with the title of their keyboard panel. */
export const RETURN_TEXT_FIELDS = [
  { field: 'client_name', label: 'Nume client *', title: 'Nume client' },
  { field: 'fiscal_code', label: 'Cod fiscal (doar dacă este firmă)', title: 'Cod fiscal' },
  { field: 'id_card_series', label: 'Serie *', title: 'Serie' },
  { field: 'id_card_number', label: 'Număr *', title: 'Număr' },
] as const;

/**
 * The union comes from the list itself, so a new entry there widens it. This relies on the list's
 * "as const": without it, field would be a plain string.
 */
export type ReturnTextField = (typeof RETURN_TEXT_FIELDS)[number]['field'];

/**
 * A new object on each call, because createReturnGoods writes into the form; a shared constant
 * would carry one customer's data into the next return.
 */
export const emptyReturnForm = (): ReturnGoodsForm => ({
  client_name: '',
  fiscal_code: '',
  id_card_type: 'id_card_new',
  id_card_series: '',
  id_card_number: '',
  county_id: null,
  city_id: null,
  payment_type: 'cash',
});

// blanks alone would put a nameless customer on the invoice
const filled = (text: string | null | undefined) => (text ?? '').trim() !== '';

/**
 * The fiscal code is not checked because it is optional. The ids are compared with null rather
 * than tested for truth, so an id of 0 counts as chosen. The two lookups also refuse a value that
 * got past the static types at run time.
 */
export function isReturnFormValid(form: ReturnGoodsForm): boolean {
  return (
    filled(form.client_name) &&
    filled(form.id_card_series) &&
    filled(form.id_card_number) &&
    ID_CARD_TYPES.some((t) => t.value === form.id_card_type) &&
    form.county_id !== null &&
    form.city_id !== null &&
    RETURN_PAYMENT_TYPES.some((t) => t.value === form.payment_type)
  );
}

export const RETURN_INFO =
  'Pentru a reintra produsele pe stoc și a putea returna banii clientului, trebuie să generați o factură și o dispoziție de plată(dacă returnați bani în numerar). Trebuie să completați toate datele clientului în câmpurile de mai jos.';
export const ALL_POSITIVE_WARNING = [
  'Pentru a returna unul sau mai multe produse, trebuie ca acestea să aibă cantitate negativă. Apăsați pe produs(e) și apoi în partea dreaptă apăsați Stornare produs.',
];
export const ZERO_TOTAL_WARNING = [
  'Totalul unui bon nu poate fi zero! Pentru a schimba un produs cu altul care au același preț, aveți 2 opțiuni:',
  '1. Adăugați o plasă sau un produs foarte ieftin, astfel încat valoarea bonului să fie pozitivă',
  '2. Faceți prima dată returul, lăsați pe bon doar produsul care se storneaza, faceți stornarea, și apoi vindeți normal produsul care îl ia clientul',
];
export const MIXED_WARNING = [
  'Trebuie să faceți prima dată returul, lăsați pe bon doar produsul care se storneaza, faceți stornarea, și apoi vindeți normal produsul sau produsele pe care le ia clientul.',
];

/** The form, for a sale made only of returned lines; otherwise the lines of the warning. */
export function returnView(
  total: number,
  products: readonly Pick<ReceiptLine, 'quantity'>[],
): { kind: 'form' } | { kind: 'warning'; lines: readonly string[] } {
  // A quantity held as text becomes a number here. Text that is not numeric becomes NaN, which
  // fails both "every" tests below, so such a sale gets one of the last two warnings.
  const quantities = products.map((line) => Number(line.quantity));
  // The length test matters because "every" is true for an empty list. Quantities -1 and -2 with a
  // total of -30 give the form; the same lines with a total of 0 fall through to the zero warning.
  if (total < 0 && quantities.length > 0 && quantities.every((q) => q < 0)) return { kind: 'form' };
  if (quantities.length > 0 && quantities.every((q) => q > 0))
    return { kind: 'warning', lines: ALL_POSITIVE_WARNING };
  // Reached by an exchange at equal price, such as +1 and -1 of a 10.00 product, and by an empty
  // receipt whose total is 0. All-positive lines have already been answered above, even when their
  // total is 0.
  if (total === 0) return { kind: 'warning', lines: ZERO_TOTAL_WARNING };
  return { kind: 'warning', lines: MIXED_WARNING };
}

export interface ReturnGoodsRequest {
  client_name: string;
  fiscal_code: string | null;
  id_card_type: IdCardType;
  id_card_series: string;
  id_card_number: string;
  county_id: number | null;
  city_id: number | null;
  payment_type: ReturnPaymentType;
  products: readonly ReceiptLine[];
  total: number;
}

/**
 * The total keeps its sign, so a return is sent with a negative one. An empty fiscal code is sent
 * as null, and each line is copied one level deep, so replacing a field on a sale line later does
 * not alter the request.
 */
export function returnRequest(
  form: ReturnGoodsForm,
  products: readonly ReceiptLine[],
  total: number,
): ReturnGoodsRequest {
  return {
    client_name: form.client_name,
    fiscal_code: form.fiscal_code === '' ? null : form.fiscal_code,
    id_card_type: form.id_card_type,
    id_card_series: form.id_card_series,
    id_card_number: form.id_card_number,
    county_id: form.county_id,
    city_id: form.city_id,
    payment_type: form.payment_type,
    products: products.map((line) => ({ ...line })),
    total,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the till's local time. getMonth counts from 0, so March arrives as 2 and prints as 03.
 */
export const paymentOrderDate = (now: Date) =>
  `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()} ${two(now.getHours())}:${two(now.getMinutes())}`;

/** The payment order ("DISPOZITIE PLATA") as the register's note prints it. */
export function paymentOrderLines(
  form: Pick<ReturnGoodsForm, 'client_name' | 'fiscal_code' | 'id_card_series' | 'id_card_number'>,
  products: readonly Pick<ReceiptLine, 'name' | 'quantity' | 'unit_price'>[],
  total: number,
  number: unknown,
  now: Date,
): string[] {
  // the amount back per line is quantity × price: the line discount is not on the order
  const items = products.map((line) => {
    // Returned lines hold negative quantities, while the order shows plain ones: -2 at 4.50 prints
    // "x 2 = 9.00".
    const quantity = Math.abs(Number(line.quantity));
    // The amount uses the unrounded quantity; only the printed quantity is cut to three decimals.
    const amount = roundTo(quantity * Number(line.unit_price), 2).toFixed(2);
    return `${line.name} x ${roundTo(quantity, 3)} = ${amount}`;
  });
  // The fiscal code line is left out when the code is empty, and a missing order number leaves
  // "NR: " with nothing after it. TOTAL comes from the total passed in, without its sign, and not
  // from adding up the items.
  return [
    NOTE_RULE,
    'DISPOZITIE PLATA',
    '.',
    `NR: ${number ?? ''}`,
    `DATA: ${paymentOrderDate(now)}`,
    '.',
    `CLIENT: ${form.client_name}`,
    ...(form.fiscal_code ? [`COD FISCAL: ${form.fiscal_code}`] : []),
    `Actul de identitate: ${form.id_card_series} ${form.id_card_number}`,
    '.',
    'PRODUSE:',
    ...items,
    '.',
    `TOTAL: ${roundTo(Math.abs(total), 2).toFixed(2)} lei`,
    NOTE_RULE,
  ];
}

// ---- the dialog's work ---------------------------------------------------------------------

export const SERIES_PATH = 'v1/document-series?type=invoice';
export const COUNTIES_PATH = 'v1/map/counties';
/**
 * Encoding keeps the id a single path segment whatever characters it holds.
 */
export const citiesPath = (countyId: number | string) =>
  `v1/map/cities/${encodeURIComponent(String(countyId))}`;
export const RETURN_GOODS_PATH = 'v1/poses/return-goods';

export const NO_INVOICE_SERIES =
  'Nu aveți nicio serie de documente pentru facturi. Adăugați o serie din Tarvelio Cloud.';
export const SERIES_CHECK_FAILED = 'Eroare la verificarea seriilor de documente';
export const COUNTIES_FAILED = 'Eroare la încărcarea județelor';
export const CITIES_FAILED = 'Eroare la încărcarea localităților';
export const FORM_INCOMPLETE = 'Completați toate câmpurile obligatorii';
export const RETURN_FAILED = 'Eroare la generarea facturii';
export const RETURN_DONE = 'Returul a fost efectuat cu succes';
export const CASH_OUT_FAILED = 'Eroare la retragerea din casa de marcat: ';
export const CASH_NOT_TAKEN =
  'Factura de retur a fost emisă, dar numerarul nu a fost scos din casa de marcat.';
export const REGISTER_SILENT = 'Casa de marcat nu răspunde';
export const RETURN_REASON = 'Retur produse';

export interface Place {
  id: number;
  name: string;
}

/**
 * The fields are unknown because they come straight off the wire; submitInvoice checks status and
 * message before using them. The index signature lets any other field travel on to hooks.done.
 */
export interface ReturnGoodsReply {
  status?: unknown;
  message?: unknown;
  payment_order_number?: unknown;
  [key: string]: unknown;
}

export interface ReturnNotice {
  type: 'positive' | 'negative' | 'warning';
  message: string;
  position: 'top';
  timeout?: number;
  /** Stays until the operator closes it. */
  stays?: boolean;
}

/**
 * Everything the dialog does outside its own state goes through here. Register calls can fail in
 * two ways, by rejecting or by resolving with success false, and the callers handle both.
 */
export interface ReturnGoodsDeps {
  get(path: string): Promise<{ data: unknown }>;
  post(path: string, body: unknown): Promise<{ data: unknown }>;
  register(): Promise<{
    cashInOut(amount: number): Promise<FiscalOperationResult>;
    printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult>;
  }>;
  insertActions(action: string, parameters: string | null, details?: string): Promise<boolean>;
  uploadActions(): Promise<unknown>;
  notify(notice: ReturnNotice): void;
  now(): Date;
}

/**
 * Each module is imported when its function is first called, so a failed import rejects that call
 * and lands in the same catch as a failed request. The caller has to add notify.
 */
export const returnGoodsDeps: Omit<ReturnGoodsDeps, 'notify'> = {
  get: async (path) => (await import('@/core/backend/http-client')).httpClient.get(path),
  post: async (path, body) => (await import('@/core/backend/http-client')).httpClient.post(path, body),
  register: async () => (await import('@/fiscal/fiscal-service')).cashRegisterService,
  insertActions: async (...args) => (await import('@/core/database/data/actions')).insertActions(...args),
  uploadActions: async () => (await import('@/core/backend/uploads')).uploadActions(),
  now: () => new Date(),
};

/**
 * createReturnGoods keeps a reference to this object and writes to its fields, so the caller must
 * go on using the same object to see the changes.
 */
export interface ReturnGoodsState {
  form: ReturnGoodsForm;
  counties: Place[];
  cities: Place[];
  countiesLoading: boolean;
  citiesLoading: boolean;
  submitting: boolean;
}

export const initialReturnState = (): ReturnGoodsState => ({
  form: emptyReturnForm(),
  counties: [],
  cities: [],
  countiesLoading: false,
  citiesLoading: false,
  submitting: false,
});

/**
 * Accepts whatever the server sent: anything but an array gives an empty list. An id of "12"
 * becomes 12, a missing name becomes an empty string, and an entry whose id does not convert to a
 * finite number is dropped.
 */
function places(list: unknown): Place[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is { id: unknown; name: unknown } => typeof p === 'object' && p !== null)
    .map((p) => ({ id: Number(p.id), name: String(p.name ?? '') }))
    .filter((p) => Number.isFinite(p.id));
}

/**
 * Null and the empty string are tested first because Number turns both into 0, which would pass
 * for a real id. So "7" gives 7, while "" and "abc" give null.
 */
const optionalId = (value: unknown): number | null =>
  value === null || value === undefined || value === '' || !Number.isFinite(Number(value))
    ? null
    : Number(value);

/** The server's own text of a refused request, else the failure's. */
function failureMessage(error: unknown): string {
  // Anything can be thrown, so each step tolerates a missing part. A text in the response body
  // wins over the error's own message.
  const data = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data;
  if (typeof data?.message === 'string' && data.message !== '') return data.message;
  const own = (error as { message?: unknown } | null)?.message;
  return typeof own === 'string' && own !== '' ? own : RETURN_FAILED;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The dialog's work over its state: the checks at opening, the county and city lists, and the
 * return itself. `close` ends the dialog; `done` hands the back end's answer to the page.
 */
export function createReturnGoods(
  state: ReturnGoodsState,
  sale: { total(): number; products(): readonly ReceiptLine[] },
  deps: ReturnGoodsDeps,
  hooks: { close(): void; done(reply: ReturnGoodsReply): void },
) {
  const top = (type: ReturnNotice['type'], message: string, extra: Partial<ReturnNotice> = {}) =>
    deps.notify({ type, message, position: 'top', ...extra });

  // Only a non-empty series list leaves the dialog open. An empty or malformed answer and a failed
  // request differ in their notice, but both run on to hooks.close.
  async function checkSeries(): Promise<void> {
    try {
      const { data } = await deps.get(SERIES_PATH);
      const series = (data as { document_series?: unknown } | null)?.document_series;
      if (Array.isArray(series) && series.length > 0) return;
      top('negative', NO_INVOICE_SERIES, { timeout: 5000 });
    } catch {
      top('negative', SERIES_CHECK_FAILED);
    }
    hooks.close();
  }

  // state.form.county_id must already equal countyId when this is called, since the answer is
  // compared with it and otherwise dropped. A failed request gives a notice and does not reject.
  async function loadCities(countyId: number): Promise<void> {
    state.citiesLoading = true;
    try {
      const { data } = await deps.get(citiesPath(countyId));
      // a slow answer for a county the operator has already left is dropped
      if (state.form.county_id === countyId) state.cities = places((data as { cities?: unknown })?.cities);
    } catch {
      top('negative', CITIES_FAILED);
    } finally {
      state.citiesLoading = false;
    }
  }

  async function loadCounties(): Promise<void> {
    // A list loaded earlier is reused, so opening again with the same state neither fetches the
    // counties nor reapplies the defaults.
    if (state.counties.length > 0) return;
    state.countiesLoading = true;
    try {
      const { data } = await deps.get(COUNTIES_PATH);
      const reply = (data ?? {}) as {
        counties?: unknown;
        default_county_id?: unknown;
        default_city_id?: unknown;
      };
      state.counties = places(reply.counties);
      const county = optionalId(reply.default_county_id);
      if (county !== null) {
        // Set before loading the cities, or loadCities would discard the answer as belonging to
        // another county.
        state.form.county_id = county;
        await loadCities(county);
        const city = optionalId(reply.default_city_id);
        // The operator may have picked another county during the wait, and the default city
        // belongs only with the default county.
        if (city !== null && state.form.county_id === county) state.form.city_id = city;
      }
    } catch {
      top('negative', COUNTIES_FAILED);
    } finally {
      state.countiesLoading = false;
    }
  }

  /** Both checks start at once; a missing series closes the dialog whatever the counties do. */
  function open(): Promise<unknown> {
    return Promise.all([checkSeries(), loadCounties()]);
  }

  /** The operator's choice of county. */
  function chooseCounty(id: number | null): Promise<void> {
    // The county changes first so that a pending answer for the previous one is dropped. The city
    // and its list are cleared before the request, so the old city cannot be submitted with the
    // new county.
    state.form.county_id = id;
    state.form.city_id = null;
    state.cities = [];
    return id === null ? Promise.resolve() : loadCities(id);
  }

  // Reads the form and the sale again at print time, so both must still hold the returned goods;
  // submitInvoice therefore awaits this before hooks.done. By now the cash is out, so a print
  // failure only warns.
  async function printPaymentOrder(number: unknown): Promise<void> {
    const lines = paymentOrderLines(state.form, sale.products(), sale.total(), number, deps.now());
    try {
      const result = await (await deps.register()).printNonFiscalReceipt(lines);
      if (!result.success)
        top('warning', `Eroare la printarea dispoziției: ${result.error || REGISTER_SILENT}`);
    } catch (error) {
      top('warning', `Eroare la comunicarea cu casa de marcat: ${errorText(error)}`);
    }
  }

  /** True when the cash left the register. */
  async function takeCashOut(total: number): Promise<boolean> {
    let result: FiscalOperationResult;
    try {
      // The total goes in with its sign, negative for a return, whereas the till event below
      // records its absolute value.
      result = await (await deps.register()).cashInOut(total);
    } catch (error) {
      // A thrown error takes the shape of a refused operation, so one branch below reports both.
      result = { success: false, error: errorText(error) };
    }
    if (!result.success) {
      // the invoice stands but no money moved: both notices stay until the operator reads them
      top('warning', CASH_OUT_FAILED + (result.error || REGISTER_SILENT), { stays: true });
      top('negative', CASH_NOT_TAKEN, { stays: true });
      return false;
    }
    // The cash has already left the drawer, so a failure to record the event is logged and the
    // result stays true.
    try {
      await deps.insertActions('out-cash', plainAmount(Math.abs(total)), RETURN_REASON);
    } catch (error) {
      logger.warn('return-goods/insertActions', { error });
    }
    // Not awaited, so a slow upload does not hold up the payment order. Starting from a resolved
    // promise turns even a synchronous throw into a rejection that the catch logs.
    void Promise.resolve()
      .then(() => deps.uploadActions())
      .catch((error: unknown) => logger.warn('return-goods/uploadActions', { error }));
    return true;
  }

  async function submitInvoice(): Promise<void> {
    // The flag is set below before the first await, so a second tap during a running submission
    // stops here and no second invoice is requested.
    if (state.submitting) return;
    if (!isReturnFormValid(state.form)) {
      top('negative', FORM_INCOMPLETE);
      return;
    }
    state.submitting = true;
    try {
      // Read once, so the invoice and the cash movement carry the same amount.
      const total = sale.total();
      let reply: ReturnGoodsReply;
      try {
        const { data } = await deps.post(
          RETURN_GOODS_PATH,
          returnRequest(state.form, sale.products(), total),
        );
        reply = (data ?? {}) as ReturnGoodsReply;
        // An answer without status "OK" is treated like a failed request. A message that is not
        // text becomes an empty one, for which failureMessage falls back to RETURN_FAILED.
        if (reply.status !== 'OK') throw new Error(typeof reply.message === 'string' ? reply.message : '');
      } catch (error) {
        top('negative', failureMessage(error));
        return;
      }
      // the invoice is issued from here on: nothing below may leave the form open for a second send
      let announced = true;
      // A bank transfer skips both the register and the payment order. With cash, the order is
      // printed only after the money has left the drawer.
      if (state.form.payment_type === 'cash') {
        if (await takeCashOut(total)) await printPaymentOrder(reply.payment_order_number);
        else announced = false;
      }
      // When the cash stayed in the register, the two lasting notices from takeCashOut stand in
      // place of the success message.
      if (announced)
        top(
          'positive',
          typeof reply.message === 'string' && reply.message !== '' ? reply.message : RETURN_DONE,
        );
      // Runs even when the cash was not taken, because the invoice exists by then.
      hooks.done(reply);
    } finally {
      // Also runs after the early return for a refused post, which lets the operator correct the
      // form and send it again.
      state.submitting = false;
    }
  }

  return { open, chooseCounty, loadCities, submitInvoice };
}
