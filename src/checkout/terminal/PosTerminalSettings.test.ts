import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { CONFIG_KEY, DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { createExchangeLog } from './exchange-log';
import PosTerminalLogDialog from './PosTerminalLogDialog.vue';
import PosTerminalSettings from './PosTerminalSettings.vue';
import type { TestOutcome } from './use-pos-terminal-settings';

const fake = vi.hoisted(() => ({
  native: false,
  written: [] as [string, unknown][],
  testConnection: null as unknown as (...args: unknown[]) => Promise<unknown>,
  testSale: null as unknown as (...args: unknown[]) => Promise<unknown>,
}));

vi.mock('@/core/platform', async (original) => ({
  ...(await original<typeof import('@/core/platform')>()),
  isNativeApp: () => fake.native,
}));
vi.mock('@/core/database/settings-store', () => ({
  updateSettings: async (option: string, value: unknown) => {
    fake.written.push([option, value]);
    return true;
  },
}));
vi.mock('./terminal-service', () => ({
  testConnection: (...args: unknown[]) => fake.testConnection(...args),
  testSale: (...args: unknown[]) => fake.testSale(...args),
}));
// an Android terminal with two USB serial devices attached (the plugin's stand-in)
vi.mock('@/fiscal/native/usb-serial', async (original) => {
  const real = await original<typeof import('@/fiscal/native/usb-serial')>();
  const { createUsbSerialStandIn } = await import('../../../sandbox/native/usb-serial');
  const plugin = createUsbSerialStandIn([
    { deviceId: 3, vendorId: 0x0403, productId: 0x6001, target: { host: '127.0.0.1', port: 1 } },
    { deviceId: 7, vendorId: 0x1234, productId: 0x0001, target: { host: '127.0.0.1', port: 1 } },
  ]);
  return { ...real, usbSerialWrapper: new real.USBSerialC7Wrapper(async () => plugin) };
});

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  fake.native = false;
  fake.written = [];
  fake.testConnection = vi.fn(async () => ({
    success: true,
    error: null,
    message: 'Terminal disponibil.',
    log: [],
    logText: '',
  }));
  fake.testSale = vi.fn(async () => ({ success: true, error: null, log: [], logText: '' }));
  localStorage.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

interface CardState {
  s: {
    form: PosTerminalConfig;
    ports: { value: { label: string; value: string }[] };
    connectionOptions: { value: { value: string; label: string }[] };
    protocolOptions: { value: string; label: string }[];
    addPort(value: string, done: (item?: string) => void): void;
    loadPorts(): Promise<void>;
  };
}
const state = () => (wrapper!.vm as unknown as CardState).s;
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const disabled = (id: string) => el(id)!.hasAttribute('disabled') || el(id)!.classList.contains('disabled');
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.q-dialog button')].find(
    (b) => b.textContent?.trim() === label,
  );

async function open(stored?: Partial<PosTerminalConfig>): Promise<CardState['s']> {
  if (stored) localStorage.setItem(CONFIG_KEY, JSON.stringify({ ...DEFAULT_CONFIG, ...stored }));
  wrapper = mount(PosTerminalSettings, { attachTo: document.body });
  await settle();
  return state();
}

describe('the card-terminal settings card', () => {
  it('offers the protocols with their banks, and a hint until one is chosen', async () => {
    const s = await open();
    expect(s.protocolOptions.map((o) => o.label)).toEqual([
      'SmartPay (Ingenico) — BT',
      'ECR3 (Newland, PAX) — BT, BCR',
      'DatecsPay (Datecs BluePad)',
      'GP-REST (PAX A920 [REST]) — BCR',
    ]);
    expect(el('pos-terminal-settings')!.textContent).toContain('Alegeți terminalul pe care îl aveți');
    expect(s.connectionOptions.value).toEqual([]);
    // no protocol: nothing to complain about, the tests may run and will say what is missing
    expect(el('terminal-problems')).toBeNull();
    expect(disabled('terminal-test-connection')).toBe(false);
  });

  it.each([
    [false, ['Serial (COM)', 'USB', 'Rețea (TCP/IP)']],
    [true, ['USB', 'Rețea (TCP/IP)']],
  ])('android %s: SmartPay offers %j', async (native, labels) => {
    fake.native = native;
    const s = await open({ protocol: 'smartpay', connectionType: 'tcp', ipAddress: '10.0.0.5' });
    expect(s.connectionOptions.value.map((c) => c.label)).toEqual(labels);
    expect(el('pos-terminal-settings')!.textContent).toContain('Modele: Desk3200, Desk3500');
  });

  it('on Android a stored serial link shows as USB, and is stored so only when saved', async () => {
    fake.native = true;
    const s = await open({ protocol: 'smartpay', connectionType: 'serial', port: '/dev/usb/3' });
    expect(s.form.connectionType).toBe('usb');
    // the test id sits on the select's own input
    expect(el('terminal-port')!.getAttribute('aria-label')).toBe('Port USB');
    expect(JSON.parse(localStorage.getItem(CONFIG_KEY)!).connectionType).toBe('serial');
    el('terminal-save')!.click();
    await settle();
    expect(JSON.parse(localStorage.getItem(CONFIG_KEY)!).connectionType).toBe('usb');
    expect(fake.written.map(([key]) => key)).toEqual(['pos_terminal_config']);
    expect(document.body.textContent).toContain('Configurația terminalului a fost salvată.');
  });

  it('GP-REST shows the address and configuration path, not port and speed; a byte protocol after it goes back', async () => {
    const s = await open({ protocol: 'smartpay', connectionType: 'serial' });
    expect(el('terminal-port')).not.toBeNull();
    s.form.protocol = 'gprest';
    await settle();
    expect(s.form.connectionType).toBe('http');
    expect(el('terminal-url')).not.toBeNull();
    expect(el('terminal-config-path')).not.toBeNull();
    expect(el('terminal-port')).toBeNull();
    expect(el('terminal-baud')).toBeNull();
    s.form.protocol = 'datecspay';
    await settle();
    expect(s.form.connectionType).toBe('serial');
  });

  it('DatecsPay over TCP without an address: the banner, both tests off, saving still on', async () => {
    await open({ protocol: 'datecspay', connectionType: 'tcp', ipAddress: '' });
    expect(el('terminal-problems')!.textContent).toContain('Introduceți adresa IP a terminalului.');
    expect(disabled('terminal-test-connection')).toBe(true);
    expect(disabled('terminal-test-sale')).toBe(true);
    expect(disabled('terminal-save')).toBe(false);
  });

  it('the connection test saves first, then shows its result and log', async () => {
    const log = createExchangeLog();
    log.info('Test de conexiune');
    const s = await open({ protocol: 'datecspay', connectionType: 'tcp', ipAddress: '10.0.0.9' });
    s.form.tcpPort = 2100;
    fake.testConnection = vi.fn(async () => {
      expect(JSON.parse(localStorage.getItem(CONFIG_KEY)!).tcpPort).toBe(2100);
      return {
        success: false,
        error: 'Terminalul nu a răspuns în 5000 ms',
        log: log.entries(),
        logText: log.format(),
      };
    });
    el('terminal-test-connection')!.click();
    await settle();
    expect(fake.testConnection).toHaveBeenCalledTimes(1);
    expect(el('terminal-log-title')!.textContent).toBe('Test de conexiune');
    expect(el('terminal-log-message')!.textContent?.trim()).toBe('Terminalul nu a răspuns în 5000 ms');
    expect(el('terminal-log-count')!.textContent).toContain('1 intrare ·');
  });

  it('"Renunță" at the test payment sends nothing and saves nothing', async () => {
    const s = await open({ protocol: 'datecspay', connectionType: 'tcp', ipAddress: '10.0.0.9' });
    s.form.ipAddress = '10.0.0.10';
    el('terminal-test-sale')!.click();
    await settle();
    expect(document.querySelector('.q-dialog')!.textContent).toContain(
      'Se trimite o tranzacție reală de 0.10 lei către terminal. Clientul va trebui să apropie cardul. Continuați?',
    );
    // the question stays until answered
    document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
    await settle();
    expect(button('Renunță')).toBeDefined();
    button('Renunță')!.click();
    await settle();
    expect(fake.testSale).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(CONFIG_KEY)!).ipAddress).toBe('10.0.0.9');
    expect(fake.written).toEqual([]);
  });

  it('the test payment, once confirmed, saves and sends 0.10 lei; its success reads "Testul a reușit."', async () => {
    await open({ protocol: 'datecspay', connectionType: 'tcp', ipAddress: '10.0.0.9' });
    el('terminal-test-sale')!.click();
    await settle();
    button('Trimite 0.10 lei')!.click();
    await settle();
    expect(fake.testSale).toHaveBeenCalledWith(0.1);
    expect(fake.written).toHaveLength(1);
    expect(el('terminal-log-title')!.textContent).toBe('Test plată 0.10 RON');
    expect(el('terminal-log-message')!.textContent?.trim()).toBe('Testul a reușit.');
    expect(el('terminal-log-entries')!.textContent).toContain('Jurnal gol.');
  });

  it('ports come from the desktop shell’s getComPorts', async () => {
    const shell = createDesktopShell({
      comPorts: [{ path: 'COM3', friendlyName: 'USB Serial Device' }, { path: 'COM7' }],
    });
    (window as { myWindowAPI?: unknown }).myWindowAPI = bridgeFromShell(shell);
    const s = await open({ protocol: 'datecspay', connectionType: 'serial', port: 'COM7' });
    expect(s.ports.value).toEqual([
      { label: 'COM3 — USB Serial Device', value: 'COM3' },
      { label: 'COM7', value: 'COM7' },
    ]);
    shell.options.comPorts = [{ path: 'COM9' }];
    await s.loadPorts();
    expect(s.ports.value.map((p) => p.value)).toEqual(['COM9']);
    // a port the shell does not list can be typed, and joins the choices once
    const done = vi.fn();
    s.addPort(' COM12 ', done);
    s.addPort('COM12', done);
    expect(s.ports.value.map((p) => p.value)).toEqual(['COM9', 'COM12']);
    expect(done).toHaveBeenLastCalledWith('COM12', 'add-unique');
  });

  it('ports come from the USB serial wrapper on Android; a failing listing empties them', async () => {
    fake.native = true;
    const s = await open({ protocol: 'datecspay', connectionType: 'usb', port: '/dev/usb/3' });
    expect(s.ports.value).toEqual([
      { value: '/dev/usb/3', label: '/dev/usb/3 — FTDI (VID 0403 PID 6001)' },
      { value: '/dev/usb/7', label: '/dev/usb/7 — VID 1234 PID 0001' },
    ]);
    fake.native = false;
    (window as { myWindowAPI?: unknown }).myWindowAPI = {
      getComPorts: async () => Promise.reject(new Error('no ports')),
    };
    await s.loadPorts();
    expect(s.ports.value).toEqual([]);
  });

  it('in a plain browser the port list stays as it is and the placeholder asks for a typed port', async () => {
    await open({ protocol: 'datecspay', connectionType: 'serial' });
    expect(state().ports.value).toEqual([]);
    expect(el('terminal-port')!.getAttribute('placeholder')).toBe('Ex: COM3 sau /dev/usb/0 (manual)');
  });
});

describe('the terminal log dialog', () => {
  function openLog(
    props: {
      entries?: ReturnType<ReturnType<typeof createExchangeLog>['entries']>;
      text?: string;
    } & Partial<TestOutcome>,
  ) {
    wrapper = mount(PosTerminalLogDialog, { props: { modelValue: true, ...props }, attachTo: document.body });
    return settle();
  }

  it.each([
    [1, '1 intrare'],
    [300, '300 intrări'],
    [0, '0 intrări'],
  ])('%s entries are captioned "%s"', async (n, caption) => {
    const log = createExchangeLog();
    for (let i = 0; i < n; i++) log.info(`pas ${i}`);
    await openLog({ entries: log.entries(), text: log.format() });
    expect(el('terminal-log-count')!.textContent!.trim()).toBe(
      `${caption} · copiați jurnalul dacă terminalul nu răspunde corect`,
    );
    expect(document.querySelectorAll('[data-testid="terminal-log-entry"]')).toHaveLength(n);
    expect(el('terminal-log-title')!.textContent).toBe('Rezultatul testului');
  });

  it('shows a byte entry with its length, hex, printable text and note, in its direction’s colour', async () => {
    const log = createExchangeLog();
    log.tx([0x3e, 0x41], 'device info');
    log.error('DatecsPay: fără răspuns');
    await openLog({ entries: log.entries() });
    const [tx, error] = [...document.querySelectorAll<HTMLElement>('[data-testid="terminal-log-entry"]')];
    expect(tx!.textContent).toMatch(/TX\s*2o\s*3e 41\s*\|>A\|\s*device info/);
    expect(tx!.querySelector('.text-primary')!.textContent).toBe('TX');
    expect(error!.querySelector('.text-negative')!.textContent).toBe('ERROR');
    expect(error!.textContent).toContain('DatecsPay: fără răspuns');
  });

  it('copies through the platform clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await openLog({ text: '[10:00:00.000] INFO  Test de conexiune' });
    el('terminal-log-copy')!.click();
    await settle();
    expect(writeText).toHaveBeenCalledWith('[10:00:00.000] INFO  Test de conexiune');
    expect(document.body.textContent).toContain('Jurnalul a fost copiat.');
  });

  it.each([
    [true, 'Jurnalul a fost copiat.'],
    [false, 'Copierea a eșuat.'],
  ])('without it, through a hidden text area and the copy command (copied: %s)', async (copied, notice) => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    let seen: string | null = null;
    document.execCommand = vi.fn((command: string) => {
      seen = command === 'copy' ? (document.querySelector('textarea')?.value ?? null) : null;
      return copied;
    });
    await openLog({ text: '' });
    el('terminal-log-copy')!.click();
    await settle();
    // an empty log (a test that never ran) copies an empty text
    expect(seen).toBe('');
    expect(document.body.textContent).toContain(notice);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
