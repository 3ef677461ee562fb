/*
 * Drives the XML reports dialog from its form to the finished archive, on a simulated desktop
 * shell, a plain browser and an Android shell. The platform is chosen by two switches, the native
 * flag and window.myWindowAPI, and a test sets them before it opens the dialog. An export then
 * runs from the button through the register command or driver to the saved file, and is judged by
 * the notices, the stored month and the close event. Because exports run asynchronously, a test
 * clicks first and then awaits finished before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openDialog, settle, type ShownNotice } from '@/test-kit/screen';
import { unzipSync } from 'fflate';

/**
 * vi.mock is lifted above ordinary declarations, so its factory can use this object only because
 * vi.hoisted lifts it too. The mocked function reads the flag on each call, so a test may flip it
 * after the import.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('@/platform/native/capacitor', () => ({ isNativePlatform: () => native.on }));

import XMLReportsDialog from './XMLReportsDialog.vue';
import { useFilesystemForTests } from '@/platform/native/filesystem';
import { cashRegisterService } from '@/fiscal/fiscal-service';
import { base64ToBytes, bytesToBase64 } from '@/fiscal/native/base64';

type Bridge = Record<string, (...args: never[]) => unknown>;
const w = window as unknown as { myWindowAPI?: Bridge };

const FILES = [{ name: 'A4203_1.p7b', dataBase64: bytesToBase64(new Uint8Array([0x30, 1, 2, 3])) }];
/**
 * FILES has no A4200 entry and this list does. That difference decides whether the success notice
 * adds that the summary is missing.
 */
const WITH_SUMMARY = [
  ...FILES,
  { name: 'A4200_1_1.p7b', dataBase64: bytesToBase64(new Uint8Array([0x30, 9])) },
];

let wrapper: VueWrapper | null = null;
let shown: ShownNotice[] = [];
/**
 * A function, because open puts a new array into shown; a reference taken earlier would still
 * point to the old one.
 */
const notices = () => shown;

/** The export started by a click has ended. */
async function finished(vm: Record<string, unknown>): Promise<void> {
  // Lets the click take effect first: loading is also false before the export starts, so waiting
  // for false straight away could pass too early. The last settle lets the closing event and the
  // notice come through.
  await settle();
  await vi.waitFor(() => expect(vm.loading).toBe(false));
  await settle();
}

async function open(): Promise<Record<string, unknown>> {
  const opened = await openDialog(XMLReportsDialog);
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // bare brace would be parsed as a block.
  ({ wrapper, notices: shown } = opened);
  return opened.vm;
}

const generate = () => document.querySelector<HTMLButtonElement>('[data-test="xml-generate"]')!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March, so the previous month, which the form offers by default, is 1 to 28 February
  // 2026.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30));
  localStorage.clear();
  localStorage.setItem(
    'cash_register_config',
    JSON.stringify({ active: true, driverType: 'native', manufacturer: 'datecs', port: 'COM3' }),
  );
  native.on = false;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete w.myWindowAPI;
  // Drops the fake file system that the Android test installs.
  useFilesystemForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the XML reports dialog form', () => {
  it('opens in March on February with its archive name and the stored address', async () => {
    localStorage.setItem('xml_reports_email', 'contabil@firma.ro');
    const vm = await open();
    expect([vm.periodFrom, vm.periodTo]).toEqual(['01.02.2026', '28.02.2026']);
    // The name carries both ends of the period as day, month and two-digit year: 01.02.2026 gives
    // 010226 and 28.02.2026 gives 280226.
    expect(vm.exportFileName).toBe('A4200_010226_280226.zip');
    expect(vm.emailAddress).toBe('contabil@firma.ro');
  });

  // A Z range must be whole numbers from 1 up with the first not above the last: 3 to 5 passes,
  // while 5 to 3, 0 to 3 and 4.5 to 5 do not. Saving needs a chosen file, and e-mail needs an
  // address with a dot in its domain.
  it.each([
    ['a Z range 5 to 3', { selectionMode: 'znumber', zFrom: 5, zTo: 3, exportMethod: 'email' }, false],
    ['a first Z of 0', { selectionMode: 'znumber', zFrom: 0, zTo: 3, exportMethod: 'email' }, false],
    ['a Z range 3 to 5', { selectionMode: 'znumber', zFrom: 3, zTo: 5, exportMethod: 'email' }, true],
    ['a Z range 4.5 to 5', { selectionMode: 'znumber', zFrom: 4.5, zTo: 5, exportMethod: 'email' }, false],
    ['a bad e-mail', { exportMethod: 'email', emailAddress: 'contabil@firma' }, false],
    ['an empty date', { exportMethod: 'email', periodTo: '' }, false],
    ['save without a file chosen', { exportMethod: 'save' }, false],
    ['save with a file chosen', { exportMethod: 'save', saveLocation: 'C:\\x.zip' }, true],
  ])('%s: "Generează raport XML" enabled %s', async (_name, fields, enabled) => {
    const vm = await open();
    // A good address goes in first and the case's fields after it, so the address fails just in
    // the case that brings its own.
    Object.assign(vm, { emailAddress: 'contabil@firma.ro' }, fields);
    await settle();
    expect(generate().disabled).toBe(!enabled);
  });

  it('shows "Email invalid" for a typed bad address only', async () => {
    const vm = await open();
    // An empty address counts as not typed yet, so it raises no message.
    Object.assign(vm, { exportMethod: 'email', emailAddress: '' });
    await settle();
    expect(document.body.textContent).not.toContain('Email invalid');
    vm.emailAddress = 'a@b';
    await settle();
    expect(document.body.textContent).toContain('Email invalid');
  });

  it('stores the monthly flag at once, and the address only when it is valid', async () => {
    const vm = await open();
    const toggle = (vm.form as { onAutoExportToggle: (on: boolean) => void }).onAutoExportToggle;
    vm.emailAddress = 'rau@';
    // The flag is written even though the address is bad; the address key stays unset until a
    // valid one is there at a later toggle.
    toggle(true);
    expect(localStorage.getItem('xml_auto_export_monthly')).toBe('true');
    expect(localStorage.getItem('xml_reports_email')).toBeNull();
    vm.emailAddress = 'bun@firma.ro';
    toggle(true);
    expect(localStorage.getItem('xml_reports_email')).toBe('bun@firma.ro');
    // Switching off writes the text 'false' and does not remove the key.
    toggle(false);
    expect(localStorage.getItem('xml_auto_export_monthly')).toBe('false');
  });
});

describe('saving the archive', () => {
  it('on the desktop shell: picks a file, saves through the shell, marks the month', async () => {
    const saved: unknown[][] = [];
    const payloads: Record<string, unknown>[] = [];
    w.myWindowAPI = {
      selectSaveLocation: async (name: string) => `C:\\Rapoarte\\${name}`,
      // The comma expression records the arguments and then answers with success.
      saveANAFZip: async (...args: unknown[]) => (saved.push(args), { success: true }),
      cashRegisterCommand: async (command: string, payload: Record<string, unknown>) => {
        payloads.push({ command, ...payload });
        return { status: 'OK', files: WITH_SUMMARY, message: 'ok' };
      },
    } as unknown as Bridge;
    const vm = await open();
    expect(generate().disabled).toBe(true);
    // The proposed archive name goes to the shell's file chooser, and the path that comes back
    // unlocks the button.
    await (vm.form as { selectSaveLocation: () => Promise<void> }).selectSaveLocation();
    await settle();
    expect(vm.saveLocation).toBe('C:\\Rapoarte\\A4200_010226_280226.zip');
    generate().click();
    await finished(vm);
    // The form holds 01.02.2026, but the command gets the dates as year-month-day, 2026-02-01.
    expect(payloads[0]).toMatchObject({
      command: 'xml-export',
      manufacturer: 'datecs',
      port: 'COM3',
      startDate: '2026-02-01',
      endDate: '2026-02-28',
    });
    expect(saved).toEqual([['C:\\Rapoarte\\A4200_010226_280226.zip', WITH_SUMMARY]]);
    expect(notices().at(-1)).toMatchObject({
      type: 'positive',
      message: 'Raport salvat cu succes în C:\\Rapoarte\\A4200_010226_280226.zip',
    });
    // The period is the whole of February, so that month is recorded as exported.
    expect(localStorage.getItem('xml_last_exported_month')).toBe('2026-02');
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('in a plain browser the file choice is refused with a notice', async () => {
    const vm = await open();
    await (vm.form as { selectSaveLocation: () => Promise<void> }).selectSaveLocation();
    expect(notices().at(-1)?.message).toBe('Selectarea locației este disponibilă doar în versiunea desktop');
  });

  it('on the Android shell: no file to choose, the archive goes to Documents', async () => {
    native.on = true;
    const written: { path: string; data: string }[] = [];
    useFilesystemForTests({
      requestPermissions: async () => ({ publicStorage: 'granted' }),
      writeFile: async (o) => (written.push(o), { uri: `file:///storage/Documents/${o.path}` }),
    });
    // On Android the files come from a driver module loaded by the service, so the driver is faked
    // here and not the shell command.
    cashRegisterService.configure({
      platform: () => 'android',
      loadDriverModule: async () => ({
        monthlyReport: async () => ({ success: true, error: null }),
        exportXMLReports: async () => ({ status: 'OK', files: FILES, message: 'ok' }),
      }),
    });
    const vm = await open();
    Object.assign(vm, { selectionMode: 'znumber', zFrom: 1, zTo: 1 });
    await settle();
    expect(document.querySelector('[data-test="xml-documents-line"]')?.textContent).toContain(
      'A4200_Z1_Z1.zip',
    );
    // No saveLocation was set: the native shell needs none, because the archive has a fixed
    // destination.
    expect(generate().disabled).toBe(false);
    generate().click();
    await finished(vm);
    expect(written.map((f) => f.path)).toEqual(['A4200_Z1_Z1.zip']);
    // Unpacking the written data shows that it is a real zip holding just the one exported file.
    expect(Object.keys(unzipSync(base64ToBytes(written[0]!.data)))).toEqual(['A4203_1.p7b']);
    // no A4200 summary came: the notice says so
    expect(notices().at(-1)?.message).toBe(
      'Raport salvat cu succes în Documente/A4200_Z1_Z1.zip; sumarul A4200 lipsește',
    );
    // a Z range records no month, whatever it covers
    expect(localStorage.getItem('xml_last_exported_month')).toBeNull();
  });

  it("a failure keeps the dialog open with its choices and shows the layer's own text", async () => {
    w.myWindowAPI = {
      cashRegisterCommand: async () => ({
        status: 'ERR',
        message: 'Casa de marcat a refuzat selecția perioadei',
      }),
    } as unknown as Bridge;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vm = await open();
    // The path is set directly, which skips the file chooser; without it the button would stay
    // disabled.
    Object.assign(vm, { saveLocation: 'C:\\x.zip', selectionMode: 'znumber', zFrom: 2, zTo: 9 });
    await settle();
    generate().click();
    await finished(vm);
    expect(notices().at(-1)).toMatchObject({
      type: 'negative',
      message: 'Casa de marcat a refuzat selecția perioadei',
    });
    // Undefined means that the close event was not emitted at all, so the user can try again with
    // the same range.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
    expect([vm.selectionMode, vm.zFrom, vm.zTo, vm.loading]).toEqual(['znumber', 2, 9, false]);
  });

  it('cannot be closed while the export runs', async () => {
    const noop = () => undefined;
    // Holds the resolver of the pending command once the command is called. Until then it is noop,
    // which lets the test tell whether the register was reached.
    let finish: (v: unknown) => void = noop;
    w.myWindowAPI = {
      cashRegisterCommand: () => new Promise((resolve) => (finish = resolve)),
      saveANAFZip: async () => ({ success: true }),
    } as unknown as Bridge;
    const vm = await open();
    vm.saveLocation = 'C:\\x.zip';
    await settle();
    generate().click();
    await vi.waitFor(() => expect(vm.loading).toBe(true));
    await settle();
    // Checked again after settling, to show that the pending command keeps the dialog busy and
    // that the first true was no passing state.
    expect(vm.loading).toBe(true);
    expect(document.querySelector('[data-test="xml-progress"]')?.textContent).toContain(
      'Conectare la casa de marcat...',
    );
    expect(document.querySelector<HTMLButtonElement>('[data-test="xml-close"]')!.disabled).toBe(true);
    // The command may be called some time after loading turns true. Calling finish before that
    // would hit noop and leave the export hanging.
    await vi.waitFor(() => expect(finish).not.toBe(noop));
    finish({ status: 'OK', files: FILES });
    await finished(vm);
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });
});
