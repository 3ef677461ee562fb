/*
 * Exercises the invoice and reception-note printouts at two levels. The builder tests call the
 * pure list functions and compare the text lines left after `texts` has dropped the style
 * commands. The printing tests go through database ports and device mocks, so a run covers reading
 * the printer rows, choosing one, building the list and handing it to a device. Those mocks are
 * shared by the last group and made anew before its tests, which is why call counts can be checked
 * from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/core/logger';
import type { PrintDevices } from './dispatch';
import {
  buildInvoiceCommands,
  buildReceptionNoteCommands,
  documentPrinter,
  printInvoice,
  printReceptionNote,
  supportingDocumentLabel,
  type DocumentPrintPorts,
  type InvoiceRecord,
  type ReceptionNoteRecord,
} from './documents';
import {
  BUILT_IN_REPORT_PRINTER,
  type PrintCommandList,
  type PrinterRecord,
  type PrintItem,
} from './print-model';

/**
 * An item counts as text when it has `text` and no `command`, so style commands and table rows
 * drop out. The order of the list is kept, which lets tests check lines by position.
 */
const texts = (list: PrintCommandList) =>
  list
    .filter((item): item is { text: string } => 'text' in item && !('command' in item && item.command))
    .map((i) => i.text);

/**
 * Shared by the invoice tests, which spread it into a copy instead of changing it. The totals come
 * as '100', 19 and '119.0', so one record takes both strings and numbers through `money`. The
 * company has no fiscal code; the check for a single "CIF: " line relies on that.
 */
const INVOICE: InvoiceRecord = {
  invoice_number: 'TRV 0042',
  date_at: '2027-01-01',
  currency: 'RON',
  vat_payer: true,
  total_net: '100',
  total_vat: 19,
  total: '119.0',
  company: { name: 'Magazin SRL', full_address: 'Str. Lunga 1', bank_details: 'IBAN RO01{br}Banca Test' },
  client: { name: 'Client SA', full_address: 'Str. Scurta 2', fiscal_code: 'RO123' },
  products: [
    {
      name: 'Cafea',
      quantity: 1.5,
      unit_name: 'buc',
      price_without_vat: 10,
      vat_name: '19%',
      vat_value: 2.85,
    },
  ],
};

describe('buildInvoiceCommands', () => {
  it.each([
    { quantity: 1.5, prints: '   1.5 buc X 10.00 / TVA 19%: 2.85' },
    { quantity: 2, prints: '   2 buc X 10.00 / TVA 19%: 2.85' },
    { quantity: '2.000', prints: '   2 buc X 10.00 / TVA 19%: 2.85' },
  ])('quantity $quantity prints as a plain number', ({ quantity, prints }) => {
    // The spread replaces the quantity alone, so the rest of the line stays fixed. '2.000' is read
    // as the number 2 and printed through `String`, which gives the same "2" as the numeric case.
    const lines = texts(
      buildInvoiceCommands({ ...INVOICE, products: [{ ...INVOICE.products![0], quantity }] }),
    );
    expect(lines).toContain('1) Cafea');
    expect(lines).toContain(prints);
  });

  it('turns one "{br}" of the bank details into two lines of one text', () => {
    const lines = texts(buildInvoiceCommands(INVOICE));
    // `toContain` on an array compares whole elements, so this passes only if both halves sit in a
    // single item joined by a line break; two separate items would fail.
    expect(lines).toContain('IBAN RO01\nBanca Test');
  });

  it.each([
    {
      payer: true,
      totals: ['Total fara TVA: 100.00 RON', 'Total TVA: 19.00 RON', 'Total de plata: 119.00 RON'],
    },
    { payer: false, totals: ['Total de plata: 119.00 RON'] },
  ])('VAT payer $payer: the totals block', ({ payer, totals }) => {
    const list = buildInvoiceCommands({ ...INVOICE, vat_payer: payer });
    const start = list.findIndex((item) => 'command' in item && item.command === 'setTextDoubleHeight');
    // The header and party blocks also use `setTextNormal`, so the search must start after the
    // double-height command. Without `i > start` the slice would end before it began and come out
    // empty.
    const end = list.findIndex(
      (item, i) => i > start && 'command' in item && item.command === 'setTextNormal',
    );
    expect(texts(list.slice(start, end))).toEqual(totals);
  });

  it('numbers product and invoice discounts as items of their own', () => {
    const lines = texts(
      buildInvoiceCommands({
        ...INVOICE,
        vat_name: '9%',
        discount_without_vat: '5',
        discount_with_vat: '5.45',
        discount_description: 'Reducere factura',
        products: [
          {
            ...INVOICE.products![0],
            discount_without_vat: 1,
            discount_with_vat: 1.19,
            discount_description: 'Reducere',
          },
          { ...INVOICE.products![0], name: 'Ceai', discount_without_vat: 0 },
          { ...INVOICE.products![0], name: 'Apa', discount_without_vat: null },
        ],
      }),
    );
    // The pattern keeps the numbered title lines and skips the indented amount lines. The counter
    // runs through products and discounts alike: Cafea takes 1, its discount 2, and the invoice
    // discount 5. Discounts of 0 and null use up no number, so Ceai and Apa follow directly as 3
    // and 4.
    const items = lines.filter((l) => /^\d+\) /.test(l));
    expect(items).toEqual(['1) Cafea', '2) Reducere Cafea', '3) Ceai', '4) Apa', '5) Reducere factura']);
    // The VAT of a discount is the amount with VAT minus the one without: 1.19 - 1 prints as 0.19
    // and 5.45 - 5 as 0.45. The product discount carries the product's 19%, the invoice discount
    // the invoice's own 9%.
    expect(lines).toContain('   1 X -1.00 / TVA 19%: -0.19');
    expect(lines).toContain('   1 X -5.00 / TVA 9%: -0.45');
    expect(lines).toContain('Cota TVA: 9%');
  });

  it('prints the supplier and client blocks, each optional line only when set', () => {
    const lines = texts(
      buildInvoiceCommands({
        ...INVOICE,
        due_date_at: '2027-01-15',
        company: { ...INVOICE.company, email: 'a@b.ro', phone: '0700' },
        branchOffice: { name: 'Punct 2', full_address: 'Str. Mica 3' },
        client: { ...INVOICE.client, email: 'nu@apare.ro' },
      }),
    );
    expect(lines.slice(0, 3)).toEqual(['FACTURA', 'TRV 0042', 'Data emiterii: 2027-01-01']);
    expect(lines).toContain('Data scadentei: 2027-01-15');
    expect(lines).toContain('Email: a@b.ro');
    expect(lines).not.toContain('Email: nu@apare.ro');
    expect(lines.filter((l) => l.startsWith('CIF: '))).toEqual(['CIF: RO123']);
    expect(lines).toContain('Punct de lucru: Punct 2');
    // The list really ends with a `drawLine` command, which `texts` has filtered out, so the
    // signature is the last text.
    expect(lines.at(-1)).toBe('SEMNATURA\n\n\n');
  });
});

const NOTE: ReceptionNoteRecord = {
  supporting_document: 'pos_receipt',
  supporting_document_number: 123,
  date_at: '2027-01-01',
  supplier: { name: 'Furnizor SRL', fiscal_code: 'RO9' },
  inventory: { name: 'Magazin' },
  products: [{ code: 'P1', name: 'Faina', reception_quantity: '12.5' }],
};

describe('buildReceptionNoteCommands', () => {
  // 'toString' exists on every ordinary object through its prototype. It must still give DOCUMENT,
  // which holds because the lookup accepts the table's own keys alone.
  it.each([
    { code: 'pos_receipt', title: 'Bon fiscal: 123' },
    { code: 'delivery_note', title: 'AVIZ: 123' },
    { code: 'no_total_deduction', title: 'Fără drept de deducere integral (pro-rata): 123' },
    { code: 'something_else', title: 'DOCUMENT: 123' },
    { code: 'toString', title: 'DOCUMENT: 123' },
  ])('$code is titled "$title"', ({ code, title }) => {
    expect(texts(buildReceptionNoteCommands({ ...NOTE, supporting_document: code }, null))[0]).toBe(title);
  });

  it('lists the header lines and the products with three decimals', () => {
    const list = buildReceptionNoteCommands(NOTE, null);
    expect(texts(list)).toEqual([
      'Bon fiscal: 123',
      'Data emiterii: 2027-01-01',
      'Furnizor: Furnizor SRL',
      'Furnizor CIF: RO9',
      'Gestiunea: Magazin',
    ]);
    const rows = list.filter((i): i is Extract<PrintItem, { command: 'tableCustom' }> => 'row' in i);
    expect(rows.map((r) => r.row.map((c) => c.text))).toEqual([
      ['Produs', 'Cant.'],
      ['P1 - Faina', '12.500'],
    ]);
    expect(rows[0].row.every((c) => c.bold)).toBe(true);
  });

  it.each([
    { transportation: 'Auto B-01-ABC', line: true },
    { transportation: '', line: false },
    { transportation: null, line: false },
  ])('transportation "$transportation" gives a line: $line', ({ transportation, line }) => {
    // For null the template gives "Transport: null", so this case also proves that the word "null"
    // does not reach the paper.
    expect(
      texts(buildReceptionNoteCommands(NOTE, transportation)).includes(`Transport: ${transportation}`),
    ).toBe(line);
  });
});

describe('supportingDocumentLabel', () => {
  it('gives DOCUMENT for anything unlisted', () => {
    expect([undefined, null, 5, ''].map(supportingDocumentLabel)).toEqual(Array(4).fill('DOCUMENT'));
  });
});

/**
 * `preorder` is the string '1' here and the number 0 in the kitchen rows; the cases below expect
 * the first to mark a bill printer and the second not to.
 */
const BILL: PrinterRecord = { id: 3, name: 'tcp://10.0.0.3:9100', preorder: '1' };
const KITCHEN_1: PrinterRecord = { id: 1, name: 'tcp://10.0.0.1:9100', preorder: 0 };
const KITCHEN_2: PrinterRecord = { id: 2, name: 'tcp://10.0.0.2:9100', preorder: 0 };

describe('documentPrinter', () => {
  it.each([
    { name: 'a bill printer among kitchen printers', rows: [KITCHEN_1, BILL, KITCHEN_2], chosen: BILL },
    { name: 'kitchen printers only', rows: [KITCHEN_1, KITCHEN_2], chosen: KITCHEN_1 },
    { name: 'no printer', rows: [], chosen: BUILT_IN_REPORT_PRINTER },
  ])('$name', ({ rows, chosen }) => {
    // `toBe` compares identity, so the chosen row itself has to come back and not a copy of it.
    expect(documentPrinter(rows)).toBe(chosen);
  });
});

describe('printInvoice and printReceptionNote', () => {
  let lan: ReturnType<typeof vi.fn<PrintDevices['printViaLan']>>;
  let note: ReturnType<typeof vi.fn<PrintDevices['printNonFiscalReceipt']>>;
  let devices: PrintDevices;
  beforeEach(() => {
    // By default the devices report success; a test that needs a failure overrides the mock for
    // itself.
    lan = vi.fn<PrintDevices['printViaLan']>(async () => true);
    note = vi.fn<PrintDevices['printNonFiscalReceipt']>(async () => ({ success: true, error: null }));
    devices = {
      isNativeApp: () => true,
      bridge: () => undefined,
      printViaLan: lan,
      printViaSunmi: vi.fn(async () => true),
      printViaImin: vi.fn(async () => true),
      printNonFiscalReceipt: note,
    };
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The fake query tells the two reads apart by the word "printers" in the SQL and answers
  // anything else with the settings rows. Renaming that table in a query would make this fake
  // return the wrong rows.
  const ports = (printers: PrinterRecord[], settings: { value: unknown }[] = []): DocumentPrintPorts => ({
    database: {
      query: vi.fn(async (sql: string) => ({ values: sql.includes('printers') ? printers : settings })),
    } as unknown as DocumentPrintPorts['database'],
    devices,
  });

  it('prints once on the bill printer', async () => {
    await printInvoice(INVOICE, ports([KITCHEN_1, BILL, KITCHEN_2]));
    expect(lan).toHaveBeenCalledTimes(1);
    expect(lan.mock.calls[0][0]).toBe(BILL);
    expect(note).not.toHaveBeenCalled();
  });

  it('without printers, prints a 32-character note on the register', async () => {
    await printInvoice(INVOICE, ports([]));
    expect(note).toHaveBeenCalledTimes(1);
    const lines: string[] = note.mock.calls[0][0];
    // With no printer rows the built-in report printer is chosen, which leads to the register's
    // note. Its lines may carry padding, so the next check trims them before comparing.
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    expect(lines.map((l) => l.trim())).toEqual(expect.arrayContaining(['FACTURA', 'SEMNATURA']));
  });

  it("fails with the printer's error", async () => {
    // The device resolves with `success: false` instead of throwing; the caller must still see a
    // rejection that carries the error text.
    note.mockResolvedValue({ success: false, error: 'Hârtie terminată' });
    await expect(printInvoice(INVOICE, ports([]))).rejects.toThrow('Hârtie terminată');
  });

  it('reads transportation only from exactly one settings row', async () => {
    await printReceptionNote(NOTE, ports([], [{ value: 'Auto' }]));
    // Two rows are treated like none, so no transport line appears in the second note. Both calls
    // land on the same mock, hence the indexes 0 and 1 below.
    await printReceptionNote(NOTE, ports([], [{ value: 'Auto' }, { value: 'Tren' }]));
    expect(note.mock.calls[0][0]).toContain('Transport: Auto');
    expect(note.mock.calls[1][0].some((l: string) => l.startsWith('Transport'))).toBe(false);
  });

  it('a failing database read sends nothing; no document only warns', async () => {
    const broken: DocumentPrintPorts = {
      database: {
        query: vi.fn(async () => Promise.reject(new Error('db'))),
      } as unknown as DocumentPrintPorts['database'],
      devices,
    };
    await expect(printReceptionNote(NOTE, broken)).rejects.toThrow('db');
    // A missing note returns before any port is touched, so this call resolves although nothing is
    // printed.
    await printReceptionNote(null, ports([]));
    expect(logger.warn).toHaveBeenCalledWith('printReceptionNote called without a document');
    expect(note).not.toHaveBeenCalled();
    expect(lan).not.toHaveBeenCalled();
  });
});
