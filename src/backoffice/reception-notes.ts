import { Notify } from 'quasar';
import type { ReceptionNoteRecord } from '@/printing/documents';

/*
 * Goods-reception notes read from the back end each time: the last five, one note's full form,
 * its printout, and whether the shop lets the till move goods in from the warehouse.
 */

export const RECEPTION_NOTES_PATH = 'v1/reception-notes?rowsPerPage=5&select=short';
export const receptionNotePath = (id: number | string) =>
  `v1/reception-notes/${encodeURIComponent(String(id))}`;
export const NOTE_NOT_LOADED = 'NIR-ul nu a putut fi încărcat';
export const DOCUMENT_NOT_PRINTED = 'Documentul nu a fost tipărit: ';

/** A row of the list. */
export interface ReceptionNoteShort {
  id: number;
  date_at?: string | null;
  reception_number?: string | number | null;
  total_sale?: number | string | null;
}

export interface ReceptionNoteDeps {
  get(path: string): Promise<{ data: unknown }>;
  getSetting(option: string, fallback: unknown): Promise<unknown>;
  printReceptionNote(note: ReceptionNoteRecord): Promise<void>;
  notify(notice: { type: 'negative'; message: string; position: 'top'; timeout?: number }): void;
}

export const receptionNoteDeps: ReceptionNoteDeps = {
  get: async (path) => (await import('@/core/backend/http-client')).httpClient.get(path),
  getSetting: async (option, fallback) =>
    (await import('@/core/database/settings-store')).getSetting(option, fallback as never),
  printReceptionNote: async (note) => (await import('@/printing/documents')).printReceptionNote(note),
  notify: (notice) => void Notify.create(notice),
};

/** "_" for a note without a number. */
export const noteNumber = (note: ReceptionNoteShort) =>
  note.reception_number === null || note.reception_number === undefined || note.reception_number === ''
    ? '_'
    : String(note.reception_number);

export const saleTotal = (value: unknown) => Number(value ?? 0).toFixed(2);
export const receptionQuantity = (value: unknown) => Number(value ?? 0).toFixed(3);

/** The last five notes; a failure leaves the list empty (the HTTP client shows its own notice). */
export async function loadReceptionNotes(deps = receptionNoteDeps): Promise<ReceptionNoteShort[]> {
  try {
    const { data } = await deps.get(RECEPTION_NOTES_PATH);
    const rows = (data as { reception_notes?: { data?: unknown } } | null)?.reception_notes?.data;
    return Array.isArray(rows) ? (rows as ReceptionNoteShort[]) : [];
  } catch {
    return [];
  }
}

export async function canTransferFromWarehouse(deps = receptionNoteDeps): Promise<boolean> {
  try {
    const value = await deps.getSetting('allow_transfer_from_warehouse', false);
    return value === true || value === 1 || value === '1';
  } catch {
    return false;
  }
}

/** The note's full form, or null after the notice. */
export async function loadReceptionNote(
  id: number,
  deps = receptionNoteDeps,
): Promise<ReceptionNoteRecord | null> {
  try {
    const { data } = await deps.get(receptionNotePath(id));
    if (data && typeof data === 'object') return data as ReceptionNoteRecord;
  } catch {
    // the notice below
  }
  deps.notify({ type: 'negative', message: NOTE_NOT_LOADED, position: 'top', timeout: 3000 });
  return null;
}

export async function printDocument(
  note: ReceptionNoteRecord | null,
  deps = receptionNoteDeps,
): Promise<void> {
  if (!note) return;
  try {
    await deps.printReceptionNote(note);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    deps.notify({ type: 'negative', message: DOCUMENT_NOT_PRINTED + text, position: 'top' });
  }
}
