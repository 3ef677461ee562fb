/*
 * Serves invoices and goods-reception notes out of a state object created for a shop when it is
 * first needed. Posting a receipt id builds an invoice from the receipt in the uploads state,
 * stores it under that id, and later look-ups return the stored invoice. A receipt posted after
 * its invoice was issued therefore does not change the invoice. Notes are fixed demo data, read in
 * short form as a list or in full by id.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';
import { uploadsState } from './uploads';

/*
 * Documents the back end issues for a till: the invoice of an uploaded receipt (one per receipt) and
 * the account's goods-reception notes. Kept per demo shop, so a sandbox reset starts them afresh.
 */

export interface DocumentsState {
  /** The issued invoices, by the receipt's local id. */
  invoices: Map<number, Record<string, unknown>>;
  /** Every body posted to the invoice generation, in order, accepted or not. */
  invoicePosts: unknown[];
  /** The full forms of the notes, newest first; the list answers their short forms. */
  receptionNotes: Record<string, unknown>[];
}

/**
 * Keyed weakly by the shop object: a new shop gets new state, and the state of a discarded shop
 * can be collected with it.
 */
const states = new WeakMap<DemoShop, DocumentsState>();

/**
 * Creates the state on first use and returns the same object from then on, so routes and tests see
 * each other's changes.
 */
export function documentsState(shop: DemoShop): DocumentsState {
  let state = states.get(shop);
  if (!state) {
    state = { invoices: new Map(), invoicePosts: [], receptionNotes: demoReceptionNotes() };
    states.set(shop, state);
  }
  return state;
}

const SUPPLIER = { name: 'Aprovizionare Nord SRL', fiscal_code: 'RO16238710' };
const INVENTORY = { name: 'Magazin' };

/**
 * The order written here is the order the list answers, as nothing sorts it later; keep new notes
 * at the top. Numbers and totals mix text, numbers and an empty value, so a reader of the notes
 * has to cope with each form. Product ids derive from the note's: note 6 has 601 and 602.
 */
export function demoReceptionNotes(): Record<string, unknown>[] {
  const note = (
    id: number,
    reception_number: string | number | null,
    supporting_document: string,
    supporting_document_number: string,
    total_sale: number | string,
    products: { code: string; name: string; reception_quantity: number | string }[],
  ) => ({
    id,
    date_at: `2026-12-${String(20 + id).padStart(2, '0')}`,
    reception_number,
    total_sale,
    supporting_document,
    supporting_document_number,
    supplier: SUPPLIER,
    inventory: INVENTORY,
    products: products.map((p, i) => ({ id: id * 100 + i + 1, ...p })),
  });
  return [
    note(6, 'NIR-0006', 'invoice', 'APN 4412', '312.40', [
      { code: 'F001', name: 'Făină albă 000\n1 kg', reception_quantity: '24' },
      { code: 'Z002', name: 'Zahăr tos 1 kg', reception_quantity: 12.5 },
    ]),
    note(5, '', 'delivery_note', 'AV 0091', '12.5', [
      { code: 'A010', name: 'Apă plată 0.5 l', reception_quantity: 6 },
    ]),
    note(4, 'NIR-0004', 'pos_receipt', '123', 48, [
      { code: 'C020', name: 'Cafea boabe', reception_quantity: '2.000' },
    ]),
    note(3, 'NIR-0003', 'trading_card', 'FC 12', 90, [
      { code: 'L030', name: 'Lapte 1 l', reception_quantity: 10 },
    ]),
    note(2, 'NIR-0002', 'unlisted_kind', 'X 1', 15.2, [
      { code: 'P040', name: 'Pâine', reception_quantity: 8 },
    ]),
    note(1, 'NIR-0001', 'invoice', 'APN 4000', 100, [{ code: 'O050', name: 'Ouă', reception_quantity: 30 }]),
  ];
}

/**
 * The fields a list row has; supplier, products and the supporting document come only with the
 * full note.
 */
const SHORT_FIELDS = ['id', 'date_at', 'reception_number', 'total_sale'] as const;

function shortForm(note: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(SHORT_FIELDS.map((key) => [key, note[key]]));
}

/**
 * Accepts a number or a string of digits, since ids arrive both in JSON bodies and in URLs: 7 and
 * '7' give 7. Zero, '-1', 1.5, '', and integers too large to be exact give null.
 */
function positiveId(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The invoice the back end issues for a receipt, from the receipt as uploaded when it was. */
function issueInvoice(shop: DemoShop, receiptId: number, number: number): Record<string, unknown> {
  // Undefined when the receipt was not uploaded; the invoice is still issued, with the demo line
  // further down.
  const uploaded = uploadsState(shop).received.receipts.get(receiptId);
  const lines = Array.isArray(uploaded?.products) ? (uploaded.products as Record<string, unknown>[]) : [];
  // Prices include VAT at 19 %, so the net is the price divided by 1.19 and the VAT is 19/119 of
  // it. A line of 2 x 11.90 has a net unit price of 10 and VAT of 3.80.
  const products = lines.length
    ? lines.map((line) => ({
        name: line.name,
        quantity: line.quantity,
        unit_name: 'buc',
        price_without_vat: Number(line.unit_price ?? 0) / 1.19,
        vat_name: '19%',
        vat_value: (Number(line.price ?? 0) * 19) / 119,
        discount_without_vat: null,
        discount_with_vat: null,
        discount_description: null,
      }))
    : [
        {
          name: 'Produs demo',
          quantity: 1,
          unit_name: 'buc',
          price_without_vat: 10,
          vat_name: '19%',
          vat_value: 1.9,
          discount_without_vat: null,
          discount_with_vat: null,
          discount_description: null,
        },
      ];
  // 11.9 matches the demo line, 10 net plus 1.9 VAT. A receipt of 23.80 gives 20.00 net and 3.80
  // VAT below, all three sent as text with two decimals.
  const total = lines.length ? Number(uploaded?.price ?? 0) : 11.9;
  return {
    id: number,
    invoice_number: `TRV ${String(number).padStart(4, '0')}`,
    date_at: new Date().toISOString().slice(0, 10),
    currency: 'RON',
    vat_payer: shop.vatPayer,
    total_net: (total / 1.19).toFixed(2),
    total_vat: (total - total / 1.19).toFixed(2),
    total: total.toFixed(2),
    company: { name: shop.account.name, fiscal_code: 'RO1234567', full_address: 'Str. Demo 1, București' },
    client: {
      name: 'Client demo SRL',
      fiscal_code: String(uploaded?.fiscal_code ?? 'RO00000000'),
      full_address: 'Str. Clientului 2, Cluj-Napoca',
    },
    products,
  };
}

export function register(ctx: RouteContext): void {
  ctx.route('GET', 'v1/poses/invoice-by-receipt-id/:id', (request) => {
    const id = positiveId((request.params as { id?: string }).id);
    // A malformed id is answered like a receipt without an invoice, not with a 422.
    const invoice = id === null ? undefined : documentsState(ctx.shop).invoices.get(id);
    return invoice ? { status: 'OK', invoice } : { status: 'error', message: 'Bonul nu are factură.' };
  });

  ctx.route('POST', 'v1/poses/invoices', (request, reply) => {
    const state = documentsState(ctx.shop);
    // Recorded before any check, so that refused and repeated posts can be counted too.
    state.invoicePosts.push(request.body);
    const id = positiveId((request.body as { receipt_id?: unknown } | null)?.receipt_id);
    if (id === null) return ctx.reject422(reply, { receipt_id: ['Câmpul receipt id este obligatoriu.'] });
    if (state.invoices.has(id))
      return { status: 'error', message: 'Factura pentru acest bon a fost deja emisă.' };
    // Numbers follow the count of issued invoices, the first being 'TRV 0001'; a refused post uses
    // none up. This relies on invoices never being removed from the map.
    const invoice = issueInvoice(ctx.shop, id, state.invoices.size + 1);
    state.invoices.set(id, invoice);
    return { status: 'OK', invoice };
  });

  ctx.route('GET', 'v1/reception-notes', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const rows = positiveId(query.rowsPerPage);
    const errors: Record<string, string[]> = {};
    // Both fields are checked before answering, so one 422 can report the two together.
    if (rows === null) errors.rowsPerPage = ['Câmpul rows per page trebuie să fie un număr pozitiv.'];
    if (query.select !== 'short') errors.select = ['Câmpul select nu este valid.'];
    if (Object.keys(errors).length) return ctx.reject422(reply, errors);
    const notes = documentsState(ctx.shop).receptionNotes;
    // Only the first page exists: `total` counts all the notes, while `data` stops at the number
    // asked for. rows cannot be null here, so the `?? 0` serves the type checker.
    return {
      reception_notes: {
        current_page: 1,
        per_page: rows,
        total: notes.length,
        data: notes.slice(0, rows ?? 0).map(shortForm),
      },
    };
  });

  ctx.route('GET', 'v1/reception-notes/:id', (request, reply) => {
    const id = positiveId((request.params as { id?: string }).id);
    // Note ids are numbers, so the null of a malformed id matches none and ends in the 404 as
    // well.
    const note = documentsState(ctx.shop).receptionNotes.find((n) => n.id === id);
    if (!note) return reply.code(404).send({ message: 'NIR-ul nu a fost găsit.' });
    return note;
  });
}
