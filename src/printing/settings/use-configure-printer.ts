/*
 * Holds the state and actions behind the printer dialog. The stored name is split into a
 * connection type, an address and a port when the dialog opens, and a LAN name is joined again for
 * a test or a save. Both actions build their record through the same function, so a bad LAN
 * address is refused before the service is called. The caller has to run `load` to fill the system
 * printer and department choices.
 */
import { computed, reactive, ref } from 'vue';
import { errorText } from '@/core/error-text';
import {
  connectionFromName,
  connectionTypeChoices,
  COPIES_CHOICES,
  defaultConnectionType,
  departmentList,
  ipCheck,
  nameForType,
  portCheck,
  recordFromForm,
  widthChoices,
  widthLabel,
  type ConnectionType,
  type PrinterFormState,
} from './printer-form';
import {
  printerSettingsService,
  type PrinterSettingsService,
  type SystemPrinterInfo,
} from './printer-settings-service';
import { toolkitSettingsUi, type DeviceSettingsUi } from './settings-ui';

export const TEST_SENT = 'Test trimis către imprimantă!';
export const TEST_FAILED = 'Testul nu a reușit: ';
export const TEST_FAILED_TIMEOUT_MS = 8000;

const SAVE_TEXTS = {
  insert: { ok: 'Imprimanta a fost salvată cu succes!', failed: 'Imprimanta nu a putut fi salvată!' },
  update: { ok: 'Imprimanta a fost actualizată cu succes!', failed: 'Imprimanta nu a putut fi actualizată!' },
} as const;

/**
 * Both fire only after a successful write, `saved` before `close`.
 */
export interface ConfigurePrinterEvents {
  close(): void;
  saved(): void;
}

/** The printer dialog: a copy of the record, its connection fields, test and save. */
export function useConfigurePrinter(
  printer: PrinterFormState,
  events: ConfigurePrinterEvents,
  service: PrinterSettingsService = printerSettingsService,
  ui: DeviceSettingsUi = toolkitSettingsUi(),
) {
  const shell = service.shell();
  // The copy has its own departments array, so edits never reach the caller's object.
  // `departmentList` also turns "1,12" into [1, 12].
  const form = reactive<PrinterFormState>({ ...printer, departments: departmentList(printer.departments) });
  // A name that matches no known type opens as the shell's default: ethernet on Android, usb
  // elsewhere.
  const start = connectionFromName(form.name, defaultConnectionType(shell));
  const type = ref<ConnectionType>(start.type);
  const ip = ref(start.ip);
  const port = ref<string>(start.port);
  const systemPrinters = ref<SystemPrinterInfo[]>([]);
  const departments = ref<{ id: number; name: string | null }[]>([]);
  const testing = ref(false);

  const typeChoices = connectionTypeChoices(shell);
  const widths = computed(() => widthChoices(type.value));
  const widthTitle = computed(() => widthLabel(type.value));
  const systemPrinterChoices = computed(() =>
    systemPrinters.value.map((p) => ({ label: p.displayName || p.name, value: p.name })),
  );
  // Ids become numbers so they match the numbers held in `form.departments`.
  const departmentChoices = computed(() =>
    departments.value.map((d) => ({ label: String(d.name ?? d.id), value: Number(d.id) })),
  );
  const ipRule = (value: string) => ipCheck(value);
  const portRule = (value: string) => portCheck(value);

  // Each list falls back to empty on its own, so a failing printer lookup does not cost the dialog
  // its departments.
  async function load(): Promise<void> {
    const [printers, rows] = await Promise.all([
      service.systemPrinters().catch(() => []),
      service.departments().catch(() => []),
    ]);
    systemPrinters.value = printers;
    departments.value = Array.isArray(rows) ? rows : [];
  }

  function changeType(next: ConnectionType): void {
    type.value = next;
    // the width stays; only its choices and label follow the type
    form.name = nameForType(next);
  }

  const connection = () => ({ type: type.value, ip: ip.value, port: port.value });

  async function test(): Promise<void> {
    const built = recordFromForm(form, connection());
    if ('refused' in built) return ui.negative(built.refused);
    if (type.value === 'ethernet') form.name = built.record.name;
    testing.value = true;
    try {
      await service.testPrinter(built.record);
      ui.positive(TEST_SENT);
    } catch (error) {
      ui.negative(TEST_FAILED + errorText(error), TEST_FAILED_TIMEOUT_MS);
    } finally {
      testing.value = false;
    }
  }

  async function save(): Promise<void> {
    const hide = ui.overlay();
    let hidden = false;
    // The overlay must go before a notice appears, and also when the service throws. The flag
    // makes the call in `finally` do nothing after an earlier hide.
    const hideOnce = () => {
      if (!hidden) hide();
      hidden = true;
    };
    try {
      // Must come before the record is built, since the record is a copy of the form.
      if (!form.print_price) form.print_total = false;
      const built = recordFromForm(form, connection());
      if ('refused' in built) {
        hideOnce();
        return ui.negative(built.refused);
      }
      if (type.value === 'ethernet') form.name = built.record.name;
      // Only null or undefined counts as new; an id of 0 would still be an update.
      const kind = built.record.id === null || built.record.id === undefined ? 'insert' : 'update';
      const ok =
        kind === 'insert'
          ? await service.insertPrinter(built.record)
          : await service.updatePrinter(built.record);
      hideOnce();
      // The dialog stays open with its fields, so the save can be tried again.
      if (!ok) return ui.negative(SAVE_TEXTS[kind].failed);
      ui.positive(SAVE_TEXTS[kind].ok);
      events.saved();
      events.close();
    } finally {
      hideOnce();
    }
  }

  // Change the type through `changeType`: setting `type` directly would leave the previous type's
  // name in the form.
  return {
    shell,
    form,
    type,
    ip,
    port,
    typeChoices,
    widths,
    widthTitle,
    systemPrinterChoices,
    departmentChoices,
    copiesChoices: COPIES_CHOICES,
    testing,
    ipRule,
    portRule,
    load,
    changeType,
    test,
    save,
  };
}
