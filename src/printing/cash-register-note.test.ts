// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildCashRegisterNoteLines } from './cash-register-note';
import {
  BUILT_IN_REPORT_PRINTER,
  type PrintCell,
  type PrintCommandList,
  type PrinterRecord,
} from './print-model';

/**
 * Cells carry a print alignment, but the note places them by their number alone: rowLines receives
 * only the texts, so LEFT and RIGHT here do not influence the expected lines.
 */
const row = (...texts: string[]): PrintCommandList[number] => ({
  command: 'tableCustom',
  row: texts.map((text, i): PrintCell => ({ text, align: i === 0 ? 'LEFT' : 'RIGHT' })),
});
/**
 * Expected gaps are the width less both texts: DISCOUNT GENERAL (16) and 10.00 (5) on 32
 * characters leave 11.
 */
const blanks = (n: number) => ' '.repeat(n);
/**
 * Between one and two widths long, so the name is cut once at 32 and the remaining 28 characters
 * stay together on the second line.
 */
const NAME_60 = 'Platou aperitiv rustic cu branzeturi maturate si legume coap'; // 60 characters
/**
 * Every character differs, so a wrong cut shows. Label pieces are 32 - 8 = 24 long and at most two
 * are kept, which loses "wx".
 */
const LABEL_50 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwx'; // 50 characters

/** The note's lines between its frame. */
const body = (commands: PrintCommandList, printer: PrinterRecord = BUILT_IN_REPORT_PRINTER) =>
  buildCashRegisterNoteLines(printer, commands).slice(2, -2);

describe('buildCashRegisterNoteLines', () => {
  // body() strips two lines from each end, so the cases below hold only while the frame is exactly
  // this.
  it('frames every note: a blank line and a rule, then a rule and a blank line', () => {
    // None of these is an alignment or drawLine, the only commands the builder acts on, so the two
    // rules end up adjacent.
    const commands: PrintCommandList = [
      { command: 'setTextQuadArea' },
      { command: 'newLine' },
      { command: 'cut' },
      { command: 'openCashDrawer' },
      { command: 'setTextBold' },
    ];
    const rule = '-'.repeat(32);
    expect(buildCashRegisterNoteLines(BUILT_IN_REPORT_PRINTER, commands)).toEqual([' ', rule, rule, ' ']);
    // The width arrives as text and must still count as the number 42; an empty list gets its
    // frame too.
    expect(buildCashRegisterNoteLines({ name: 'cash_register', line_length: '42' }, [])).toEqual([
      ' ',
      '-'.repeat(42),
      '-'.repeat(42),
      ' ',
    ]);
  });

  // All cases run at 32 characters. Centring rounds the left blanks down: NOTA DE PLATA has 13
  // characters, leaving 19, so 9 go in front. A text's empty runs add no pieces, and a text with
  // no pieces at all becomes one empty line, which is why a lone line break still gives a line.
  it.each<[string, PrintCommandList, string[]]>([
    [
      'a two-cell row fills the width',
      [row('DISCOUNT GENERAL', '10.00')],
      [`DISCOUNT GENERAL${blanks(11)}10.00`],
    ],
    [
      'a three-cell row with an empty first cell is one line',
      [row('', 'Total', '63.45')],
      [`Total${blanks(22)}63.45`],
    ],
    [
      'a product name longer than the line goes on two lines above quantity and price',
      [row(NAME_60, '2.000', '25.00')],
      [NAME_60.slice(0, 32), NAME_60.slice(32), `2.000${blanks(22)}25.00`],
    ],
    [
      'a two-cell label of 50 characters: 24 beside the amount, 24 below, the last two dropped',
      [row(LABEL_50, '9.99')],
      [`${LABEL_50.slice(0, 24)}${blanks(4)}9.99`, LABEL_50.slice(24, 48)],
    ],
    [
      'texts that fill the line get no blanks and run past it',
      [row('', 'ABCDEFGHIJKLMNOPQRST', '1234567890123')],
      ['ABCDEFGHIJKLMNOPQRST1234567890123'],
    ],
    [
      'alignment places text but not rows or rules',
      [
        { command: 'alignCenter' },
        { text: 'NOTA DE PLATA' },
        row('Apa', '5.00'),
        { command: 'drawLine' },
        { command: 'alignRight' },
        { text: 'Multumim' },
        { command: 'alignLeft' },
        { text: 'Casier' },
      ],
      [
        `${blanks(9)}NOTA DE PLATA`,
        `Apa${blanks(25)}5.00`,
        '-'.repeat(32),
        `${blanks(24)}Multumim`,
        'Casier',
      ],
    ],
    [
      'Romanian letters are folded to plain ones, the cedilla forms kept',
      [{ text: 'Bacșiș și țuică' }, { text: 'ĂÂÎȘȚ ăâîșț ş ţ é' }],
      ['Bacsis si tuica', 'AAIST aaist ş ţ é'],
    ],
    [
      'cell texts are folded as text is',
      [row('Ciorbă de burtă', '1.000', '18.50'), row('Țuică', '6.00')],
      ['Ciorba de burta', `1.000${blanks(22)}18.50`, `Tuica${blanks(23)}6.00`],
    ],
    [
      'line breaks start new lines, empty runs give none, an empty text gives one empty line',
      [{ text: 'SEMNATURA\n\n\n' }, { text: '' }, { text: '\n' }, { text: 'A\n\nB' }],
      ['SEMNATURA', '', '', 'A', 'B'],
    ],
    [
      'a text longer than the line is cut in pieces, each placed by the alignment',
      [{ command: 'alignCenter' }, { text: `${'x'.repeat(32)}yyyy` }],
      ['x'.repeat(32), `${blanks(14)}yyyy`],
    ],
    [
      'rows of other lengths, unknown commands and empty items give nothing',
      [
        row('Singur'),
        row('a', 'b', 'c', 'd'),
        { command: 'tableCustom' } as unknown as PrintCommandList[number],
        { command: 'printQr' } as unknown as PrintCommandList[number],
        {} as PrintCommandList[number],
      ],
      [],
    ],
  ])('%s', (_case, commands, expected) => {
    expect(body(commands)).toEqual(expected);
  });

  // The fallback matters most for 0: textLines advances by the width, so a zero width would never
  // reach the end of a text.
  it.each<[string, PrinterRecord]>([
    ['absent', { name: 'cash_register' }],
    ['0', { name: 'cash_register', line_length: 0 }],
    ['not a number', { name: 'cash_register', line_length: 'lat' }],
  ])('takes 32 characters when the width is %s', (_case, printer) => {
    // The rule and the cut text both depend on the width, so 40 characters split into 32 and 8
    // confirm the same value in both places.
    expect(body([{ command: 'drawLine' }, { text: 'y'.repeat(40) }], printer)).toEqual([
      '-'.repeat(32),
      'y'.repeat(32),
      'y'.repeat(8),
    ]);
  });
});
