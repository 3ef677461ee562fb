/*
 * Checks how a sale turns into print jobs: which printers a ticket or bill goes to, which lines
 * each one lists, the exact text and totals of the printout, and what the kitchen display is sent
 * for an order number. The helpers at the top build printers, lines and printouts with defaults,
 * and turn a command list into plain strings so that a whole printout can be compared as an array.
 * Everything runs on plain objects with a fixed print time, so no printer or clock is involved and
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PrintCommandList, PrinterRecord } from './print-model';
import {
  buildPreorderList,
  choosePrinters,
  kdsStep,
  linesForPrinter,
  preorderJobs,
  type PreorderLine,
  type PreorderPrintout,
} from './preorder-list';

const KITCHEN: PrinterRecord = { id: 1, name: 'Bucatarie', departments: '1', copies: 1, preorder: 0 };
/**
 * The blank after the comma is deliberate: department ids are trimmed before they are compared, so
 * this printer takes 2 and 11.
 */
const BAR: PrinterRecord = { id: 2, name: 'Bar', departments: '2, 11', copies: 1, preorder: 0 };
const line = (name: string, extra: Partial<PreorderLine> = {}): PreorderLine => ({
  name,
  quantity: 1,
  unit_price: 10,
  discount: 0,
  ...extra,
});
/**
 * The merge is shallow: a test that passes its own `receipt` replaces the whole default one, order
 * number included. Months count from 0 in `Date`, so 11 prints as 12 in "20.12.2026".
 */
const printout = (over: Partial<PreorderPrintout> = {}): PreorderPrintout => ({
  receipt: { order_number: 12, products: [line('Ciorba', { department_id: 1 })] },
  categories: [],
  isBill: false,
  userName: 'Ana',
  tableName: null,
  kind: 1,
  now: new Date(2026, 11, 20, 9, 5, 7),
  webAddress: 'www.tarvelio.ro',
  ...over,
});

/** A list as readable lines: texts, rows as "a | b | c", commands in angle brackets. */
const read = (list: PrintCommandList | null): string[] =>
  (list ?? []).map((item) =>
    'row' in item
      ? item.row.map((c) => c.text).join(' | ')
      : item.command !== undefined
        ? `<${item.command}>`
        : item.text,
  );
/**
 * Drops every entry that starts with "<", so a product or table name beginning with that sign
 * would vanish from the comparison too.
 */
const texts = (list: PrintCommandList | null) => read(list).filter((l) => !l.startsWith('<'));

describe('routing', () => {
  const lines = [
    line('Ciorba', { department_id: 1 }),
    line('Bere', { department_id: '2' }),
    line('Paine'),
    line('Tort', { department_id: 3 }),
    line('Vin', { department_id: 11 }),
  ];
  // Ids are compared as texts, so the text '2' and the number 11 both match the bar. Paine has no
  // department and therefore lands on every ticket, even that of a printer with no departments at
  // all. Tort, in department 3, shows up just on the bill.
  it.each([
    ['the kitchen, a ticket', KITCHEN, false, ['Ciorba', 'Paine']],
    ['the bar, a ticket (11 is its own id, 1 is not)', BAR, false, ['Bere', 'Paine', 'Vin']],
    ['a printer without departments, a ticket', { name: 'X' }, false, ['Paine']],
    ['the kitchen, a bill', KITCHEN, true, ['Ciorba', 'Bere', 'Paine', 'Tort', 'Vin']],
  ])('%s', (_name, printer, isBill, expected) => {
    expect(linesForPrinter(printer as PrinterRecord, lines, isBill).map((l) => l.name)).toEqual(expected);
  });

  it('a printer that takes no line gets no printout; one whose only line has no department prints', () => {
    // Null, not an empty list, is what tells `preorderJobs` to skip the printer; otherwise a title
    // with no products under it would be printed.
    expect(
      buildPreorderList(KITCHEN, printout({ receipt: { products: [line('Bere', { department_id: 2 })] } })),
    ).toBeNull();
    // Comparing the whole array also proves that a printer without the price and total settings
    // gets two columns and no total row.
    expect(
      texts(buildPreorderList(BAR, printout({ receipt: { order_number: 3, products: [line('Paine')] } }))),
    ).toEqual([
      'COMANDA NR. 3',
      'Tiparit de: Ana',
      'la data: 09:05:07, 20.12.2026',
      'Produs | Cant.',
      'Paine | 1.000',
    ]);
  });

  const BILLS = { ...BAR, preorder: 1 };
  // Printers of the matching type win; when there are none, the whole table is used, so a sale
  // still prints as long as one printer exists. In the third case both printers are bill printers,
  // which leaves a ticket no match and sends it to both.
  it.each([
    ['a ticket goes to the ticket printers', false, [KITCHEN, BILLS], [KITCHEN]],
    ['a bill goes to the bill printers', true, [KITCHEN, BILLS], [BILLS]],
    [
      'a ticket with only bill printers goes to them all',
      false,
      [{ ...KITCHEN, preorder: '1' }, BILLS],
      [{ ...KITCHEN, preorder: '1' }, BILLS],
    ],
    ['a bill with no bill printer goes to every printer', true, [KITCHEN, BAR], [KITCHEN, BAR]],
    ['nothing with no printer', false, [], []],
  ])('%s', (_name, isBill, table, expected) => {
    expect(choosePrinters(table, isBill).chosen).toEqual(expected);
  });

  it('fallback candidates are the printers with copies above 0, in table order', () => {
    // The candidates do not depend on the document type or on which printers were chosen. A copy
    // count stored as text counts like a number, so '2' qualifies while 0 does not.
    const table = [KITCHEN, { ...BAR, copies: 0 }, { id: 3, name: 'cash_register', copies: '2' }];
    expect(choosePrinters(table, false).fallbacks.map((p) => p.id)).toEqual([1, 3]);
  });

  it('a bill on two bill printers with copies 1 and 2 makes three jobs with every line, the ticket printers none', () => {
    const table: PrinterRecord[] = [
      KITCHEN,
      { id: 5, name: 'Casa 1', preorder: 1, copies: 1 },
      { id: 6, name: 'Casa 2', preorder: 1, copies: 2 },
    ];
    const products = [line('Ciorba', { department_id: 1 }), line('Bere', { department_id: 2 })];
    // Neither bill printer has departments, yet both list every line, because a bill skips the
    // department filter. The copies, 1 and 2, become one job for id 5 and two for id 6.
    const jobs = preorderJobs(
      choosePrinters(table, true).chosen,
      printout({ isBill: true, receipt: { products } }),
    );
    expect(jobs.map((j) => j.printer.id)).toEqual([5, 6, 6]);
    for (const job of jobs)
      expect(texts(job.content)).toEqual(
        expect.arrayContaining(['Ciorba | 1.000 | 10.00', 'Bere | 1.000 | 10.00']),
      );
  });

  it('every printer of a ticket takes the lines of its departments and those without one', () => {
    const products = [
      line('Ciorba', { department_id: 1 }),
      line('Bere', { department_id: 2 }),
      line('Paine'),
      line('Tort', { department_id: 3 }),
    ];
    const jobs = preorderJobs([KITCHEN, BAR], printout({ receipt: { order_number: 4, products } }));
    // Without prices a product row ends in its quantity, so the "1.000" ending picks out the
    // products and leaves the header behind. Tort belongs to department 3, which neither printer
    // takes, so it appears on no ticket.
    expect(jobs.map((j) => [j.printer.name, texts(j.content).filter((t) => t.endsWith('1.000'))])).toEqual([
      ['Bucatarie', ['Ciorba | 1.000', 'Paine | 1.000']],
      ['Bar', ['Bere | 1.000', 'Paine | 1.000']],
    ]);
  });
});

describe('the printout', () => {
  it('a ticket at a table, whole', () => {
    const list = buildPreorderList(
      { ...KITCHEN, font_size: 'setTextDoubleHeight' },
      printout({
        tableName: 'Terasa 2',
        receipt: {
          order_number: '12',
          delivery_type: 'pickup',
          products: [
            line('Ciorba', {
              department_id: 1,
              quantity: 2,
              preparation_indicators: ['fara smantana'],
              description: 'fierbinte',
            }),
          ],
        },
      }),
    );
    // The order of commands matters, since a size stays in force until the next one: after each
    // block in `setTextQuadArea` the printer's own size has to be sent again. The table name
    // appears twice, in the title and in the details, and preparation indicators come before the
    // description.
    expect(read(list)).toEqual([
      '<alignCenter>',
      '<setTextQuadArea>',
      'COMANDA NR. 12',
      'MASA Terasa 2',
      '<newLine>',
      '<setTextDoubleHeight>',
      '<drawLine>',
      '<setTextQuadArea>',
      'COMANDA LA PACHET',
      '<setTextDoubleHeight>',
      '<drawLine>',
      '<alignLeft>',
      '<setTextDoubleHeight>',
      'Tiparit de: Ana',
      'la data: 09:05:07, 20.12.2026',
      'Masa: Terasa 2',
      '<drawLine>',
      '<newLine>',
      'Produs | Cant.',
      '<drawLine>',
      'Ciorba | 2.000',
      '- fara smantana',
      '- fierbinte',
    ]);
    // `read` keeps just the texts, so alignment, widths and bold are checked here on the first
    // row, the header.
    expect(list?.find((i) => 'row' in i)).toEqual({
      command: 'tableCustom',
      row: [
        { text: 'Produs', align: 'LEFT', width: 0.75, bold: true },
        { text: 'Cant.', align: 'RIGHT', width: 0.25, bold: true },
      ],
    });
  });

  // The default receipt has no tip, so nothing but the document type decides whether suggestions
  // appear. Kind 0 is on hold and -3 a protocol, and both count on a bill alone.
  it.each([
    ['a bill', true, 1, ['NOTA DE PLATA', 'NR. 12'], true],
    ['a bill on hold', true, 0, ['COMANDA NR. 12'], false],
    ['a protocol', true, -3, ['PROTOCOL'], false],
    ['a ticket ignores the kind', false, -3, ['COMANDA NR. 12'], false],
  ])('%s: its title, and tip suggestions only on a plain bill', (_name, isBill, kind, title, suggests) => {
    const lines = texts(buildPreorderList(KITCHEN, printout({ isBill, kind })));
    expect(lines.slice(0, title.length)).toEqual(title);
    expect(lines.includes('Va rugam sa alegeti valoare bacsisului:')).toBe(suggests);
  });

  it('a bill of 100.00 with no tip suggests 5, 10 and 15 per cent, and ends with the maker', () => {
    const lines = texts(
      buildPreorderList(
        KITCHEN,
        printout({
          isBill: true,
          receipt: { order_number: 1, tip: null, products: [line('Meniu', { unit_price: 100 })] },
        }),
      ),
    );
    // The total row begins with a blank because its first cell is empty. Each suggestion adds its
    // share to the total: 100.00 × 15 / 100 = 15.00, giving 115.00.
    expect(lines.slice(lines.indexOf(' | Total | 100.00'))).toEqual([
      ' | Total | 100.00',
      'Va rugam sa alegeti valoare bacsisului:',
      '[ ] NU doresc sa las bacsis',
      '[ ] 5% (5.00 lei) in total 105.00 lei',
      '[ ] 10% (10.00 lei) in total 110.00 lei',
      '[ ] 15% (15.00 lei) in total 115.00 lei',
      'VA MULTUMIM!',
      'Solutie informatica furnizata de',
      'www.tarvelio.ro',
    ]);
  });

  const footOf = (
    products: PreorderLine[],
    extra: { general_discount?: string | null; tip?: string | null } = {},
  ) => {
    // A tip of '0' adds no tip row, yet it counts as an answer, so the suggestions are left out as
    // well. A case can override it through `extra`.
    const lines = texts(
      buildPreorderList(KITCHEN, printout({ isBill: true, receipt: { products, tip: '0', ...extra } })),
    );
    // Keeps the rows after the header up to and including the first one that contains "Total", so
    // no product in these cases may have that word in its name.
    return lines.slice(
      lines.indexOf('Produs | Cant. | Pret') + 1,
      lines.findIndex((l) => l.includes('Total')) + 1,
    );
  };

  // Worked totals: the general discount takes 10% of 20 + 30, so 50 + 0.50 - 5 = 45.50. Two units
  // of six are 12 packages at 0.50, so 24 + 6 = 30.00, while the row shows the price of one
  // package. Line discounts are already inside the line prices: 18 + 9 - 5 = 22.00.
  it.each([
    [
      'a 10 % tip on 100.00',
      [line('Meniu', { unit_price: 100 })],
      { tip: '10%' },
      ['Meniu | 1.000 | 100.00', 'BACSIS | 10.00', ' | Total | 110.00'],
    ],
    [
      'a 10 % discount with one deposit package: the deposit is not discounted, as on the receipt',
      [line('Apa', { unit_price: 20, sgr_package: 1 }), line('Pizza', { unit_price: 30 })],
      { general_discount: '10%' },
      [
        'Apa | 1.000 | 20.00',
        'Ambalaj SGR | 1.000 | 0.50',
        'Pizza | 1.000 | 30.00',
        'DISCOUNT GENERAL 10% | 10%',
        ' | Total | 45.50',
      ],
    ],
    [
      'two units of six packages',
      [line('Bax apa', { quantity: 2, unit_price: 12, sgr_package: 1, sgr_quantity: 6 })],
      {},
      ['Bax apa | 2.000 | 24.00', 'Ambalaj SGR | 12.000 | 0.50', ' | Total | 30.00'],
    ],
    [
      'line discounts, an amount and a percentage, and a general discount in lei',
      [line('Supa', { unit_price: 20, discount: 2 }), line('Desert', { unit_price: 10, discount: '10%' })],
      { general_discount: '5' },
      [
        'Supa | 1.000 | 18.00',
        '- DISCOUNT |  | 2.00',
        'Desert | 1.000 | 9.00',
        '- DISCOUNT |  | 10%',
        'DISCOUNT GENERAL | 5.00',
        ' | Total | 22.00',
      ],
    ],
  ])('%s', (_name, products, extra, expected) => {
    expect(footOf(products, extra)).toEqual(expected);
  });

  it('a ticket printer with prices and totals counts every line of the sale, also those it does not list', () => {
    const printer = { ...KITCHEN, print_price: '1', print_total: 1 };
    const products = [
      line('Ciorba', { department_id: 1, unit_price: 15 }),
      line('Bere', { department_id: 2, unit_price: 9, sgr_package: 1 }),
    ];
    // The total is 15 + 9 = 24.00 although Bere is not listed, since prices are summed over the
    // whole sale but deposits just over the listed lines.
    const lines = texts(buildPreorderList(printer, printout({ receipt: { products } })));
    // the bar's deposit is on the bar's printout, not here
    expect(lines.filter((l) => l.includes('|'))).toEqual([
      'Produs | Cant. | Pret',
      'Ciorba | 1.000 | 15.00',
      ' | Total | 24.00',
    ]);
  });

  it.each([
    ['its category renames it', [{ id: 4, overwrite_product_name: 'Bautura' }], 'Bautura | 1.000'],
    ['an empty rename keeps its name', [{ id: 4, overwrite_product_name: '' }], 'Cola | 1.000'],
    ['another category leaves it', [{ id: 5, overwrite_product_name: 'Mancare' }], 'Cola | 1.000'],
    ['no categories leave it', null, 'Cola | 1.000'],
  ])('a line whose %s', (_name, categories, expected) => {
    const receipt = { products: [line('Cola', { category_id: 4 })] };
    // The line has no department, so the kitchen takes it whatever its category; the rename
    // changes the printed name and not the routing.
    expect(texts(buildPreorderList(KITCHEN, printout({ receipt, categories })))).toContain(expected);
  });

  it.each([
    ['pickup', 'COMANDA LA PACHET'],
    ['glovo', 'LA DOMICILIU - GLOVO'],
    ['', null],
    [null, null],
  ])('delivery type %s', (type, expected) => {
    // With the commands removed, index 1 is the text right after the one-line title: the delivery
    // text if there is one, otherwise the name of the user who printed.
    const lines = texts(
      buildPreorderList(KITCHEN, printout({ receipt: { products: [line('Paine')], delivery_type: type } })),
    );
    expect(lines[1]).toBe(expected ?? 'Tiparit de: Ana');
  });
});

describe('the kitchen-display step', () => {
  // Null means there is no number to send, while undefined is reported as invalid. Zero is a real
  // number and is posted. `JSON.stringify` writes NaN as null, so the type in brackets is what
  // tells it apart from a true null.
  it.each([
    [27, { kind: 'post', orderNumber: 27 }],
    ['0', { kind: 'post', orderNumber: 0 }],
    [null, { kind: 'none' }],
    [undefined, { kind: 'invalid', details: 'order_number=undefined (undefined)' }],
    ['', { kind: 'invalid', details: 'order_number="" (string)' }],
    ['  ', { kind: 'invalid', details: 'order_number="  " (string)' }],
    ['A1', { kind: 'invalid', details: 'order_number="A1" (string)' }],
    [Number.NaN, { kind: 'invalid', details: 'order_number=null (number)' }],
  ])('order number %j', (raw, expected) => {
    expect(kdsStep(raw)).toEqual(expected);
  });
});
