/*
 * Drives the scale, pole-display and customer-window settings composables directly, with no
 * component mounted, against an in-memory settings store and recorded shell calls. A test builds
 * its own world, usually loads the composable, then edits its form or calls its actions. It ends
 * by comparing the stored settings, the notices and the overlay counts with what the operator
 * should get. Worlds share nothing with each other; the timers and spies are global, so a hook
 * resets them after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSunmiStandIn } from '../../../sandbox/native/sunmi-printer';
import type { DeviceSettingsService } from './device-settings-service';
import type { DeviceSettingsUi } from './settings-ui';
import { useCustomerWindowSettings } from './use-customer-window-settings';
import { usePoleDisplaySettings } from './use-pole-display-settings';
import { useScaleSettings } from './use-scale-settings';

/** A settings store, the shell's calls and the notices, all recorded. */
function world(stored: Record<string, unknown> = {}, shell: Partial<DeviceSettingsService> = {}) {
  // Copied so writes stay out of the caller's literal. The same object is returned, so assertions
  // see what a save wrote.
  const settings = { ...stored };
  const notices: [string, string][] = [];
  const overlay = { shown: 0, hidden: 0 };
  const sunmi = createSunmiStandIn();
  // The three shell calls start as null, as in a plain browser. `shell` is spread last, so a test
  // passes only the calls it wants to change.
  const service: DeviceSettingsService = {
    // `in` rather than a truthiness check: a key stored as null comes back as null, and only an
    // absent key gets the fallback.
    getSetting: async (option, fallback = '') =>
      (option in settings ? settings[option] : fallback) as Awaited<
        ReturnType<DeviceSettingsService['getSetting']>
      >,
    // Stores the value unconverted and then answers true through the comma expression, so saves
    // here succeed and a written null stays distinguishable from text.
    updateSettings: async (option, value) => ((settings[option] = value), true),
    isAndroid: () => false,
    comPorts: async () => [{ path: 'COM3', friendlyName: 'USB Serial' }],
    readScale: null,
    printVDFDisplay: null,
    selectImageFile: null,
    sendLCDMultiString: (lines) => sunmi.sendLCDMultiString({ lines }),
    ...shell,
  };
  // Notices are kept as kind and text in the order raised; a timeout passed to `negative` is not
  // recorded.
  const ui: DeviceSettingsUi = {
    positive: (m) => void notices.push(['positive', m]),
    negative: (m) => void notices.push(['negative', m]),
    warning: (m) => void notices.push(['warning', m]),
    // Counts the showing at once and each call of the returned hide, so an overlay left open or
    // hidden twice breaks the expected 1 and 1.
    overlay: () => (overlay.shown++, () => void overlay.hidden++),
  };
  return { settings, notices, overlay, sunmi, service, ui };
}

afterEach(() => {
  // Without this the fake clock of the scale test would stay installed for the tests after it, and
  // `console.error` would stay muted.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scale page', () => {
  it('reads three times at 10, 50 and 200 lei with 200 ms pauses, whatever the answers', async () => {
    // The fake clock also drives `Date.now()`, so the recorded read times are exact simulated
    // milliseconds.
    vi.useFakeTimers();
    const reads: [string, string, number, number][] = [];
    // One answer per read, taken in order: a text, a failure, a number. The failure sits in the
    // middle to show that the third read still happens.
    const answers: (() => unknown)[] = [
      () => 'Cântarul nu răspunde',
      () => {
        throw new Error('port COM3 ocupat');
      },
      () => 1.25,
    ];
    const w = world(
      { scale_com: 'COM3', scale_type: 'dibal_p4' },
      {
        readScale: async (type, port, price) => {
          // Recorded before the answer is taken, so the read that throws is counted too.
          reads.push([type, port, price, Date.now()]);
          return answers.shift()!();
        },
      },
    );
    const shown: string[][] = [];
    const s = useScaleSettings(w.service, w.ui, (lines) => shown.push(lines));
    await s.load();
    expect([s.form.port, s.form.type, s.form.active]).toEqual(['COM3', 'dibal_p4', true]);
    const start = Date.now();
    // Not awaited yet: the run pauses on timers that only advance below, so awaiting here would
    // never finish.
    const test = s.test();
    // One millisecond short of the pause, so a second read at this point would mean the pause is
    // too short; the next millisecond completes the 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    await test;
    expect(reads.map(([type, port, price, at]) => [type, port, price, at - start])).toEqual([
      ['dibal_p4', 'COM3', 10, 0],
      ['dibal_p4', 'COM3', 50, 200],
      ['dibal_p4', 'COM3', 200, 400],
    ]);
    // The callback gets all three lines in a single call. A thrown error becomes a line with
    // "Eroare: " before its message.
    expect(shown).toEqual([
      ['Verificare 1: Cântarul nu răspunde', 'Verificare 2: Eroare: port COM3 ocupat', 'Verificare 3: 1.25'],
    ]);
    expect(w.overlay).toEqual({ shown: 1, hidden: 1 });
  });

  // Unticked writes null to both settings even though the form still holds COM3 and cas. Ticked
  // without a port keeps the type and stores a null port.
  it.each([
    [true, 'COM3', 'cas', 'COM3', 'cas'],
    [true, null, 'cas', null, 'cas'],
    [false, 'COM3', 'cas', null, null],
  ])('saved ticked=%s with %j and %j stores %j and %j', async (active, port, type, com, stored) => {
    const w = world();
    const s = useScaleSettings(w.service, w.ui, () => undefined);
    await s.load();
    expect(s.form.active).toBe(false);
    Object.assign(s.form, { active, port, type });
    await s.save();
    expect([w.settings.scale_com, w.settings.scale_type]).toEqual([com, stored]);
    expect(w.notices).toEqual([['positive', 'Configurația a fost salvată cu succes!']]);
  });
});

describe('the pole display page', () => {
  // The first row shows that a stored type is kept even when the shell does not offer it: sunmi
  // stays selected on the desktop, where only vdf is listed. The second shows vdf as the default.
  it.each([
    { android: false, stored: { customer_display_type: 'sunmi' }, choices: ['vdf'], type: 'sunmi' },
    { android: true, stored: {}, choices: ['vdf', 'sunmi'], type: 'vdf' },
  ])('android=$android offers $choices', async ({ android, stored, choices, type }) => {
    const w = world(stored, { isAndroid: () => android });
    const s = usePoleDisplaySettings(w.service, w.ui);
    await s.load();
    expect(s.typeChoices.map((c) => c.value)).toEqual(choices);
    expect(s.form.type).toBe(type);
    expect(s.portOptions.value).toEqual([{ label: 'COM3: USB Serial', value: 'COM3' }]);
  });

  // The port is stored only for an active vdf display; the type is stored in every row, ticked or
  // not.
  it.each([
    { type: 'sunmi', port: null, active: true, saved: [true, 'sunmi', null] },
    { type: 'vdf', port: 'COM3', active: false, saved: [false, 'vdf', null] },
    { type: 'vdf', port: 'COM3', active: true, saved: [true, 'vdf', 'COM3'] },
  ])('saving $type on $port, ticked=$active', async ({ type, port, active, saved }) => {
    // COM9 is stored beforehand, so a null found afterwards was written by the save and is not
    // just a missing setting.
    const w = world({ vdf_display_com: 'COM9' }, { isAndroid: () => true });
    const s = usePoleDisplaySettings(w.service, w.ui);
    await s.load();
    s.changeType(type);
    // Set after the type change, as an operator would do it. The sunmi row sets no port, so its
    // null comes from the composable.
    if (port) s.form.port = port;
    s.form.active = active;
    await s.save();
    expect([
      w.settings.customer_display_active,
      w.settings.customer_display_type,
      w.settings.vdf_display_com,
    ]).toEqual(saved);
  });

  it('tests the Sunmi LCD with four lines in their proportions, without waiting for it', async () => {
    const w = world({ customer_display_type: 'sunmi' }, { isAndroid: () => true });
    const s = usePoleDisplaySettings(w.service, w.ui);
    await s.load();
    await s.test();
    expect(w.notices).toEqual([['positive', 'Test afișaj reușit!']]);
    const call = w.sunmi.calls.find((c) => c.name === 'sendLCDMultiString');
    expect(
      (call?.options as { lines: { text: string; proportion: number }[] }).lines.map((l) => [
        l.text,
        l.proportion,
      ]),
    ).toEqual([
      ['', 1],
      ['Produsul de test', 3],
      ['', 1],
      ['TOTAL: 234.56', 4],
    ]);
  });

  // A missing port and a missing shell call end in the same warning, while a display that throws
  // gives the negative notice.
  it.each([
    {
      what: 'a serial display on the desktop',
      shell: 'desktop',
      port: 'COM3',
      fails: false,
      notice: ['positive', 'Test afișaj reușit!'],
    },
    {
      what: 'a display that fails',
      shell: 'desktop',
      port: 'COM3',
      fails: true,
      notice: ['negative', 'Eroare la testarea afișajului'],
    },
    {
      what: 'no port chosen',
      shell: 'desktop',
      port: null,
      fails: false,
      notice: ['warning', 'Afișajul nu poate fi testat pe acest dispozitiv.'],
    },
    {
      what: 'a plain browser',
      shell: 'browser',
      port: 'COM3',
      fails: false,
      notice: ['warning', 'Afișajul nu poate fi testat pe acest dispozitiv.'],
    },
  ])('vdf test: $what', async ({ shell, port, fails, notice }) => {
    const sent: unknown[] = [];
    // Silences the expected error output and records it for the last assertion.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = world(
      { vdf_display_com: port },
      shell === 'desktop'
        ? {
            printVDFDisplay: async (...args) => {
              sent.push(args);
              if (fails) throw new Error('COM3 nu există');
            },
          }
        : {},
    );
    const s = usePoleDisplaySettings(w.service, w.ui);
    await s.load();
    await s.test();
    expect(w.notices).toEqual([notice]);
    expect(w.overlay).toEqual({ shown: 1, hidden: 1 });
    // The failing display still appears here, because its arguments are recorded before it throws.
    // Without a port or a shell call nothing may be sent.
    expect(sent).toEqual(
      shell === 'desktop' && port ? [['COM3', 'Tarvelio POS', 'Configurarea este OK!']] : [],
    );
    expect(error.mock.calls.map((c) => c[0])).toEqual(fails ? ['Display test error:'] : []);
  });
});

describe('the customer window page', () => {
  it('chooses the picture through the shell, clears it, and saved unticked writes both null', async () => {
    const w = world(
      { customer_display: 'yes', customer_display_image: 'C:\\old.jpg' },
      {
        selectImageFile: async () => 'C:\\Poze\\nou.jpg',
      },
    );
    const s = useCustomerWindowSettings(w.service, w.ui);
    await s.load();
    expect(s.form).toEqual({ active: true, image: 'C:\\old.jpg' });
    await s.chooseImage();
    expect(s.form.image).toBe('C:\\Poze\\nou.jpg');
    await s.save();
    expect([w.settings.customer_display, w.settings.customer_display_image]).toEqual([
      'yes',
      'C:\\Poze\\nou.jpg',
    ]);
    // Clearing changes the form only; the save that follows stores null rather than an empty text.
    s.clearImage();
    await s.save();
    expect(w.settings.customer_display_image).toBeNull();
    // A picture is chosen again first, so the null image below is due to the unticked box and not
    // to the earlier clearing.
    await s.chooseImage();
    s.form.active = false;
    await s.save();
    expect([w.settings.customer_display, w.settings.customer_display_image]).toEqual([null, null]);
    expect(w.notices.map((n) => n[1])).toContain('Imaginea a fost ștearsă');
  });

  it("keeps the picture when the picker is cancelled, and says the picker is the desktop's elsewhere", async () => {
    // A picker answering null stands for a cancelled choice. An unset picture loads as an empty
    // text, so the test puts one in the form to see it survive.
    const w = world({}, { selectImageFile: async () => null });
    const s = useCustomerWindowSettings(w.service, w.ui);
    await s.load();
    expect(s.form).toEqual({ active: false, image: '' });
    s.form.image = 'C:\\a.jpg';
    await s.chooseImage();
    expect(s.form.image).toBe('C:\\a.jpg');
    // This world keeps `selectImageFile` at null, so choosing can only warn.
    const plain = world();
    const p = useCustomerWindowSettings(plain.service, plain.ui);
    await p.chooseImage();
    expect(plain.notices).toEqual([
      ['warning', 'Selecția fișierelor este disponibilă doar în aplicația desktop'],
    ]);
  });
});
