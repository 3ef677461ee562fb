import { test, expect, watchConsole } from './fixtures';
import { lastStoredReceipt, openDesktopTill, sellWaterAndPizzas } from './register-sale';
import { startFiscool, type FiscoolSimulator } from '../sandbox/fiscool/server';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';

// a loopback address of its own, so the simulator keeps FisCool's usual port
const FISCOOL_HOST = '127.0.0.25';

let fiscool: FiscoolSimulator;
test.beforeAll(async () => {
  fiscool = await startFiscool({ host: FISCOOL_HOST, port: 10123 });
});
test.afterAll(() => fiscool.close());
test.beforeEach(() => fiscool.reset());

test('a cash sale from the sales page prints through FisCool and keeps its number', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  await openDesktopTill(page, shell, {
    cash_register_config: JSON.stringify({ active: true, driverType: 'fiscool' }),
    fiscool_host: FISCOOL_HOST,
    fiscool_device_id: 'fp-1',
  });

  await sellWaterAndPizzas(page);

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash
  await expect.poll(() => fiscool.state.receipts.length).toBe(1);
  const [receipt] = fiscool.state.receipts;
  expect(receipt!.items.map((i) => [i.description, i.quantity, i.total])).toEqual([
    ['Apa plata 0.5L', 1000, 500],
    ['Pizza Margherita', 2000, 6400],
    ['Ambalaj SGR', 1000, 50],
  ]);
  expect([receipt!.total, receipt!.paid]).toEqual([6950, 6950]);
  // the shell made the request; the page never spoke to FisCool itself
  expect(shell.calls.filter((c) => c.name === 'fiscoolRequest')).toHaveLength(1);
  expect(fiscool.operations).toHaveLength(1);

  expect(await lastStoredReceipt(shell)).toEqual([[String(receipt!.number), 69.5]]);
  expect(errors).toEqual([]);
});
