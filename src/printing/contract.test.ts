// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { kitchenOrders, register as kitchenDisplay } from '../../sandbox/backend/routes/kitchen-display';
import { getKdsAttempts } from '@/backoffice/kds-attempts';
import { nodeTill } from '@/test-kit/node-till';
import {
  notifyPrintResult,
  printPreorder,
  sendToSunmiLCDDisplay,
  utcDateKey,
  type PreorderReceipt,
  type PrintNotice,
  type PrinterRecord,
} from './contract';

// Vitest lifts vi.mock calls above the imports, so the replacement is in place before the contract
// loads its database. For the same reason the factory imports its helper itself instead of using a
// top-level import.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
// the till's one client, with its real hooks, aimed at the sandbox once it listens
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
// No platform flag is set, and Notify.create is a spy that shows nothing.
vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));

/**
 * The cases share this till but expect no counter, requests or attempts left by an earlier one, so
 * its state has to start empty for each test.
 */
const till = nodeTill({ backend: { host: '127.0.0.7', routes: [kitchenDisplay] } });

/**
 * The same array is expected back in the posted order, so the diacritics must reach the kitchen
 * display unfolded.
 */
const LINES = [
  { id: 1, name: 'Pizza', quantity: 2, department_id: 3, preparation_indicators: ['fără ceapă'] },
];
/**
 * Takes unknown and casts, so cases can pass text, null or an unusable order number past the type.
 */
const order = (order_number: unknown): PreorderReceipt => ({
  order_number: order_number as PreorderReceipt['order_number'],
  products: LINES,
  general_discount: null,
  tip: null,
  tip_value: 0,
  delivery_type: 'pickup',
});
/**
 * Reads the table directly; undefined means the row was never written, which is how cases prove
 * that no number was recorded.
 */
const counter = async () =>
  (await till.db.rows("SELECT value FROM settings WHERE option = 'pos_orders_today_count'"))[0]?.value;
/**
 * Table name and id go together: both are null for an order without a table.
 */
const print = (
  receipt: PreorderReceipt,
  settings: Record<string, unknown>,
  tableId: number | null = null,
  skipKds = false,
) =>
  printPreorder(
    'Ana',
    receipt,
    settings,
    [],
    false,
    tableId === null ? null : 'Terasa 2',
    tableId,
    1,
    skipKds,
  );

describe('printPreorder with no printer configured', () => {
  it('records the day’s order number and posts the order to the kitchen display', async () => {
    // The order number goes in as the text '7'. The counter stores it after the UTC day, while the
    // display must receive the number 7.
    expect(await print(order('7'), { use_kds: true }, 12)).toEqual({
      status: true,
      fallbacks: [],
      failed: [],
    });

    expect(await counter()).toBe(`${utcDateKey()}_7`);
    expect(kitchenOrders(till.backend.shop)).toEqual([
      { floor_table_id: 12, order_number: 7, items: LINES, delivery_type: 'pickup' },
    ]);
    expect(getKdsAttempts()).toEqual([
      expect.objectContaining({
        order_number: 7,
        table_id: 12,
        ok: true,
        status: 200,
        stage: 'kds',
        error: null,
      }),
    ]);
  });

  // The last column is only the counter's suffix, since the day is known at run time. Order 5 is
  // recorded even with the display off or skipped; a null number records nothing and, unlike 'A1'
  // below, leaves no attempt either.
  it.each([
    ['the kitchen display is off', order(5), {}, false, `_5`],
    ['the kitchen display is skipped', order(5), { use_kds: true }, true, `_5`],
    ['there is no order number', order(null), { use_kds: true }, false, undefined],
  ])('posts nothing and logs no attempt when %s', async (_name, receipt, settings, skip, written) => {
    expect((await print(receipt, settings, null, skip)).status).toBe(true);
    expect(await counter()).toBe(written === undefined ? undefined : utcDateKey() + written);
    expect(kitchenOrders(till.backend.shop)).toEqual([]);
    expect(getKdsAttempts()).toEqual([]);
  });

  it('logs an order number that is not a number instead of posting it', async () => {
    expect((await print(order('A1'), { use_kds: true })).status).toBe(true);
    expect(await counter()).toBeUndefined();
    // An empty request log shows the order was refused before anything was sent; the attempt's
    // null status agrees.
    expect(till.backend.log).toEqual([]);
    expect(getKdsAttempts()).toEqual([
      expect.objectContaining({
        order_number: 'A1',
        ok: false,
        status: null,
        error: 'Trimitere anulată: număr de comandă invalid',
        details: 'order_number="A1" (string)',
      }),
    ]);
  });

  // A 500 answer has an HTTP status to log; a dropped connection never got one, hence null.
  // Neither may change the print result.
  it.each([
    ['an error answer', { status: 500 }, 500],
    ['a dropped connection', { drop: true }, null],
  ])(
    'logs a kitchen display that fails with %s, and the print still succeeds',
    async (_name, fault, status) => {
      till.backend.setFault({ match: 'POST v1/pos-restaurant/pos-orders', ...fault });
      expect(await print(order(3), { use_kds: true })).toEqual({ status: true, fallbacks: [], failed: [] });
      expect(getKdsAttempts()).toEqual([expect.objectContaining({ order_number: 3, ok: false, status })]);
      // Only the presence of an error text is required, not its wording.
      expect(getKdsAttempts()[0].error).toBeTruthy();
    },
  );
});

describe('notifyPrintResult', () => {
  const printer = (name: string): PrinterRecord => ({ name });

  it.each([
    ['cash_register', 'Casă de marcat'],
    ['imin_printer', 'iMin'],
    ['sunmi_printer', 'Sunmi'],
    ['tcp://192.168.1.50:9100', 'LAN 192.168.1.50'],
    ['EPSON TM-T20', 'EPSON TM-T20'],
  ])('names the printer %s as "%s"', (name, shown) => {
    const notices: PrintNotice[] = [];
    notifyPrintResult({ status: true, fallbacks: [], failed: [printer(name)] }, (n) => notices.push(n));
    expect(notices).toMatchObject([
      {
        type: 'negative',
        message: 'NOTA DE COMANDA nu a fost tipărită',
        caption: `Imprimanta: ${shown}`,
        timeout: 5000,
        actions: [{ label: 'Închide', color: 'white' }],
      },
    ]);
  });

  // Fallback notices come before failures, each in list order. The message names the printer that
  // was used and the caption the one that was unavailable. The failed printer is reported although
  // status is true.
  it('gives one warning per fallback and one negative notice per printer that printed nothing', () => {
    const notices: PrintNotice[] = [];
    notifyPrintResult(
      {
        status: true,
        fallbacks: [
          { failed: printer('tcp://10.0.0.9:9100'), used: printer('cash_register') },
          { failed: printer('Bar'), used: printer('Bucatarie') },
        ],
        failed: [printer('sunmi_printer')],
      },
      (n) => notices.push(n),
    );
    expect(notices.map((n) => [n.type, n.message, n.caption])).toEqual([
      ['warning', 'NOTA DE COMANDA tipărită pe imprimanta: Casă de marcat', 'Indisponibilă: LAN 10.0.0.9'],
      ['warning', 'NOTA DE COMANDA tipărită pe imprimanta: Bucatarie', 'Indisponibilă: Bar'],
      ['negative', 'NOTA DE COMANDA nu a fost tipărită', 'Imprimanta: Sunmi'],
    ]);
  });
});

describe('sendToSunmiLCDDisplay', () => {
  it('answers false outside the Android shell, without failing', async () => {
    // Under Node there is no native shell behind the plugin. A rejected promise would fail this
    // line, so the call has to resolve to false.
    expect(await sendToSunmiLCDDisplay('VA MULTUMIM!', 'URMATORUL CLIENT')).toBe(false);
  });
});
