// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setHttpClientUi } from '@/core/backend/http-client';
import { MemoryStorage } from '../../../sandbox/testing/memory-storage';
import {
  startGpRestSimulator,
  type GpRestPlay,
  type GpRestSimulator,
} from '../../../sandbox/terminals/gprest';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { createExchangeLog } from './exchange-log';
import { createGpRestDriver } from './gprest';
import { createHttpTransport } from './http-transport';
import { CHECK_ON_TERMINAL } from './terminal-driver';

/**
 * Replaced before each test, so the requests, approvals and settlements counted in a test are its
 * own. driverOn reads sim.url when it is called and therefore has to run inside a test, not while
 * the tables are built.
 */
let sim: GpRestSimulator;
beforeAll(() => {
  // a signed-in till: its token must never reach the terminal
  const storage = new MemoryStorage();
  storage.setItem('pos_api_token', 'secret-token');
  // The node environment is used here, so the storage is put on globalThis by hand and removed
  // again in afterAll.
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
});
afterAll(() => {
  setHttpClientUi(null);
  delete (globalThis as { localStorage?: Storage }).localStorage;
});
beforeEach(async () => {
  // Port 0 lets the system choose a free port, which is why the address is read from sim.url. Both
  // configuration paths are listed so that the test with its own configPath gets an answer too.
  sim = await startGpRestSimulator({ port: 0, cardMs: 5, configPaths: ['/api/v1/pos/config', '/rest/cfg'] });
});
afterEach(() => sim.close());

/**
 * Overrides are spread last, so a test can replace any field, the address included. texts is a
 * function because the log fills up during the calls: it has to be read after them.
 */
function driverOn(config: Partial<PosTerminalConfig> = {}) {
  const full = {
    ...DEFAULT_CONFIG,
    protocol: 'gprest',
    connectionType: 'http',
    baseUrl: `${sim.url}/`,
    ...config,
  };
  const log = createExchangeLog();
  const driver = createGpRestDriver({ config: full, transport: createHttpTransport(full), log });
  return { driver, texts: () => log.entries().map((e) => `${e.direction} ${e.text}`) };
}

/**
 * Runs connect before sale, as sale does not ask for the configuration itself. A failing connect
 * rejects the whole call, and the finally block closes the driver in that case too.
 */
async function pay(bani: number, config: Partial<PosTerminalConfig> = {}) {
  const { driver, texts } = driverOn(config);
  try {
    await driver.connect();
    return { answer: await driver.sale(bani), texts };
  } finally {
    await driver.close();
  }
}

describe('REST terminal driver against the simulator', () => {
  it('asks for the configuration, then posts the sale, with no account token', async () => {
    const { answer, texts } = await pay(1234);
    expect(answer).toMatchObject({
      approved: true,
      approvalCode: 'A1B2C3',
      message: 'Plată aprobată.',
      customerReceipt: 'TARVELIO DEMO\nVANZARE CARD\nCARD VISA **** 1111\nAPROBAT',
    });
    // toMatchObject passes over fields it is not given, so the missing resultUnknown needs a check
    // of its own.
    expect(answer.resultUnknown).toBeUndefined();
    // Comparing the whole list fixes the order and also proves that nothing else was sent.
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/v1/pos/config', '/api/v1/pos/transaction']);
    for (const r of sim.requests) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['content-type']).toBe('application/json');
    }
    const body = sim.requests[1]!.body as {
      base: { requestId: string; currencyCode: string };
      amount: number;
    };
    // The id is matched by its shape, since its counter depends on how many ids the run has
    // already made. toEqual rejects extra fields in the body.
    expect(body).toEqual({
      base: { requestId: expect.stringMatching(/^trv-[0-9a-z]+-[0-9a-z]+$/), currencyCode: '946' },
      amount: 1234,
    });
    // arrayContaining ignores order and further lines, such as the logged answer bodies.
    expect(texts()).toEqual(
      expect.arrayContaining([
        'INFO GP-REST: cer configurația terminalului → POST /api/v1/pos/config',
        'INFO GP-REST: corp cerere {}',
        'INFO GP-REST: terminal PAX0A920, versiune 3.2.1, serie 1850012345',
        'INFO GP-REST: trimit plata de 1234 bani → POST /api/v1/pos/transaction',
        `INFO GP-REST: corp cerere ${JSON.stringify(body)}`,
        'INFO GP-REST: status 200',
        'INFO GP-REST: plată aprobată, cod A1B2C3',
      ]),
    );
    expect(sim.script.approvals.map((a) => a.amount)).toEqual([1234]);
  });

  // The last column is the error line expected in the log. It is null for the decline, which
  // arrives with a success status and without an approval code, so the driver logs it as
  // information.
  it.each<[string, GpRestPlay, string, string | null]>([
    ['a decline', { kind: 'decline', message: 'Fonduri insuficiente' }, 'Fonduri insuficiente', null],
    [
      'status 404',
      { kind: 'status', status: 404 },
      'Terminalul a răspuns cu status 404.',
      'ERROR GP-REST: Terminalul a răspuns cu status 404.',
    ],
    [
      'a busy terminal',
      { kind: 'busy' },
      'Terminalul a răspuns cu status 503.',
      'ERROR GP-REST: Terminalul a răspuns cu status 503.',
    ],
  ])('%s is a plain refusal: the terminal answered', async (_, play, message, line) => {
    sim.play(play);
    const { answer, texts } = await pay(800);
    expect(answer).toMatchObject({ approved: false, approvalCode: '', message });
    // A refusal must not look like an open outcome, because here the terminal's answer settles the
    // matter.
    expect(answer.resultUnknown).toBeUndefined();
    if (line) expect(texts()).toContain(line);
    expect(sim.script.approvals).toEqual([]);
  });

  // The number is how many approvals the simulator recorded. It is 0 for silence and a dropped
  // connection but 1 for a late or cut answer, yet the till sees a failed request in all four.
  // That is why the driver may not report any of them as a refusal.
  it.each<[string, GpRestPlay, number, RegExp]>([
    [
      'no answer within the wait',
      { kind: 'silence' },
      0,
      /^Cererea către terminal a eșuat \(http:\/\/127\.0\.0\.1:\d+\/api\/v1\/pos\/transaction\): /,
    ],
    ['an approval after the wait', { kind: 'late' }, 1, /^Cererea către terminal a eșuat /],
    ['a cut answer', { kind: 'cut' }, 1, /^Cererea către terminal a eșuat /],
    ['a dropped connection', { kind: 'drop' }, 0, /^Cererea către terminal a eșuat /],
    [
      'an answer that is not JSON',
      { kind: 'bad-check' },
      1,
      /^GPREST: răspunsul terminalului nu poate fi citit\./,
    ],
    [
      'an approval for another amount',
      { kind: 'other-amount', amount: 900 },
      1,
      /^GPREST: terminalul a aprobat 900 bani în loc de 800 bani\./,
    ],
  ])('after the sale was posted, %s leaves the outcome open', async (_, play, charged, text) => {
    sim.play(play);
    // only a silent terminal gets a short wait; the configuration answer must come within it too
    const silent = play.kind === 'silence' || play.kind === 'late';
    const { answer, texts } = await pay(800, silent ? { timeoutMs: 1000 } : {});
    sim.script.release();
    expect(answer).toMatchObject({ approved: false, approvalCode: '', resultUnknown: true });
    expect(answer.message).toMatch(text);
    // The row patterns are anchored at the start only, so the closing advice to look at the
    // terminal is checked here.
    expect(answer.message.endsWith(` ${CHECK_ON_TERMINAL}`)).toBe(true);
    expect(texts().at(-1)).toBe(`ERROR ${answer.message}`);
    // One post and no more: sending the sale again after a lost answer could charge the card
    // twice.
    expect(sim.requests.filter((r) => r.path === '/api/v1/pos/transaction')).toHaveLength(1);
    expect(sim.script.approvals).toHaveLength(charged);
  });

  // The spaces are trimmed to an empty id, and the array is treated as an object without fields,
  // so both end in the same missing id message.
  it.each<[string, Partial<PosTerminalConfig>, { status?: number; body: unknown } | null, string]>([
    [
      'a configuration refused with 500',
      {},
      { status: 500, body: { respMessage: 'x' } },
      'Terminalul a răspuns cu status 500 la cererea de configurare.',
    ],
    [
      'a terminal id of spaces',
      {},
      { body: { terminalId: '   ' } },
      'GPREST: configuration response did not contain a terminal id',
    ],
    [
      'a configuration that is not an object',
      {},
      { body: ['PAX'] },
      'GPREST: configuration response did not contain a terminal id',
    ],
  ])('the connection test fails plainly on %s', async (_, config, answer, message) => {
    if (answer) sim.configNext(answer);
    const { driver } = driverOn(config);
    // checkStatus resolves with ok false where connect would throw, so no rejection is expected.
    expect(await driver.checkStatus()).toEqual({ ok: false, message });
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/v1/pos/config']);
  });

  it('asks the configured configuration path and reports the terminal', async () => {
    // Covers the clean-up of the fields: the id is trimmed, the number 4 becomes the text '4',
    // null and absent fields become '', while raw keeps the body as it came.
    sim.configNext({ body: { terminalId: ' PAX77 ', appVersion: 4, serialNumber: null } });
    const { driver } = driverOn({ configPath: '/rest/cfg' });
    expect(await driver.checkStatus()).toEqual({
      ok: true,
      message: 'Terminal disponibil (PAX77)',
      info: {
        terminalId: 'PAX77',
        appVersion: '4',
        serialNumber: '',
        partNumber: '',
        merchantId: '',
        raw: { terminalId: ' PAX77 ', appVersion: 4, serialNumber: null },
      },
    });
    expect(sim.requests.map((r) => r.path)).toEqual(['/rest/cfg']);
  });

  it('fails plainly when the terminal cannot be reached before the sale', async () => {
    // The closed simulator's address is still used for the driver, so the request goes to a port
    // that no longer answers. afterEach closes the simulator a second time.
    await sim.close();
    const { driver } = driverOn();
    const status = await driver.checkStatus();
    expect(status.ok).toBe(false);
    // Only the start is compared, because the reason after the colon comes from the system.
    expect(status.message).toMatch(
      /^Cererea către terminal a eșuat \(http:\/\/127\.0\.0\.1:\d+\/api\/v1\/pos\/config\): /,
    );
  });

  it('refuses amounts that are not positive whole bani before posting', async () => {
    const { driver } = driverOn();
    // 12.5 stops at the whole number check; 0 passes that one and stops at the next. Both throw
    // before a request is made, hence the empty list below.
    await expect(driver.sale(12.5)).rejects.toThrow('GPREST: amount must be an integer number of bani');
    await expect(driver.sale(0)).rejects.toThrow('GPREST: amount must be positive');
    expect(sim.requests).toEqual([]);
  });

  it('closes the batch', async () => {
    const { driver } = driverOn();
    // Needs no connect beforehand. The simulator records the monthTotals flag it received, which
    // shows that the option reaches the request body.
    expect(await driver.settlement({ monthTotals: true })).toMatchObject({
      ok: true,
      raw: { respMessage: 'Lot închis' },
    });
    expect(sim.settlements).toEqual([true]);
  });
});
