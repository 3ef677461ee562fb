// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { register as uploadRoutes } from '../../sandbox/backend/routes/uploads';
import { uploadActions } from '@/core/backend/uploads';
import { insertActions } from '@/core/database/data/actions';
import { insertSgrReceivedPackages } from '@/core/database/data/sgr-returns';
import { CashRegisterService } from '@/fiscal/fiscal-service';
import { nodeTill } from '@/test-kit/node-till';
import {
  addCash,
  appendCashKey,
  emptySgrPackages,
  readCashAmount,
  removeLastCashChar,
  sgrNoteLines,
  sgrRefund,
  withdrawCash,
  type CashMovementDeps,
  type CashNotice,
  type SgrPackages,
} from './cash-movement';

// the screen toolkit is not loaded in this Node test
vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));
// The real module is loaded through importOriginal and handed to the kit's wrapper, so the upload
// code under test runs its own request path instead of a hand-written stub.
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let notices: CashNotice[];
let uploads: number;
let waits: number[];
/**
 * Set by the latest wait call; calling it ends that pause, so a test can inspect the state between
 * the cash movement and the note.
 */
let openGate: () => void;
let deps: CashMovementDeps;

const till = nodeTill({
  fiscalNet: '127.0.0.12',
  backend: { host: '127.0.0.17', routes: [uploadRoutes] },
});
beforeEach(() => {
  notices = [];
  uploads = 0;
  waits = [];
  // A new service for each test, so nothing one instance holds carries over into the next case.
  const service = new CashRegisterService();
  deps = {
    register: async () => service,
    insertActions,
    insertSgrReceivedPackages,
    // Counts the call and then runs the real upload, so accepted events can leave the queue while
    // a test is still looking.
    uploadActions: () => (uploads++, uploadActions()),
    notify: (notice) => notices.push(notice),
    overlay: () => undefined,
    // Records the requested delay and stays pending until openGate is called; no real time passes.
    // A refund test that forgets to open the gate would hang.
    wait: (ms) => {
      waits.push(ms);
      return new Promise((resolve) => (openGate = resolve));
    },
  };
});

const actions = () => till.db.rows('SELECT action, parameters, details FROM actions ORDER BY id');
const returns = () =>
  till.db.rows(
    'SELECT operator, plastic_elt_1000, plastic_gt_1000, glass_elt_500, glass_gt_500, aluminium FROM sgr_received_packages',
  );
/**
 * Begins from zero of each kind with a fixed operator, so a case names just the counts it cares
 * about and no signed-in user is read.
 */
const packages = (counts: Partial<SgrPackages>): SgrPackages => ({
  ...emptySgrPackages('Ana Casier'),
  ...counts,
});

describe('the amount typed on the cash keypad', () => {
  // The pattern wants a digit first, so '.5' and both signs give null, while '5.' loses its point
  // and reads as 5. Zero is a valid reading here; refusing it is left to a later step.
  it.each([
    ['150', 150],
    ['5.', 5],
    ['12.50', 12.5],
    ['0', 0],
    ['.5', null],
    ['-150', null],
    ['+150', null],
    ['12,5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%j', (text, value) => {
    expect(readCashAmount(text)).toBe(value);
  });

  // A null text is replaced by the first key and later keys are joined as they come, so the
  // leading zero stays in '05.5'. Removing from null gives an empty string, not null.
  it('keys start the text, then append; the arrow takes the last one back', () => {
    expect(['0', '5', '.', '5'].reduce<string | null>((text, key) => appendCashKey(text, key), null)).toBe(
      '05.5',
    );
    expect(removeLastCashChar('15')).toBe('1');
    expect(removeLastCashChar(null)).toBe('');
  });
});

describe('cash in on the FiscalNet register', () => {
  it('150 in: the register takes it, the till event is queued and uploaded', async () => {
    expect(await addCash('150', deps)).toEqual({ kind: 'done' });
    // The register line carries hundredths: 150 becomes 15000 after the I^ prefix.
    expect(till.sim.lines).toEqual([['I^15000']]);
    // Read as soon as addCash returns, because the background upload will soon empty the queue.
    // The parameters hold the typed text, not a reformatted number.
    const [queued] = await actions();
    expect(queued).toEqual({ action: 'in-cash', parameters: '150', details: '' });
    // the back end took it, so it leaves the queue
    await vi.waitFor(async () => expect(await actions()).toEqual([]));
    const sent = till.backend.log.filter((r) => r.path === 'v1/poses/actions');
    expect(sent).toHaveLength(1);
    // The actions field of the request body is itself a JSON string, hence the second parse.
    expect(JSON.parse((sent[0].body as { actions: string }).actions)).toMatchObject([
      { action: 'in-cash', parameters: '150' },
    ]);
  });

  // Each text reads as null, so addCash stops before registerMovement; the empty simulator log
  // shows that no request went out.
  it.each(['-150', '', '.5', '150,5'])('%j is refused before the register is asked', async (text) => {
    expect(await addCash(text, deps)).toEqual({ kind: 'stopped' });
    expect(notices).toEqual([
      { type: 'negative', message: 'Introduceți o valoare validă!', position: 'top' },
    ]);
    expect(till.sim.requests).toHaveLength(0);
    expect(await actions()).toEqual([]);
  });

  // '0' passes readCashAmount, so the answer is a refusal for the error dialog rather than a
  // stopped form with a notice. The service turns it down without sending a request.
  it('0 in: the fiscal service refuses it, nothing is stored', async () => {
    expect(await addCash('0', deps)).toEqual({
      kind: 'refused',
      message: 'Introduceți o sumă diferită de zero.',
    });
    expect(till.sim.requests).toHaveLength(0);
    expect(await actions()).toEqual([]);
  });

  // The service is pointed at an address other than the simulator's, so the connection fails. The
  // failure text reaches the caller, and since the movement was not accepted, neither the insert
  // nor the upload runs.
  it('a middleware that does not run: its text goes to the error dialog', async () => {
    localStorage.setItem('fiscalnet_ip', '127.0.0.13');
    expect(await addCash('10', deps)).toEqual({
      kind: 'refused',
      message: expect.stringMatching(/ECONNREFUSED/),
    });
    expect(await actions()).toEqual([]);
    expect(uploads).toBe(0);
  });
});

describe('cash out on the FiscalNet register', () => {
  beforeEach(() => {
    // Enough in the simulated drawer for the withdrawals below; the refusal cases set it to 0
    // themselves.
    till.sim.state.cash = 100_000;
  });

  it('200 out for the rent', async () => {
    const answer = await withdrawCash({ reason: 'Plata chirie', cash: '200', packages: packages({}) }, deps);
    expect(answer).toEqual({ kind: 'done' });
    expect(till.sim.lines).toEqual([['O^20000']]);
    expect(await actions()).toEqual([{ action: 'out-cash', parameters: '200', details: 'Plata chirie' }]);
    expect(await returns()).toEqual([]);
    // The upload starts in a later microtask that withdrawCash does not await, so the count has to
    // be polled.
    await vi.waitFor(() => expect(uploads).toBe(1));
  });

  // A missing reason is stored as an empty string. An empty amount counts as 0 and goes on to the
  // service, which refuses it, while '-5' fails to parse and stops in the form.
  it("without a reason the till event has none; an empty amount is the register's to refuse", async () => {
    expect(await withdrawCash({ reason: null, cash: '20', packages: packages({}) }, deps)).toEqual({
      kind: 'done',
    });
    expect(await actions()).toEqual([{ action: 'out-cash', parameters: '20', details: '' }]);
    expect(await withdrawCash({ reason: 'Alt motiv', cash: '', packages: packages({}) }, deps)).toEqual({
      kind: 'refused',
      message: 'Introduceți o sumă diferită de zero.',
    });
    expect(await withdrawCash({ reason: 'Alt motiv', cash: '-5', packages: packages({}) }, deps)).toEqual({
      kind: 'stopped',
    });
    // Three withdrawals were tried, yet a single line reached the register: the 20 lei one.
    expect(till.sim.lines).toEqual([['O^2000']]);
  });

  // Five packages at 0.5 lei give 2.5, sent as 250 hundredths. The typed '99' has no effect,
  // because a packaging refund takes its amount from the counts.
  it('3 PET up to 1000 and 2 aluminium: 2.50 out, the note 2000 ms later, then the records', async () => {
    const counts = packages({ plastic_elt_1000: 3, aluminium: 2 });
    const running = withdrawCash({ reason: 'RETUR AMBALAJE SGR', cash: '99', packages: counts }, deps);
    // Reaching the wait proves the cash movement was already accepted. The checks that follow,
    // made while the gate is shut, fix the order: money first, then the note, then the records.
    await vi.waitFor(() => expect(waits).toEqual([2000]));
    expect(till.sim.lines).toEqual([['O^250']]);
    expect(till.sim.state.notes).toEqual([]);
    expect(await actions()).toEqual([]);
    openGate();
    expect(await running).toEqual({ kind: 'done' });
    expect(till.sim.state.notes).toEqual([
      [
        '----------------------',
        'DISPOZITIE PLATA',
        '.',
        'AMBALAJE SGR:',
        'PET <= 1000: 3 buc * 0.5 lei',
        'ALUMINIU: 2 buc * 0.5 lei',
        '.',
        'TOTAL: 2.5 lei',
        '----------------------',
      ],
    ]);
    expect(await actions()).toEqual([
      { action: 'out-cash', parameters: '2.5', details: 'RETUR AMBALAJE SGR' },
    ]);
    expect(await returns()).toEqual([
      {
        operator: 'Ana Casier',
        plastic_elt_1000: 3,
        plastic_gt_1000: 0,
        glass_elt_500: 0,
        glass_gt_500: 0,
        aluminium: 2,
      },
    ]);
  });

  it('a refund note the register refuses is announced; the records still follow', async () => {
    const counts = packages({ glass_gt_500: 4 });
    const running = withdrawCash({ reason: 'RETUR AMBALAJE SGR', cash: null, packages: counts }, deps);
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    // Armed during the pause, after the cash out has passed, so the refusal lands on the note.
    // Armed earlier, it would hit the movement itself and nothing would be stored.
    till.sim.failNext({ kind: 'refuse', info: 'Hârtie terminată' });
    openGate();
    expect(await running).toEqual({ kind: 'done' });
    expect(notices.map((n) => n.message)).toEqual(['Eroare la printarea chitanței SGR: Hârtie terminată']);
    // The drawer has already paid 4 × 0.5 = 2 lei, so the event and the package record must be
    // stored even without a printed note.
    expect(await actions()).toEqual([{ action: 'out-cash', parameters: '2', details: 'RETUR AMBALAJE SGR' }]);
    expect(await returns()).toHaveLength(1);
  });

  it('no package counted: the notice in the middle, and nothing else', async () => {
    expect(
      await withdrawCash({ reason: 'RETUR AMBALAJE SGR', cash: '5', packages: packages({}) }, deps),
    ).toEqual({
      kind: 'stopped',
    });
    expect(notices).toEqual([
      { type: 'negative', message: 'Nu a fost selectat niciun tip de ambalaj', position: 'center' },
    ]);
    expect(till.sim.requests).toHaveLength(0);
  });

  // With an empty drawer both paths end at the same refusal. The refund must not reach its pause
  // either, since a note printed for money that was not paid out would be false.
  it.each([
    ['a plain cash out', { reason: 'Plata chirie', cash: '5000', packages: packages({}) }],
    [
      'a packaging refund',
      { reason: 'RETUR AMBALAJE SGR', cash: null, packages: packages({ aluminium: 2 }) },
    ],
  ])('the register refuses %s: the error dialog gets its text, nothing is stored', async (_name, form) => {
    till.sim.state.cash = 0;
    expect(await withdrawCash(form, deps)).toEqual({
      kind: 'refused',
      message: 'Numerar insuficient în sertar',
    });
    expect(till.sim.state.notes).toEqual([]);
    expect(waits).toEqual([]);
    expect(await actions()).toEqual([]);
    expect(await returns()).toEqual([]);
    expect(uploads).toBe(0);
  });
});

describe('the refund', () => {
  it.each([
    [{ plastic_gt_1000: 3 }, 1.5, 'TOTAL: 1.5 lei'],
    [{ glass_elt_500: 4 }, 2, 'TOTAL: 2 lei'],
    [{ plastic_elt_1000: 1000, aluminium: 1 }, 500.5, 'TOTAL: 500.5 lei'],
  ])('%j', (counts, refund, total) => {
    expect(sgrRefund(packages(counts))).toBe(refund);
    // The total is the second line from the end, just above the closing rule. In the last case
    // 1001 packages × 0.5 give 500.5, written without a trailing zero.
    expect(sgrNoteLines(packages(counts)).at(-2)).toBe(total);
  });
});
