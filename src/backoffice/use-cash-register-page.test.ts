/*
 * Runs the cash register page's logic inside a small mounted component, with a fake service in
 * place of the device and storage. Commands, saved records, notices and dialogs are collected in
 * arrays, and the tests compare those with the page's visible state. A test normally builds a
 * fake, opens the page, then moves the fake clock with `settle` to let polling and re-checks
 * happen. Answers are looked up when a command is sent, so a test can change the device's
 * behaviour midway. The notices, dialogs and mounted page are shared variables, reset around each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { config, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog, Notify, type QNotifyCreateOptions } from 'quasar';
import { readStoredCashRegisterConfig, type StoredCashRegisterConfig } from '@/fiscal/cash-register-config';
import type { DriverModule } from '@/fiscal/drivers/driver-module';
import type { DeviceCheckResult, FiscalOperationResult } from '@/fiscal/results';
import type { CashRegisterForm, Shell } from './cash-register-rules';
import type { CashRegisterPageService } from './cash-register-page-service';
import { BROWSER_REFUSAL, useCashRegisterPage, type CashRegisterPage } from './use-cash-register-page';

// ---- a page over a fake service, with the toolkit's notices and dialogs recorded ------------

interface Fake {
  service: CashRegisterPageService;
  stored: StoredCashRegisterConfig | null;
  /**
   * Holds one copy for each save, oldest first; an empty list proves that the stored record was
   * left alone.
   */
  written: CashRegisterForm[];
  /**
   * Command names in the order sent, whether they went through the desktop shell or a driver
   * module, so one list serves both platforms.
   */
  sent: string[];
  /**
   * `calls` keeps the method name and its first two arguments, to check which connection values
   * reach the module.
   */
  module: DriverModule & { calls: [string, unknown, unknown][] };
  modulesAskedFor: string[];
  zRecorded: FiscalOperationResult[];
  /**
   * Keyed by command name. A test replaces an entry to make the device refuse, or to return a
   * promise that it resolves later.
   */
  answers: Record<string, () => Promise<DeviceCheckResult | FiscalOperationResult>>;
}

const ok = (message = 'Conectat cu succes'): DeviceCheckResult => ({ status: 'OK', message });
const done = (extra: Partial<FiscalOperationResult> = {}): FiscalOperationResult => ({
  success: true,
  error: null,
  ...extra,
});

/**
 * Builds the object first with null in place of the module and service, because their functions
 * close over `fake` and must reach its lists. Both are filled in before it is returned.
 */
function fakeService(shell: Shell, record: Record<string, unknown> | null = null): Fake {
  const fake: Fake = {
    stored: null,
    written: [],
    sent: [],
    modulesAskedFor: [],
    zRecorded: [],
    answers: {
      'test-connection': async () => ok(),
      'device-info': async () => ({
        status: 'OK',
        message: 'OK',
        device: { model: 'FP-700', serial: 'DT1' },
      }),
      status: async () => ok('Casă de marcat pregătită'),
      'x-report': async () => done(),
      'z-report': async () => done({ number: 12, total: 100 }),
      'cancel-receipt': async () => done(),
    },
    module: null as unknown as Fake['module'],
    service: null as unknown as CashRegisterPageService,
  };
  if (record) {
    // The record goes through the real reader as JSON, so a test starts from what the application
    // would read back and not from a hand-made result.
    const storage = new Map([['cash_register_config', JSON.stringify(record)]]);
    fake.stored = readStoredCashRegisterConfig({ getItem: (k: string) => storage.get(k) ?? null } as Storage);
  }
  const answer = (name: string) => {
    fake.sent.push(name);
    // Looked up at call time, which is what lets a replaced answer take effect on a page that is
    // already open.
    return fake.answers[name]!();
  };
  const calls: [string, unknown, unknown][] = [];
  const moduleCall =
    (name: string, command: string) =>
    async (cs: unknown, cp: unknown): Promise<never> => {
      calls.push([name, cs, cp]);
      return (await answer(command)) as never;
    };
  fake.module = Object.assign(
    {
      connect: moduleCall('connect', 'test-connection'),
      deviceInfo: moduleCall('deviceInfo', 'device-info'),
      status: moduleCall('status', 'status'),
      xReport: moduleCall('xReport', 'x-report'),
      zReport: moduleCall('zReport', 'z-report'),
      cancelReceipt: moduleCall('cancelReceipt', 'cancel-receipt'),
      // Always finds no USB device, which is what the test of the missing device warning relies
      // on. It is not recorded in `calls`.
      getUSBPorts: async () => [] as unknown[],
    } as unknown as DriverModule,
    { calls },
  );
  fake.service = {
    shell: () => shell,
    shellCheck: (command) => answer(command) as Promise<DeviceCheckResult>,
    shellOperation: (command) => answer(command) as Promise<FiscalOperationResult>,
    // The second port has no friendly name, so the page must accept a port that has only a path.
    shellPorts: async () => [{ path: 'COM3', friendlyName: 'USB Serial (COM3)' }, { path: 'COM7' }],
    driverModule: async (form) => {
      // Notes the maker and connection type at the moment of asking, since the form may change
      // afterwards.
      fake.modulesAskedFor.push(`${form.manufacturer}/${form.connectionType}`);
      return fake.module;
    },
    bluecashAvailable: async () => true,
    readStoredRecord: () => fake.stored,
    // Copied because the form goes on changing; a kept reference would make earlier saves show
    // later values.
    writeRecord: (r) => void fake.written.push({ ...r }),
    driverTypeSetting: async () => null,
    writeDriverTypeSetting: async () => true,
    recordZReport: async (r) => void fake.zRecorded.push(r),
    copyText: async () => undefined,
  };
  return fake;
}

let notices: QNotifyCreateOptions[] = [];
let dialogs: { title?: string; message?: string; ok: () => void; dismiss: () => void }[] = [];
/**
 * How dialogs get answered: confirmed, dismissed, or left open. It is read when the answer is due,
 * so it can be changed between two actions of one test.
 */
let answerDialogs: 'ok' | 'cancel' | 'leave' = 'ok';
let wrapper: VueWrapper | null = null;

// the toolkit's notices and dialogs are recorded instead of shown, so the toolkit is not installed
const installed = config.global.plugins;
/**
 * Kept so that `afterAll` can put the real functions back after the last test.
 */
const toolkit = { notify: Notify.create, dialog: Dialog.create };
beforeAll(() => {
  config.global.plugins = [];
});
afterAll(() => {
  config.global.plugins = installed;
  Notify.create = toolkit.notify;
  Dialog.create = toolkit.dialog;
});

beforeEach(() => {
  // Only the timers are faked. Promises and microtasks run normally, so awaited service answers
  // and Vue updates need no clock movement.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  notices = [];
  dialogs = [];
  answerDialogs = 'ok';
  Notify.create = ((options: QNotifyCreateOptions) => {
    notices.push(options);
    return () => undefined;
  }) as typeof Notify.create;
  Dialog.create = ((options: { title?: string; message?: string }) => {
    const handlers = { ok: [] as (() => void)[], dismiss: [] as (() => void)[] };
    const chain = {
      onOk: (fn: () => void) => (handlers.ok.push(fn), chain),
      // The handler is dropped: a cancelled dialog here runs only the `onDismiss` handlers, so
      // code that reacts solely to `onCancel` would see nothing.
      onCancel: () => chain,
      onDismiss: (fn: () => void) => (handlers.dismiss.push(fn), chain),
      hide: () => chain,
      update: () => chain,
    };
    const entry = {
      title: options.title,
      message: options.message,
      // Confirming runs the OK handlers before the dismiss handlers. In the other order, code that
      // treats dismissal as "no" would settle on that before the confirmation arrived.
      ok: () => [...handlers.ok, ...handlers.dismiss].forEach((f) => f()),
      dismiss: () => handlers.dismiss.forEach((f) => f()),
    };
    dialogs.push(entry);
    // The answer waits for a microtask, because the caller attaches its handlers only after
    // `create` returns. Answered at once, the dialog would find both lists empty.
    queueMicrotask(() => {
      if (answerDialogs === 'ok') entry.ok();
      else if (answerDialogs === 'cancel') entry.dismiss();
    });
    return chain as unknown as ReturnType<typeof Dialog.create>;
  }) as typeof Dialog.create;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's own clean-up still works on the
  // fake timers it started.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const texts = () => notices.map((n) => n.message);

/**
 * Moves the clock and then waits for several Vue ticks, since one update can set off a watcher
 * that causes another. With 0 it only lets pending work finish.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await nextTick();
}

/**
 * The composable runs in a component's `setup`, so that unmounting the host can end its polling.
 * `reactive` unwraps the refs, which lets tests read `page.isConnected` and write `page.form`
 * directly. The intervals set here (first check after 1500 ms, then every 2000 on the desktop or
 * 5000 on Android, re-check after 1000) are the base of the counts below.
 */
async function openPage(fake: Fake): Promise<CashRegisterPage> {
  const Host = defineComponent({
    setup() {
      const page = reactive(
        useCashRegisterPage({
          service: fake.service,
          pollMs: { first: 1500, android: 5000, desktop: 2000 },
          recheckMs: 1000,
        }),
      );
      return { page };
    },
    render: () => h('div'),
  });
  wrapper = mount(Host);
  const page = (wrapper.vm as unknown as { page: CashRegisterPage }).page;
  await page.open();
  await settle();
  return page;
}

const statusChecks = (fake: Fake) => fake.sent.filter((s) => s === 'status').length;

/**
 * Active and using the own driver, so merely opening the page with it starts a reconnection.
 */
const DESKTOP_RECORD = {
  active: true,
  driverType: 'native',
  manufacturer: 'datecs',
  connectionType: 'ip',
  ipAddress: '127.0.0.1',
  tcpPort: 3999,
  operatorPassword: '4711',
};

// ---- opening ----------------------------------------------------------------------------------

describe('opening the page', () => {
  // None of these records may cause a reconnection: two use another driver type and one is
  // inactive.
  it.each([
    ['a FisCool record in force', { active: true, driverType: 'fiscool', fiscoolHost: 'kept' }],
    [
      'an inactive own-driver record',
      { active: false, driverType: 'native', manufacturer: 'tremol', tcpPort: 5000 },
    ],
    ['a FiscalNet record', { active: true, driverType: 'fiscalnet' }],
  ])('leaves %s as it is stored', async (_, record) => {
    const fake = fakeService('desktop', record);
    const page = await openPage(fake);
    // Well past the first check at 1500 ms, so polling started by mistake would show up in `sent`.
    await settle(5000);
    expect(fake.written).toEqual([]);
    expect(fake.sent).toEqual([]);
    expect(page.form.driverType).toBe(record.driverType);
    if (record.driverType === 'native') expect(page.form.tcpPort).toBe(5000);
  });

  it('takes the driver type from the setting when nothing is stored, and writes nothing', async () => {
    const fake = fakeService('desktop');
    fake.service.driverTypeSetting = async () => 'fiscool';
    const page = await openPage(fake);
    expect(page.form.driverType).toBe('fiscool');
    expect(fake.written).toEqual([]);
  });

  it('reconnects an active own-driver record, keeps it active and keeps its status fresh', async () => {
    const fake = fakeService('desktop', DESKTOP_RECORD);
    const page = await openPage(fake);
    expect(fake.sent.slice(0, 2)).toEqual(['test-connection', 'device-info']);
    // Exactly one save, after the successful connection, and it must still carry the password from
    // the stored record.
    expect(fake.written).toHaveLength(1);
    expect(fake.written[0]).toMatchObject({ active: true, driverType: 'native', operatorPassword: '4711' });
    expect([page.deviceModel, page.deviceSerial]).toEqual(['FP-700', 'DT1']);
    expect(page.comPorts.map((p) => p.path)).toEqual(['COM3', 'COM7']);
    await settle(1500);
    expect(statusChecks(fake)).toBe(1);
    expect(page.statusMessage).toBe('Casă de marcat pregătită');
    await settle(6000);
    // The first check came at 1500 ms; 6000 ms more at one check per 2000 ms adds three, which
    // makes four.
    expect(statusChecks(fake)).toBe(4);
  });

  it('a failed reconnection keeps the stored record and offers the retry', async () => {
    const fake = fakeService('desktop', DESKTOP_RECORD);
    fake.answers['test-connection'] = async () => ({ status: 'ERR', message: 'Casa de marcat nu a răspuns' });
    const page = await openPage(fake);
    expect(fake.written).toEqual([]);
    expect(texts()).toContain('Casa de marcat nu a răspuns');
    // The configuration still counts as present although the connection failed, and `connecting`
    // is back to false, so a retry is possible.
    expect([page.isConnected, page.hasConfiguration, page.connecting]).toEqual([false, true, false]);
    await settle(5000);
    expect(statusChecks(fake)).toBe(0);
  });
});

// ---- connection and poller on the desktop shell ------------------------------------------------

describe('on the desktop shell', () => {
  // Opens the page and passes the first 1500 ms, so the first status check is already done and
  // later ticks come every 2000 ms.
  async function connectedPage(fake = fakeService('desktop', DESKTOP_RECORD)) {
    const page = await openPage(fake);
    await settle(1500);
    return { page, fake };
  }

  it('a reconnection leaves one poller running', async () => {
    const { page, fake } = await connectedPage();
    await page.connect();
    await settle(1500);
    const before = statusChecks(fake);
    await settle(2000 * 3);
    // Three intervals must give three checks. A poller left over from the first connection would
    // add its own and raise the number.
    expect(statusChecks(fake) - before).toBe(3);
  });

  it('the poller skips its ticks while a Z report runs, and picks up after it', async () => {
    const { page, fake } = await connectedPage();
    let finish!: (r: FiscalOperationResult) => void;
    // The report stays pending until the test calls `finish`, which is assigned only when the
    // command is really sent; hence the `settle` before it is used.
    fake.answers['z-report'] = () => new Promise((resolve) => (finish = resolve));
    const z = page.printZReport();
    await settle();
    expect(page.loadingZReport).toBe(true);
    const before = statusChecks(fake);
    await settle(2000 * 10);
    expect(statusChecks(fake)).toBe(before);
    finish(done({ number: 7, total: 250.5 }));
    await z;
    await settle(2000);
    // One check and not eleven: the ten skipped ticks are dropped, not saved up for later.
    expect(statusChecks(fake)).toBe(before + 1);
  });

  it('a status check still waiting holds the next ticks back', async () => {
    const { fake } = await connectedPage();
    let finish!: (r: DeviceCheckResult) => void;
    fake.answers.status = () => new Promise((resolve) => (finish = resolve));
    await settle(2000);
    // The hanging check is already counted here, so an unchanged number afterwards means that no
    // second one started beside it.
    const before = statusChecks(fake);
    await settle(2000 * 5);
    expect(statusChecks(fake)).toBe(before);
    finish(ok('Casă de marcat pregătită'));
    await settle(2000);
    expect(statusChecks(fake)).toBe(before + 1);
  });

  it('leaving the page stops the polling; the record stays active', async () => {
    const { fake } = await connectedPage();
    wrapper!.unmount();
    // Set to null so that `afterEach` does not unmount the same component twice.
    wrapper = null;
    const before = statusChecks(fake);
    await settle(20000);
    expect(statusChecks(fake)).toBe(before);
    // Leaving is not disconnecting: an active record is what makes the next opening reconnect by
    // itself.
    expect(fake.written.at(-1)?.active).toBe(true);
  });

  it('another driver type drops the connection and saves the record inactive', async () => {
    const { page, fake } = await connectedPage();
    page.form.driverType = 'fiscalnet';
    // Nothing is called after the form changes; the page has to notice the new driver type by
    // itself.
    await settle();
    expect(page.isConnected).toBe(false);
    expect(fake.written.at(-1)).toMatchObject({ active: false, driverType: 'fiscalnet' });
    const before = statusChecks(fake);
    await settle(10000);
    expect(statusChecks(fake)).toBe(before);
  });

  it('"Deconectare" while not connected still saves the record inactive', async () => {
    const fake = fakeService('desktop', { ...DESKTOP_RECORD, active: false });
    const page = await openPage(fake);
    page.disconnect(true);
    // Opening with an inactive record saves nothing, so the single entry can only come from
    // `disconnect`.
    expect(fake.written).toEqual([expect.objectContaining({ active: false, driverType: 'native' })]);
    expect(texts()).toContain('Deconectat de la casa de marcat');
    expect(page.hasConfiguration).toBe(false);
  });

  it('a status that names an open receipt offers its closing; a closed one is gone at the re-check', async () => {
    const { page, fake } = await connectedPage();
    fake.answers.status = async () => ok('Bon fiscal deschis');
    await settle(2000);
    // The device answered with status 'OK', yet the page shows 'ERR': it is the message text that
    // reveals the open receipt.
    expect([page.openReceipt, page.statusType]).toEqual([true, 'ERR']);
    fake.answers.status = async () => ok('Casă de marcat pregătită');
    await page.closeOpenReceipt();
    expect(texts()).toContain('Bonul a fost închis cu succes');
    // The answer changed before the closing, but `openReceipt` is checked only after the 1000 ms
    // re-check has asked the device again.
    await settle(1000);
    expect(page.openReceipt).toBe(false);
  });
});

// ---- reports -------------------------------------------------------------------------------------

describe('reports and the open receipt', () => {
  async function connected() {
    const fake = fakeService('desktop', DESKTOP_RECORD);
    const page = await openPage(fake);
    // Drops the commands sent during opening. The clock has not yet reached the first check at
    // 1500 ms, so tests can compare `sent` exactly.
    fake.sent = [];
    return { page, fake };
  }

  it('a confirmed Z report is recorded for the back end; a cancelled one sends nothing', async () => {
    const { page, fake } = await connected();
    // The cancelled attempt comes first, while `sent` is still empty, so any command would be seen
    // at once.
    answerDialogs = 'cancel';
    await page.printZReport();
    expect(fake.sent).toEqual([]);
    expect(dialogs[0]).toMatchObject({ title: 'Confirmare Raport Z' });
    answerDialogs = 'ok';
    await page.printZReport();
    expect(fake.sent).toEqual(['z-report']);
    expect(fake.zRecorded).toEqual([expect.objectContaining({ number: 12, total: 100 })]);
    expect(texts()).toContain('Raportul Z a fost printat cu succes! Ziua fiscală a fost închisă.');
  });

  it('a refused Z report is told and not recorded', async () => {
    const { page, fake } = await connected();
    // With `error` null the device's `message` is what the user reads. An unsuccessful report must
    // not be recorded, since the fiscal day was not closed.
    fake.answers['z-report'] = async () => ({ success: false, error: null, message: 'Bon fiscal deschis' });
    await page.printZReport();
    expect(texts()).toContain('Bon fiscal deschis');
    expect(fake.zRecorded).toEqual([]);
  });

  // The text is chosen in order: `error`, then `message`, then a fixed sentence. The first case
  // fills both fields to prove that `error` wins.
  it.each([
    [{ success: false, error: 'Comandă nepermisă', message: 'ignorat' }, 'Comandă nepermisă'],
    [
      { success: false, error: null, message: 'Bonul fiscal nu a putut fi anulat.' },
      'Bonul fiscal nu a putut fi anulat.',
    ],
    [{ success: false, error: null }, 'Nu s-a putut închide bonul'],
  ] as [FiscalOperationResult, string][])(
    'a failed closing %o shows "%s" and offers the X report',
    async (result, text) => {
      const { page, fake } = await connected();
      fake.answers['cancel-receipt'] = async () => result;
      await page.closeOpenReceipt();
      const failure = notices.find((n) => n.message === text)!;
      expect(failure.caption).toBe('Încercați să scoateți un Raport X sau reporniți casa de marcat');
      expect(page.closingReceipt).toBe(false);
      // the offered X report asks nothing
      (failure.actions![0] as { handler: () => void }).handler();
      await settle();
      expect(fake.sent).toEqual(['cancel-receipt', 'x-report']);
      expect(dialogs).toEqual([]);
    },
  );

  it('the forced X report asks first and, failing without an error, says so in its own words', async () => {
    const { page, fake } = await connected();
    // The device's message is filled in but must not be shown: unlike the Z report, this action
    // falls back to its own sentence when `error` is null.
    fake.answers['x-report'] = async () => ({ success: false, error: null, message: 'ignorat' });
    await page.forceCloseWithXReport();
    expect(dialogs[0]).toMatchObject({ title: 'Confirmare Raport X' });
    expect(texts()).toContain('Eroare la printarea raportului X');
  });

  it('both X buttons are busy while either X report runs', async () => {
    const { page, fake } = await connected();
    let finish!: (r: FiscalOperationResult) => void;
    fake.answers['x-report'] = () => new Promise((resolve) => (finish = resolve));
    const x = page.printXReport();
    // Checked without awaiting anything, so the flag has to go up synchronously. The command must
    // be sent in the same run too, or `finish` would still be unassigned on the next line.
    expect(page.loadingXReport).toBe(true);
    finish(done());
    await x;
    expect(page.loadingXReport).toBe(false);
    expect(texts()).toContain('Raportul X a fost printat cu succes!');
  });
});

// ---- the Android shell and a plain browser ---------------------------------------------------------

describe('on the Android shell', () => {
  // Inactive, so opening the page does not connect and each test decides when the first attempt
  // happens.
  const ANDROID = { active: false, driverType: 'native', manufacturer: 'datecs' };

  it.each([
    ['USB device not found. Please check connection and refresh device list.', 'Dispozitiv USB negăsit'],
    ['USB permission required. Please grant permission and try again.', 'Permisiune USB necesară'],
  ])('a USB connection failing with "%s" opens "%s"', async (message, title) => {
    const fake = fakeService('android', { ...ANDROID, connectionType: 'usb', port: '/dev/usb/3' });
    fake.answers['test-connection'] = async () => ({ status: 'ERR', message });
    const page = await openPage(fake);
    // Leaves the help dialog open, so the result comes from the failed connection alone and not
    // from an answer to the dialog.
    answerDialogs = 'leave';
    await page.connect();
    expect(dialogs.map((d) => d.title)).toContain(title);
    expect(page.isConnected).toBe(false);
    expect(fake.written).toEqual([]);
  });

  it('over the integrated module every call goes to the module of the maker that makes it', async () => {
    const fake = fakeService('android', { ...ANDROID, manufacturer: 'tremol', connectionType: 'bluecash' });
    const page = await openPage(fake);
    await page.connect();
    await settle(1500);
    expect(texts()).toContain('Conectat la casa fiscală integrată');
    // The connection method gets null as its second argument, while the later calls get 3999,
    // although the record sets no port.
    expect(fake.module.calls.slice(0, 3)).toEqual([
      ['connect', 'bluecash', null],
      ['deviceInfo', 'bluecash', 3999],
      ['status', 'bluecash', 3999],
    ]);
    // Other connection types are filtered out. What remains must be one pair, which shows that the
    // maker in the form was kept and not swapped for another on the way.
    expect(new Set(fake.modulesAskedFor.filter((m) => m.endsWith('bluecash')))).toEqual(
      new Set(['tremol/bluecash']),
    );
  });

  it('refuses an address that is not a dotted quad before any call, and a serial connection', async () => {
    // Only three number groups, so the address must be refused. The serial attempt follows on the
    // same page, and `calls` must still be empty after both.
    const fake = fakeService('android', { ...ANDROID, connectionType: 'ip', ipAddress: '192.168.1' });
    const page = await openPage(fake);
    await page.connect();
    expect(texts()).toContain('Adresă IP invalidă: 192.168.1');
    page.form.connectionType = 'serial';
    await page.connect();
    expect(texts()).toContain('Conexiunea serial nu este suportată pe Android. Folosiți USB sau TCP/IP.');
    expect(fake.module.calls).toEqual([]);
  });

  it('warns once about no USB device, and again after a rescan', async () => {
    const fake = fakeService('android', { ...ANDROID, connectionType: 'ip', ipAddress: '10.0.0.5' });
    const page = await openPage(fake);
    const warning = (n: QNotifyCreateOptions) =>
      String(n.message).startsWith('Nu s-au detectat dispozitive USB');
    expect(notices.filter(warning)).toHaveLength(1);
    // An ordinary port listing must not repeat the warning; only the explicit rescan below allows
    // it again.
    await page.getComPorts();
    expect(notices.filter(warning)).toHaveLength(1);
    await page.refreshUSBPorts();
    expect(notices.filter(warning)).toHaveLength(2);
  });

  it('names the connection and the answer on the console, never the password', async () => {
    // The spies are in place before the page exists, so lines written during opening are collected
    // as well as those from the failed connection.
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args.join(' ')));
    const fake = fakeService('android', {
      ...ANDROID,
      connectionType: 'ip',
      ipAddress: '10.0.0.5',
      operatorPassword: 'S3cr3t',
    });
    fake.answers['test-connection'] = async () => ({ status: 'ERR', message: 'Connection refused' });
    const page = await openPage(fake);
    await page.connect();
    // The port is expected although the record names none, so the logged target includes the value
    // the form filled in.
    expect(lines.join('\n')).toContain('10.0.0.5:3999');
    expect(lines.join('\n')).not.toContain('S3cr3t');
  });
});

describe('in a plain browser', () => {
  it('"Conectare dispozitiv" says where the own driver works, and nothing is sent or saved', async () => {
    const fake = fakeService('browser', {
      active: false,
      driverType: 'native',
      connectionType: 'ip',
      ipAddress: '10.0.0.5',
    });
    const page = await openPage(fake);
    await page.connect();
    // Compares the whole list, so opening the page must have been silent and the refusal must be
    // the only notice.
    expect(texts()).toEqual([BROWSER_REFUSAL]);
    // The stored record still counts as a configuration, and `connecting` must not stay set after
    // the refusal.
    expect([page.hasConfiguration, page.isConnected, page.connecting]).toEqual([true, false, false]);
    expect(fake.sent).toEqual([]);
    expect(fake.written).toEqual([]);
  });
});
