/*
 * Stores printers in the local database and lists them with their department names. One column
 * list shapes both the INSERT and the UPDATE, and one function turns a form record into values in
 * the same order. Departments live in the row as comma-joined ids, which listing parses and
 * matches against the departments table. A failing statement is reported to the shared handler and
 * answered with an empty list or false.
 */
import type { PrinterRecord } from '@/printing/print-model';
import { handleDatabaseError } from '../database-error';
import { sqlite } from '../sqlite';
import { updateSettings } from '../settings-store';
import type { SqlValue } from '../types';
import { bound, flag } from './sql-values';

/** A row of `printers` as the settings page lists it. */
export type ListedPrinter = PrinterRecord & {
  /** Names of the row's departments, in the departments table's order, joined with ", ". */
  departments_string: string;
};

/** A printer as the settings form saves it: departments as ids, switches as booleans. */
export type PrinterInput = Omit<PrinterRecord, 'departments' | 'preorder' | 'print_price' | 'print_total'> & {
  /**
   * A text is taken as an already joined list and stored unchanged.
   */
  departments?: readonly (number | string)[] | string | null;
  preorder?: boolean | number | string | null;
  print_price?: boolean | number | string | null;
  print_total?: boolean | number | string | null;
};

/**
 * The order must match columnValues, since values are bound by position. The id is left out: an
 * insert ignores the record's id, and an update uses it only to find the row.
 */
const COLUMNS = [
  'name',
  'line_length',
  'line1',
  'line2',
  'departments',
  'copies',
  'preorder',
  'beep_before',
  'beep_after',
  'print_price',
  'font_size',
  'print_total',
] as const;

/** The ids of a stored department list, compared whole ("12" never names department 1). */
export function departmentIds(stored: unknown): number[] {
  // Anything but a non-blank text gives no ids. " 1, 12,,x" becomes [1, 12]: the empty piece is
  // dropped before Number, which would turn it into 0, and "x" becomes NaN and is filtered out.
  if (typeof stored !== 'string' || stored.trim() === '') return [];
  return stored
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((id) => Number.isFinite(id));
}

/**
 * [1, 12] becomes "1,12"; an empty array, null or a missing value becomes an empty text, not NULL.
 */
function departmentsText(value: PrinterInput['departments']): string {
  if (Array.isArray(value)) return value.map((id) => String(id).trim()).join(',');
  return typeof value === 'string' ? value : '';
}

function columnValues(record: PrinterInput): SqlValue[] {
  return [
    bound(record.name),
    bound(record.line_length),
    bound(record.line1),
    bound(record.line2),
    departmentsText(record.departments),
    bound(record.copies),
    flag(record.preorder),
    bound(record.beep_before),
    bound(record.beep_after),
    flag(record.print_price),
    bound(record.font_size),
    flag(record.print_total),
  ];
}

export async function getPrinters(): Promise<ListedPrinter[]> {
  try {
    const printers = (await sqlite.query('SELECT * FROM printers')).values as PrinterRecord[];
    const departments = (await sqlite.query('SELECT id, name FROM departments')).values as {
      id: unknown;
      name: unknown;
    }[];
    return printers.map((printer) => {
      const ids = new Set(departmentIds(printer.departments));
      // Filtering the departments rather than mapping the ids sets the order of the names, and an
      // id without a department row simply adds no name.
      const names = departments.filter((d) => ids.has(Number(d.id))).map((d) => String(d.name ?? ''));
      return { ...printer, departments_string: names.join(', ') };
    });
  } catch (error) {
    handleDatabaseError('printers/getPrinters', error, false);
    return [];
  }
}

/** Inserts a printer; order tickets are switched on after the attempt, whatever its outcome. */
export async function insertPrinter(record: PrinterInput): Promise<boolean> {
  let written = false;
  try {
    const result = await sqlite.run(
      `INSERT INTO printers (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      columnValues(record),
    );
    written = result.changes.changes > 0;
  } catch (error) {
    handleDatabaseError('printers/insertPrinter', error, false);
  }
  // Stands after the catch, so a failed insert gets here too; an early return in the catch would
  // skip it.
  await updateSettings('order_receipt_active', true);
  return written;
}

export async function updatePrinter(record: PrinterInput): Promise<boolean> {
  try {
    const result = await sqlite.run(
      `UPDATE printers SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...columnValues(record), bound(record.id)],
    );
    // An id that matches no row gives false as a failure does, but nothing is reported.
    return result.changes.changes > 0;
  } catch (error) {
    handleDatabaseError('printers/updatePrinter', error, false);
    return false;
  }
}

export async function deletePrinter(id: number | string | null | undefined): Promise<boolean> {
  try {
    // A NULL bound here would delete nothing, since SQL's = is not true for NULL.
    const result = await sqlite.run('DELETE FROM printers WHERE id = ?', [bound(id)]);
    return result.changes.changes > 0;
  } catch (error) {
    handleDatabaseError('printers/deletePrinter', error, false);
    return false;
  }
}
