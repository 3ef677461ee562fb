// A print command list as the plain lines of a non-fiscal note on the fiscal register: one font,
// fixed width, so sizes and paper commands vanish, alignment becomes leading blanks and table rows
// become blank-filled lines.
import { foldLetters, REGISTER_FOLD } from './fold-letters';
import { cellText, printerNumber, readItem, type PrintCommandList, type PrinterRecord } from './print-model';

/** The built-in report record's width, also taken when a record has none that can be printed. */
export const NOTE_DEFAULT_WIDTH = 32;
/** Room kept at the right of a two-cell row's label for its amount. */
const AMOUNT_ROOM = 8;

type Alignment = 'left' | 'center' | 'right';

const ALIGNMENTS: Readonly<Record<string, Alignment>> = {
  alignLeft: 'left',
  alignCenter: 'center',
  alignRight: 'right',
};

const fold = (text: string) => foldLetters(text, REGISTER_FOLD);

function noteWidth(printer: PrinterRecord | null | undefined): number {
  const width = printerNumber(printer, 'line_length');
  // a width of 0 would cut text into empty pieces for ever
  return width !== null && Number.isInteger(width) && width > 0 ? width : NOTE_DEFAULT_WIDTH;
}

function place(piece: string, alignment: Alignment, width: number): string {
  const room = Math.max(0, width - piece.length);
  if (alignment === 'center') return ' '.repeat(Math.floor(room / 2)) + piece;
  if (alignment === 'right') return ' '.repeat(room) + piece;
  return piece;
}

function textLines(text: string, alignment: Alignment, width: number): string[] {
  const pieces: string[] = [];
  for (const run of fold(text).split(/\r?\n/)) {
    for (let at = 0; at < run.length; at += width) pieces.push(run.slice(at, at + width));
  }
  if (pieces.length === 0) return [''];
  return pieces.map((piece) => place(piece, alignment, width));
}

/** Left text, blanks, right text, filling the width (longer than it when the two do not fit). */
function spread(left: string, right: string, width: number): string {
  return left + ' '.repeat(Math.max(0, width - left.length - right.length)) + right;
}

function rowLines(texts: string[], width: number): string[] {
  if (texts.length === 2) {
    const room = Math.max(1, width - AMOUNT_ROOM);
    const [label, amount] = [texts[0].slice(0, 2 * room), texts[1]];
    if (label.length <= room) return [spread(label, amount, width)];
    return [spread(label.slice(0, room), amount, width), label.slice(room)];
  }
  if (texts.length === 3) {
    const [name, quantity, price] = texts;
    if (name === '') return [spread(quantity, price, width)];
    const head = name.length > width ? [name.slice(0, width), name.slice(width)] : [name];
    return [...head, spread(quantity, price, width)];
  }
  return [];
}

export function buildCashRegisterNoteLines(
  printer: PrinterRecord | null | undefined,
  commands: PrintCommandList | null | undefined,
): string[] {
  const width = noteWidth(printer);
  const rule = '-'.repeat(width);
  const lines = [' ', rule];
  let alignment: Alignment = 'left';
  for (const item of commands ?? []) {
    const read = readItem(item);
    if (read.kind === 'text') lines.push(...textLines(read.text, alignment, width));
    else if (read.kind === 'row')
      lines.push(
        ...rowLines(
          read.row.map((cell) => fold(cellText(cell))),
          width,
        ),
      );
    else if (read.kind === 'command') {
      if (Object.hasOwn(ALIGNMENTS, read.command)) alignment = ALIGNMENTS[read.command];
      else if (read.command === 'drawLine') lines.push(rule);
    }
  }
  lines.push(rule, ' ');
  return lines;
}
