import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Loading } from 'quasar';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import ConfigurePrinter from './ConfigurePrinter.vue';
import { newPrinter, formFromRow, type PrinterFormState } from './printer-form';

const fake = vi.hoisted(() => ({
  android: false,
  notified: [] as string[],
  inserted: [] as unknown[],
  updated: [] as unknown[],
  tested: [] as unknown[],
  writeOk: true,
  testError: null as Error | null,
}));

vi.mock('@/core/platform', async (original) => ({
  ...(await original<typeof import('@/core/platform')>()),
  isNativeApp: () => fake.android,
  isDesktopShell: () => !fake.android && window.myWindowAPI !== undefined,
}));
vi.mock('@/core/screen-notices', () => ({
  createScreenNotices: () => ({
    notify: (options: { message?: unknown }) => (
      fake.notified.push(String(options.message)),
      () => undefined
    ),
    dismissAll: () => undefined,
  }),
}));
vi.mock('@/core/database/data/printers', () => ({
  getPrinters: async () => [],
  insertPrinter: async (record: unknown) => (fake.inserted.push(structuredClone(record)), fake.writeOk),
  updatePrinter: async (record: unknown) => (fake.updated.push(structuredClone(record)), fake.writeOk),
  deletePrinter: async () => true,
}));
vi.mock('@/core/database/data/departments', () => ({
  getDepartments: async () => [
    { id: 1, name: 'Bucătărie' },
    { id: 12, name: 'Bar' },
  ],
}));
vi.mock('../dispatch', () => ({
  testPrinter: async (record: unknown) => {
    fake.tested.push(record);
    if (fake.testError) throw fake.testError;
  },
}));

type Shell = 'android' | 'desktop' | 'browser';

function useShell(shell: Shell) {
  fake.android = shell === 'android';
  if (shell === 'desktop')
    window.myWindowAPI = bridgeFromShell(
      createDesktopShell({ systemPrinters: [{ name: 'EPSON_TM', displayName: 'Epson TM-T20' }] }),
    ) as typeof window.myWindowAPI;
  else delete window.myWindowAPI;
}

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  Object.assign(fake, {
    notified: [],
    inserted: [],
    updated: [],
    tested: [],
    writeOk: true,
    testError: null,
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete window.myWindowAPI;
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

type DialogState = {
  p: {
    form: PrinterFormState;
    type: { value: string };
    ip: { value: string };
    port: { value: string };
    typeChoices: { label: string; value: string }[];
    widthTitle: { value: string };
    widths: { value: { value: number }[] };
    systemPrinterChoices: { value: { label: string; value: string }[] };
    departmentChoices: { value: { label: string; value: number }[] };
    changeType(type: string): void;
    test(): Promise<void>;
    save(): Promise<void>;
  };
};

async function open(shell: Shell, printer: PrinterFormState = newPrinter()) {
  useShell(shell);
  wrapper = mount(ConfigurePrinter, { props: { modelValue: true, printer }, attachTo: document.body });
  await settle();
  return (wrapper.vm as unknown as DialogState).p;
}

const notices = () => fake.notified;

describe('the printer dialog per shell', () => {
  it.each([
    ['android', 'ethernet', ['LAN', 'Sunmi Printer', 'iMin Printer', 'Casa de marcat'], []],
    ['desktop', 'usb', ['USB', 'Ethernet', 'Casa de marcat'], [{ label: 'Epson TM-T20', value: 'EPSON_TM' }]],
    ['browser', 'usb', ['USB', 'Ethernet', 'Casa de marcat'], []],
  ] as const)('%s: a new printer starts as %s', async (shell, type, labels, systemPrinters) => {
    const p = await open(shell);
    expect(p.type.value).toBe(type);
    expect(p.typeChoices.map((c) => c.label)).toEqual(labels);
    expect(p.systemPrinterChoices.value).toEqual(systemPrinters);
    expect(p.departmentChoices.value.map((d) => d.label)).toEqual(['Bucătărie', 'Bar']);
    expect(document.body.textContent).toContain('Tipul de conexiune');
  });

  it('choosing Sunmi after LAN keeps width 48 while its choices and label turn to pixels', async () => {
    const p = await open('android');
    expect([p.form.line_length, p.widthTitle.value, p.widths.value.length]).toEqual([
      48,
      'Numărul de caractere',
      20,
    ]);
    p.changeType('sunmi');
    await settle();
    expect([p.form.line_length, p.form.name, p.widthTitle.value]).toEqual([
      48,
      'sunmi_printer',
      'Lățimea hârtiei',
    ]);
    expect(p.widths.value.map((w) => w.value)).toEqual([576, 384]);
    expect(document.body.textContent).toContain('va folosi serviciul de imprimare integrat Sunmi');
  });

  it('reopens a stored LAN printer with its address, and a record without a name as a new one', async () => {
    const row = formFromRow({ id: 3, name: 'tcp://192.168.1.100:9100', departments: '1,12', preorder: 1 });
    let p = await open('desktop', row);
    expect([p.type.value, p.ip.value, p.port.value, p.form.departments, p.form.preorder]).toEqual([
      'ethernet',
      '192.168.1.100',
      '9100',
      [1, 12],
      true,
    ]);
    wrapper?.unmount();
    p = await open('desktop', formFromRow({ id: 4, name: null }));
    expect(p.type.value).toBe('usb');
  });
});

describe('test and save', () => {
  it('builds the LAN name at test and at save, with 9100 for an empty port and the total off without the price', async () => {
    const p = await open('desktop');
    p.changeType('ethernet');
    p.ip.value = '192.168.1.100';
    p.port.value = '';
    Object.assign(p.form, { print_price: false, print_total: true });
    await p.test();
    expect(fake.tested).toEqual([expect.objectContaining({ name: 'tcp://192.168.1.100:9100' })]);
    expect(notices()).toContain('Test trimis către imprimantă!');
    await p.save();
    expect(fake.inserted).toEqual([
      expect.objectContaining({ id: null, name: 'tcp://192.168.1.100:9100', print_total: false }),
    ]);
    expect(notices()).toContain('Imprimanta a fost salvată cu succes!');
    expect(wrapper!.emitted('get-printers')).toHaveLength(1);
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
    expect(Loading.isActive).toBe(false);
  });

  it.each([
    ['', '', 'Introduceți adresa IP a imprimantei!'],
    ['192.168.1', '', 'Introduceți o adresă IP validă'],
    ['192.168.1.300', '', 'Introduceți o adresă IP validă'],
    ['x"; rm -rf', '', 'Introduceți o adresă IP validă'],
    ['192.168.1.100', '70000', 'Port invalid'],
    ['192.168.1.100', '0', 'Port invalid'],
  ])('IP %j and port %j: "%s", nothing sent or stored', async (ip, port, message) => {
    const p = await open('android');
    p.ip.value = ip;
    p.port.value = port;
    await p.test();
    await p.save();
    expect(fake.tested).toEqual([]);
    expect(fake.inserted).toEqual([]);
    expect(notices().filter((n) => n === message)).toHaveLength(2);
    expect(Loading.isActive).toBe(false);
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
  });

  it('a failed test shows its error; a failed insert or update leaves the dialog open without the overlay', async () => {
    const p = await open('browser', formFromRow({ id: 5, name: 'cash_register' }));
    fake.testError = new Error('Casa de marcat nu a tipărit nota');
    await p.test();
    expect(notices()).toContain('Testul nu a reușit: Casa de marcat nu a tipărit nota');
    fake.writeOk = false;
    await p.save();
    expect(fake.updated).toEqual([expect.objectContaining({ id: 5, name: 'cash_register' })]);
    expect(notices()).toContain('Imprimanta nu a putut fi actualizată!');
    expect(Loading.isActive).toBe(false);
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper!.emitted('get-printers')).toBeUndefined();
  });
});
