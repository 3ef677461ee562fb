/*
 * Backs the page that lists printers and opens the dialog for adding or changing one. The list is
 * empty until the page calls `reload`; `add` and `reconfigure` put a record in `editing` before
 * they open the dialog, and nothing here saves that record. `remove` asks through the passed-in
 * confirmation, deletes, then reads the list again.
 */
import { ref } from 'vue';
import { Dialog } from 'quasar';
import type { ListedPrinter } from '@/core/database/data/printers';
import { formFromRow, newPrinter, storedNumber, type PrinterFormState } from './printer-form';
import { printerSettingsService, type PrinterSettingsService } from './printer-settings-service';
import { toolkitSettingsUi, type DeviceSettingsUi } from './settings-ui';

export const DELETED = 'Imprimanta a fost ștearsă cu succes!';
export const NOT_DELETED = 'Imprimanta nu a putut fi ștearsă!';

/** Asks before a delete; answers whether the operator confirmed. */
export type ConfirmDelete = (printerName: string) => Promise<boolean>;

/**
 * The pattern matches just the five keys of the map, which is why the lookup can be asserted with
 * `!`. One pass handles the whole text, so the `&` of a replacement is not escaped a second time.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The toolkit's confirmation; the name is shown in bold as text, never as markup. */
export const toolkitConfirmDelete: ConfirmDelete = (printerName) =>
  new Promise((resolve) => {
    // Quasar also reports a dismissal after OK or cancel. A promise settles once, so the later
    // `resolve(false)` cannot undo a `true`; it counts just when the dialog goes away without
    // either button.
    Dialog.create({
      title: 'Șterge imprimanta',
      message: `Sigur doriți să ștergeți imprimanta <b>${escapeHtml(printerName)}</b>?`,
      html: true,
      ok: { label: 'Șterge imprimanta', color: 'negative', flat: true, 'data-testid': 'printer-delete-ok' },
      cancel: { label: 'Renunță', flat: true },
      persistent: true,
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false));
  });

/** How the list names a printer. */
export const listedName = (printer: ListedPrinter): string =>
  printer.name === 'cash_register' ? 'Casa de marcat' : String(printer.name ?? '');

export const listedDetails = (printer: ListedPrinter): string =>
  storedNumber(printer.preorder) === 1 ? 'PRENOTĂ' : printer.departments_string;

/** The printers page: the list, the dialog's record and open flag, deleting. */
export function usePrinterList(
  service: PrinterSettingsService = printerSettingsService,
  ui: DeviceSettingsUi = toolkitSettingsUi(),
  confirm: ConfirmDelete = toolkitConfirmDelete,
) {
  const printers = ref<ListedPrinter[]>([]);
  const editing = ref<PrinterFormState>(newPrinter());
  const dialogOpen = ref(false);

  async function reload(): Promise<void> {
    // The old list stays in place until the new one has arrived, and also when the read fails.
    printers.value = await service.getPrinters();
  }

  function add(): void {
    editing.value = newPrinter();
    dialogOpen.value = true;
  }

  function reconfigure(printer: ListedPrinter): void {
    editing.value = formFromRow(printer);
    dialogOpen.value = true;
  }

  async function remove(printer: ListedPrinter): Promise<void> {
    if (!(await confirm(String(printer.name ?? '')))) return;
    if (await service.deletePrinter(printer.id)) {
      ui.positive(DELETED);
      await reload();
    } else {
      ui.negative(NOT_DELETED);
    }
  }

  return { printers, editing, dialogOpen, reload, add, reconfigure, remove };
}
