/*
 * Pins down the rules around the monthly export: how archives are named, which month counts as
 * exported, when the prompt is offered, which e-mail addresses pass and what the zip holds. The
 * period functions take the current day as an argument, so the cases run on a fixed March day and
 * expect February 2026 as the month in question. State passes between calls through localStorage
 * and through a once-per-run flag inside the module, so the groups that depend on it reset it
 * before a case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import {
  buildExportFileName,
  isValidEmail,
  LAST_EXPORTED_MONTH_KEY,
  markMonthExported,
  previousMonthRange,
  resetMonthlyPromptForTests,
  shouldShowMonthlyExportPrompt,
} from './export-period';
import { safeEntryName, zipXmlFiles } from './xml-zip';
import { bytesToBase64 } from '../native/base64';

/**
 * Month indexes start at 0, so 2 is March and the previous month's key is 2026-02.
 */
const MARCH = new Date(2026, 2, 14, 10, 0, 0);

describe('archive names', () => {
  // Two whole Z numbers win over the days, even when given as digit strings. A fraction such as
  // 12.5, or a null on one side, makes the pair unusable and the name falls back to the days, with
  // 01.05.2026 shortened to 010526.
  it.each([
    [{ zFrom: 12, zTo: 40 }, 'A4200_Z12_Z40.zip'],
    [{ zFrom: '12', zTo: '40', periodFrom: '01.05.2026', periodTo: '31.05.2026' }, 'A4200_Z12_Z40.zip'],
    [{ periodFrom: '01.05.2026', periodTo: '31.05.2026' }, 'A4200_010526_310526.zip'],
    [{ zFrom: 12.5, zTo: 40, periodFrom: '01.05.2026', periodTo: '31.05.2026' }, 'A4200_010526_310526.zip'],
    [{ zFrom: 12, zTo: null, periodFrom: '01.02.2026', periodTo: '28.02.2026' }, 'A4200_010226_280226.zip'],
  ])('%j gives %s', (period, name) => {
    expect(buildExportFileName(period)).toBe(name);
  });

  it('proposes February in March, leap years included', () => {
    expect(previousMonthRange(MARCH)).toEqual({ periodFrom: '01.02.2026', periodTo: '28.02.2026' });
    // Day 0 of March is the last day of February, which gives 29 in 2028 without a leap-year rule.
    expect(previousMonthRange(new Date(2028, 2, 1))).toEqual({
      periodFrom: '01.02.2028',
      periodTo: '29.02.2028',
    });
    // January minus one is month index -1, which Date carries back to December of the year before.
    expect(previousMonthRange(new Date(2027, 0, 5))).toEqual({
      periodFrom: '01.12.2026',
      periodTo: '31.12.2026',
    });
  });
});

describe('marking a month exported', () => {
  beforeEach(() => localStorage.clear());

  // The period must reach from the first to the last day of February or beyond. "1.2.2026" fails
  // the two-digit pattern, and 30.02.2026 fails because Date rolls it over to 2 March and the day
  // read back differs. Month keys compare as text, so a stored 2026-03 is not moved back to
  // 2026-02.
  it.each([
    ['the whole month', '01.02.2026', '28.02.2026', null, '2026-02'],
    ['the month and more', '15.01.2026', '10.03.2026', null, '2026-02'],
    ['missing the first day', '02.02.2026', '28.02.2026', null, null],
    ['missing the last day', '01.02.2026', '27.02.2026', null, null],
    ['an unreadable date', '1.2.2026', '28.02.2026', null, null],
    ['a day that does not exist', '01.02.2026', '30.02.2026', null, null],
    ['an earlier month stored', '01.02.2026', '28.02.2026', '2025-12', '2026-02'],
    ['a later month stored', '01.02.2026', '28.02.2026', '2026-03', '2026-03'],
  ])('%s', (_name, from, to, stored, expected) => {
    if (stored) localStorage.setItem(LAST_EXPORTED_MONTH_KEY, stored);
    markMonthExported(from, to, MARCH);
    // With nothing stored before, null here means the call wrote nothing.
    expect(localStorage.getItem(LAST_EXPORTED_MONTH_KEY)).toBe(expected);
  });
});

describe('the monthly prompt', () => {
  const dueConfig = { active: true, manufacturer: 'datecs', port: 'COM3', driverType: 'native' };
  // Stores a state in which the prompt is due, then writes the extras last so that a case can
  // override one of the defaults.
  const setUp = (config: object | null, extra: Record<string, string> = {}) => {
    localStorage.clear();
    if (config) localStorage.setItem('cash_register_config', JSON.stringify(config));
    localStorage.setItem('xml_auto_export_monthly', 'true');
    localStorage.setItem('xml_reports_email', 'contabil@firma.ro');
    for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
  };
  // The once-per-run flag lives in the module and outlasts a test, so without the reset a prompt
  // offered in one case would silence the next.
  beforeEach(() => {
    (window as unknown as { myWindowAPI?: object }).myWindowAPI = {};
    resetMonthlyPromptForTests();
  });
  afterEach(() => {
    delete (window as unknown as { myWindowAPI?: object }).myWindowAPI;
  });

  it('is offered once per run while the month stays due', () => {
    setUp(dueConfig);
    // The first call that returns true also sets the flag, so the same question gets false right
    // after, although the month is still due.
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(true);
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(false);
    resetMonthlyPromptForTests();
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(true);
  });

  // A stored month equal to last month also counts as done, because the rule asks for a key
  // strictly older than 2026-02.
  it.each([
    ['no configuration', null, {}],
    ['an inactive register', { ...dueConfig, active: false }, {}],
    ['a Daisy register', { ...dueConfig, manufacturer: 'daisy' }, {}],
    ['no port or address', { active: true, manufacturer: 'tremol' }, {}],
    ['the export switched off', dueConfig, { xml_auto_export_monthly: 'false' }],
    ['no address', dueConfig, { xml_reports_email: '' }],
    ['last month exported', dueConfig, { xml_last_exported_month: '2026-02' }],
  ])('is not due with %s', (_name, config, extra) => {
    setUp(config, extra);
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(false);
  });

  it('is due for a LAN Tremol register whose stored month is older', () => {
    setUp(
      { active: true, manufacturer: 'tremol', ipAddress: '127.0.0.1' },
      { xml_last_exported_month: '2026-01' },
    );
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(true);
  });

  it('is never offered off the desktop shell', () => {
    setUp(dueConfig);
    delete (window as unknown as { myWindowAPI?: object }).myWindowAPI;
    expect(shouldShowMonthlyExportPrompt(MARCH)).toBe(false);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a@b.ro', true],
    ['contabil.firma@exemplu.co.uk', true],
    ['', false],
    ['@b.ro', false],
    ['a@@b.ro', false],
    ['a@b', false],
    ['a@.ro', false],
    ['a@b.', false],
    ['a b@c.ro', false],
  ])('%s is %s', (text, valid) => expect(isValidEmail(text)).toBe(valid));
});

describe('the archive', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('holds one stored entry per name, a later file replacing an earlier one', () => {
    const zip = zipXmlFiles([
      { name: 'A4203_1.p7b', dataBase64: bytesToBase64(bytes('first')) },
      { name: 'A4203_2.p7b', dataBase64: bytesToBase64(bytes('x'.repeat(500))) },
      { name: 'A4203_1.p7b', dataBase64: bytesToBase64(bytes('again')) },
    ]);
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual(['A4203_1.p7b', 'A4203_2.p7b']);
    expect(new TextDecoder().decode(entries['A4203_1.p7b'])).toBe('again');
    // compression method 0 (stored) in every local header
    const view = new DataView(zip.buffer, zip.byteOffset);
    // Walks the local headers from the start of the archive and stops at the first other
    // signature, which is where the central directory begins.
    for (let at = 0; view.getUint32(at, true) === 0x04034b50;) {
      expect(view.getUint16(at + 8, true)).toBe(0);
      const size = view.getUint32(at + 18, true);
      // A local header has 30 fixed bytes, then the name, the extra field and the data. An 11-byte
      // name with 5 bytes of data and no extra field moves the position on by 46.
      at += 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true) + size;
    }
  });

  it('refuses an empty list', () => {
    expect(() => zipXmlFiles([])).toThrow('Nu există fișiere de arhivat');
  });

  // The path before the last slash or backslash is dropped, other unwelcome characters become "_",
  // and a name with nothing usable left, such as "..", turns into "fisier".
  it.each([
    ['A4203_1.p7b', 'A4203_1.p7b'],
    ['../../Windows/win.ini', 'win.ini'],
    ['C:\\jurnal\\Z0001.xml', 'Z0001.xml'],
    ['..', 'fisier'],
    ['Z 1;rm.xml', 'Z_1_rm.xml'],
  ])('the register name %s is kept as %s', (name, kept) => expect(safeEntryName(name)).toBe(kept));
});
