// Printouts of the back end's documents: an invoice made for a stored receipt and a goods-reception note.
// Each is built as one list and printed once on the document printer, with no time-out or fallback.
import { sqlite } from '@/core/database/sqlite';
import { logger } from '@/core/logger';
import { printDevices, sendToPrinter, type PrintDevices } from './dispatch';
import {
  BUILT_IN_REPORT_PRINTER,
  isBillPrinter,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
} from './print-model';

/**
 * Amounts may arrive as numbers or as text such as '119.0'. Do arithmetic and comparisons on the
 * result of `amountNumber`, never on the raw value.
 */
type Amount = number | string | null | undefined;

/**
 * Serves both the supplier and the client. Missing fields are allowed throughout, and `partyLines`
 * decides which of them leave out their line.
 */
export interface InvoiceParty {
  name?: string | null;
  fiscal_code?: string | null;
  trade_register_number?: string | null;
  full_address?: string | null;
  phone?: string | null;
  email?: string | null;
  /**
   * May hold "{br}" marks, which become line breaks on paper.
   */
  bank_details?: string | null;
}

export interface InvoiceProduct {
  name?: string | null;
  quantity?: Amount;
  unit_name?: string | null;
  price_without_vat?: Amount;
  vat_name?: string | null;
  vat_value?: Amount;
  /**
   * Net discount; it alone decides whether a discount item is printed. The amount with VAT is used
   * just to work out the VAT share.
   */
  discount_without_vat?: Amount;
  discount_with_vat?: Amount;
  discount_description?: string | null;
}

/** The back end's invoice, as far as the printout reads it. */
export interface InvoiceRecord {
  invoice_number?: string | number | null;
  date_at?: string | null;
  due_date_at?: string | null;
  /**
   * Printed in the header when set, and also used as the VAT label of the invoice-wide discount;
   * products carry their own.
   */
  vat_name?: string | null;
  currency?: string | null;
  /**
   * Only `true` and 1 count as a VAT payer; 0, null and a missing value leave out the net and VAT
   * totals.
   */
  vat_payer?: boolean | number | null;
  total_net?: Amount;
  total_vat?: Amount;
  total?: Amount;
  company?: InvoiceParty | null;
  branchOffice?: { name?: string | null; full_address?: string | null } | null;
  client?: InvoiceParty | null;
  products?: readonly InvoiceProduct[] | null;
  discount_without_vat?: Amount;
  discount_with_vat?: Amount;
  discount_description?: string | null;
}

/** The full form of a goods-reception note, as far as the printout reads it. */
export interface ReceptionNoteRecord {
  supporting_document?: string | null;
  supporting_document_number?: string | number | null;
  date_at?: string | null;
  supplier?: { name?: string | null; fiscal_code?: string | null } | null;
  inventory?: { name?: string | null } | null;
  products?: readonly { code?: string | null; name?: string | null; reception_quantity?: Amount }[] | null;
}

/**
 * Keys are the codes found in `supporting_document`. The type promises a string for any key, even
 * an unlisted one, so read the table through `supportingDocumentLabel`, which supplies the
 * fallback.
 */
export const SUPPORTING_DOCUMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  invoice: 'FACTURA',
  delivery_note: 'AVIZ',
  pos_receipt: 'Bon fiscal',
  pos_receipt_with_fiscal_code: 'Bon fiscal cu CIF',
  trading_card: 'File carnet de comercializare',
  reverse_taxation: 'Taxare inversa',
  purchase_bill: 'Borderou de achizitii',
  nontaxable_operation: 'Operatii neimpozabile',
  contract: 'Contracte',
  exception_from_amef: 'Exceptare de la utilizare AMEF',
  simplified_invoice: 'Factura simplificata',
  issued_behalf_supplier: 'Factura emisa în numele furnizorului',
  no_partial_deduction: 'Fără drept de deducere parțială (pro-rata)',
  no_total_deduction: 'Fără drept de deducere integral (pro-rata)',
  article_311: 'Servicii cf. art. 311 (agentii de turism)',
  article_312: 'Achizitii cf. art. 312 (second-hand)',
  production_receipt: 'Bon de productie',
  test_document: 'Document test',
});

/**
 * A non-string or unlisted code makes the `&&` chain false, and `||` then gives DOCUMENT.
 * `Object.hasOwn` keeps inherited names such as "toString" from returning a function instead of a
 * label.
 */
export function supportingDocumentLabel(code: unknown): string {
  return (
    (typeof code === 'string' &&
      Object.hasOwn(SUPPORTING_DOCUMENT_LABELS, code) &&
      SUPPORTING_DOCUMENT_LABELS[code]) ||
    'DOCUMENT'
  );
}

/**
 * Turns null and undefined into an empty string so those words are not printed. Other values go
 * through `String`, so 0 stays "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Text of blanks alone counts as not set, while the number 0 counts as set.
 */
const isSet = (value: unknown): boolean => text(value).trim() !== '';

/**
 * Gives null for whatever cannot be used as a finite number. The blank check matters because
 * `Number('')` is 0, which would turn an empty amount into a real zero. ' 2.50 ' gives 2.5; '12,5'
 * is not a number to JavaScript and gives null, so the formatters print it unchanged.
 */
function amountNumber(value: Amount): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return String(value).trim() !== '' && Number.isFinite(n) ? n : null;
}

/** Money with two decimals; a value that is no number prints as it came. */
export function money(value: Amount): string {
  // '119.0' becomes "119.00", a missing value becomes empty text, and 'abc' stays 'abc'.
  const n = amountNumber(value);
  return n === null ? text(value) : n.toFixed(2);
}

/** A quantity as a plain number: 1.5, and 2 for 2 or "2.000". */
export function plainQuantity(value: Amount): string {
  const n = amountNumber(value);
  return n === null ? text(value) : String(n);
}

/**
 * 0, '0.00', blanks and unreadable text all mean no discount, so no item is printed and no number
 * is used up.
 */
function hasDiscount(value: Amount): boolean {
  const n = amountNumber(value);
  return n !== null && n !== 0;
}

/** The document printer: bill printers first, else the first row, else the register's note. */
export function documentPrinter(printers: readonly PrinterRecord[] | null | undefined): PrinterRecord {
  // The order of the rows matters: the first bill printer wins, and without one the first row
  // does. An empty or missing list falls through to the built-in printer, so the result is never
  // undefined.
  const rows = printers ?? [];
  return rows.find(isBillPrinter) ?? rows[0] ?? BUILT_IN_REPORT_PRINTER;
}

/**
 * `tableCustom` is excluded from the type because a table item also needs its `row`, which this
 * helper could not supply.
 */
const cmd = (command: Exclude<PrintItem['command'], 'tableCustom' | undefined>): PrintItem => ({ command });
const line = (value: string): PrintItem => ({ text: value });

/**
 * A missing party is treated as an empty one and still gives the "Adresa: " line, the one line
 * here without a condition. `withEmail` is true for the supplier and false for the client, whose
 * address is thus left out even when set.
 */
function partyLines(party: InvoiceParty | null | undefined, withEmail: boolean): PrintItem[] {
  const out: PrintItem[] = [];
  const p = party ?? {};
  if (isSet(p.fiscal_code)) out.push(line(`CIF: ${text(p.fiscal_code)}`));
  if (isSet(p.trade_register_number)) out.push(line(`Nr.reg.com.: ${text(p.trade_register_number)}`));
  out.push(line(`Adresa: ${text(p.full_address)}`));
  if (isSet(p.phone)) out.push(line(`Telefon: ${text(p.phone)}`));
  if (withEmail && isSet(p.email)) out.push(line(`Email: ${text(p.email)}`));
  // Splitting and joining replaces all the marks, where `replace` with a plain string would change
  // just the first. The result stays one text item with line breaks inside.
  if (isSet(p.bank_details)) out.push(line(text(p.bank_details).split('{br}').join('\n')));
  return out;
}

/**
 * Builds the list without reading or printing anything. Style and alignment are items of their own
 * placed ahead of the text they apply to, so moving a line across one of them changes how it
 * looks.
 */
export function buildInvoiceCommands(invoice: InvoiceRecord): PrintCommandList {
  const currency = text(invoice.currency);
  const out: PrintItem[] = [
    cmd('setTextQuadArea'),
    cmd('alignCenter'),
    line('FACTURA'),
    line(text(invoice.invoice_number)),
    cmd('alignLeft'),
    cmd('setTextNormal'),
    line(`Data emiterii: ${text(invoice.date_at)}`),
  ];
  if (isSet(invoice.vat_name)) out.push(line(`Cota TVA: ${text(invoice.vat_name)}`));
  if (isSet(invoice.due_date_at)) out.push(line(`Data scadentei: ${text(invoice.due_date_at)}`));

  out.push(cmd('drawLine'), cmd('alignCenter'), cmd('setTextBold'), line('FURNIZOR'));
  out.push(line(text(invoice.company?.name)), cmd('setTextNormal'), cmd('alignLeft'));
  out.push(...partyLines(invoice.company, true));
  // Tests the presence of the branch, not its fields: an object with empty fields still prints
  // both lines.
  if (invoice.branchOffice) {
    out.push(line(`Punct de lucru: ${text(invoice.branchOffice.name)}`));
    out.push(line(`Adresa: ${text(invoice.branchOffice.full_address)}`));
  }

  out.push(cmd('drawLine'), cmd('alignCenter'), cmd('setTextBold'), line('CLIENT'));
  out.push(line(text(invoice.client?.name)), cmd('setTextNormal'), cmd('alignLeft'));
  out.push(...partyLines(invoice.client, false));

  out.push(cmd('drawLine'), line(`PRODUSE (${currency})`), line('Cantitate X Pret unitar fara TVA / TVA'));
  out.push(cmd('drawLine'));

  // One counter for products and discounts, shared with `discountItem` through the closure. Each
  // item must raise it before writing its title, or two items would carry the same number.
  let number = 0;
  // Both amounts are expected to be positive, since the minus signs are literal text. For 5
  // without VAT and 5.45 with it, the line reads "1 X -5.00" and the VAT "-0.45". The subtraction
  // can leave a tiny binary remainder, which `money` rounds away.
  const discountItem = (title: string, without: Amount, withVat: Amount, vatName: unknown) => {
    number += 1;
    const withoutN = amountNumber(without) ?? 0;
    const vat = (amountNumber(withVat) ?? 0) - withoutN;
    out.push(line(`${number}) ${title}`));
    out.push(line(`   1 X -${money(without)} / TVA ${text(vatName)}: -${money(vat)}`));
    out.push(cmd('newLine'));
  };
  for (const product of invoice.products ?? []) {
    number += 1;
    out.push(line(`${number}) ${text(product.name)}`));
    out.push(
      line(
        `   ${plainQuantity(product.quantity)} ${text(product.unit_name)} X ${money(product.price_without_vat)}` +
          ` / TVA ${text(product.vat_name)}: ${money(product.vat_value)}`,
      ),
    );
    out.push(cmd('newLine'));
    // Runs right after its product, so the discount takes the next number and stands directly
    // below the item it belongs to.
    if (hasDiscount(product.discount_without_vat))
      discountItem(
        `${text(product.discount_description)} ${text(product.name)}`,
        product.discount_without_vat,
        product.discount_with_vat,
        product.vat_name,
      );
  }
  // Comes after the loop, so the invoice-wide discount gets the last number.
  if (hasDiscount(invoice.discount_without_vat))
    discountItem(
      text(invoice.discount_description),
      invoice.discount_without_vat,
      invoice.discount_with_vat,
      invoice.vat_name,
    );

  // Double height applies to the totals and is ended by the `setTextNormal` after them; the tests
  // find the totals block by this pair of commands.
  out.push(cmd('drawLine'), cmd('alignRight'), cmd('setTextDoubleHeight'));
  if (invoice.vat_payer === true || invoice.vat_payer === 1) {
    out.push(line(`Total fara TVA: ${money(invoice.total_net)} ${currency}`));
    out.push(line(`Total TVA: ${money(invoice.total_vat)} ${currency}`));
  }
  out.push(line(`Total de plata: ${money(invoice.total)} ${currency}`));
  out.push(cmd('setTextNormal'), cmd('drawLine'));
  // The line breaks leave empty space under the word before the closing rule.
  out.push(cmd('alignCenter'), line('SEMNATURA\n\n\n'), cmd('drawLine'));
  return out;
}

/** `transportation` is the value of the one `settings` row for it, or null. */
export function buildReceptionNoteCommands(
  note: ReceptionNoteRecord,
  transportation: string | null,
): PrintCommandList {
  const out: PrintItem[] = [
    cmd('setTextQuadArea'),
    cmd('alignCenter'),
    line(`${supportingDocumentLabel(note.supporting_document)}: ${text(note.supporting_document_number)}`),
    cmd('newLine'),
    cmd('alignLeft'),
    cmd('setTextNormal'),
    line(`Data emiterii: ${text(note.date_at)}`),
    line(`Furnizor: ${text(note.supplier?.name)}`),
    line(`Furnizor CIF: ${text(note.supplier?.fiscal_code)}`),
    line(`Gestiunea: ${text(note.inventory?.name)}`),
  ];
  // Both null and an empty string leave the line out, so a stored but empty setting prints
  // nothing.
  if (transportation !== null && transportation !== '') out.push(line(`Transport: ${transportation}`));
  out.push(cmd('drawLine'));
  // The widths 0.75 and 0.25 add up to 1 and are repeated in the product rows below; change them
  // together or the columns will not line up with their headings.
  out.push({
    command: 'tableCustom',
    row: [
      { text: 'Produs', width: 0.75, align: 'LEFT', bold: true },
      { text: 'Cant.', width: 0.25, align: 'RIGHT', bold: true },
    ],
  });
  out.push(cmd('drawLine'));
  for (const product of note.products ?? []) {
    // Quantities print with three decimals here, unlike on the invoice: '12.5' becomes "12.500".
    // Text that is no number is printed as it came.
    const quantity = amountNumber(product.reception_quantity);
    out.push({
      command: 'tableCustom',
      row: [
        { text: `${text(product.code)} - ${text(product.name)}`, width: 0.75, align: 'LEFT' },
        {
          text: quantity === null ? text(product.reception_quantity) : quantity.toFixed(3),
          width: 0.25,
          align: 'RIGHT',
        },
      ],
    });
  }
  return out;
}

/** What the document printouts reach outside themselves; tests hand in peers. */
export interface DocumentPrintPorts {
  database: Pick<typeof sqlite, 'query'>;
  devices: PrintDevices;
}

export const documentPrintPorts: DocumentPrintPorts = { database: sqlite, devices: printDevices };

/**
 * Selects whole rows and casts them without checking. A rejected query passes straight on to the
 * caller; it is not taken for an empty printer list.
 */
async function readDocumentPrinter(ports: DocumentPrintPorts): Promise<PrinterRecord> {
  const { values } = await ports.database.query('SELECT * FROM printers');
  return documentPrinter(values as PrinterRecord[]);
}

async function readTransportation(ports: DocumentPrintPorts): Promise<string | null> {
  const { values } = await ports.database.query('SELECT value FROM settings WHERE option = ?', [
    'transportation',
  ]);
  const rows = values as { value?: unknown }[];
  // The setting counts only when it is unambiguous: with no row, or with two, the result is null
  // and the note goes out without a transport line.
  if (rows.length !== 1) return null;
  const value = rows[0]?.value;
  // A stored NULL stays null instead of becoming the text "null"; a number is turned into text.
  return value === null || value === undefined ? null : String(value);
}

/** Completes when the printer took the invoice; fails with the printer's error. */
export async function printInvoice(
  invoice: InvoiceRecord,
  ports: DocumentPrintPorts = documentPrintPorts,
): Promise<void> {
  // Awaited before the list is built and sent, so a failed read rejects with nothing printed. The
  // invoice itself must be present, as there is no check for null here.
  const printer = await readDocumentPrinter(ports);
  await sendToPrinter(printer, buildInvoiceCommands(invoice), { devices: ports.devices });
}

/**
 * Resolves both after printing and when there is no note, so a caller cannot tell from the promise
 * alone that something was printed.
 */
export async function printReceptionNote(
  note: ReceptionNoteRecord | null | undefined,
  ports: DocumentPrintPorts = documentPrintPorts,
): Promise<void> {
  if (!note) {
    logger.warn('printReceptionNote called without a document');
    return;
  }
  // both reads come first: a database failure sends nothing
  const printer = await readDocumentPrinter(ports);
  const transportation = await readTransportation(ports);
  await sendToPrinter(printer, buildReceptionNoteCommands(note, transportation), { devices: ports.devices });
}

/** The notice of a document that did not print. */
export const DOCUMENT_NOT_PRINTED = 'Documentul nu a fost tipărit: ';
