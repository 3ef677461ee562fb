/*
 * Sells water and two pizzas on a desktop till and follows the sale to both places it must reach:
 * the journal of a simulated Tremol register and the till's own receipt store. The simulator runs
 * for the whole file, while the shell is created inside the test.
 */
import { test, expect, watchConsole } from './fixtures';
import { lanRegister, lastStoredReceipt, openDesktopTill, sellWaterAndPizzas } from './register-sale';
import { startTremolSimulator, type TremolSimulator } from '../sandbox/tremol/simulator';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.8', port: 4999 };

let register: TremolSimulator;
test.beforeAll(async () => {
  register = await startTremolSimulator({ ...REGISTER, reportMs: 0 });
});
test.afterAll(() => register.close());

test('a sale from the sales page prints on a Tremol register through the desktop shell', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  await openDesktopTill(page, shell, lanRegister('tremol', REGISTER));

  await sellWaterAndPizzas(page);

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash, on the register itself
  const fiscal = () => register.state.journal.filter((d) => d.kind === 'fiscal');
  // The sale may still be printing when the helper returns, so the journal is polled.
  await expect.poll(() => fiscal().length).toBe(1);
  const [receipt] = fiscal();
  if (receipt?.kind !== 'fiscal') throw new Error('no fiscal receipt');
  // Amounts are line totals: 2 x 32.00 gives 64, and 5 + 64 + 0.5 makes the 69.5 paid.
  expect(receipt.lines.map((l) => [l.name, l.quantity, l.amount])).toEqual([
    ['Apa plata 0.5L', 1, 5],
    ['Pizza Margherita', 2, 64],
    ['Ambalaj SGR', 1, 0.5],
  ]);
  expect(receipt.payments).toEqual([{ type: '0', amount: 69.5 }]);
  expect(shell.calls.filter((c) => c.name === 'cashRegisterCommand').length).toBeGreaterThan(0);

  // Ties the stored row to the printed receipt by the register's own number, compared as text.
  await expect.poll(() => lastStoredReceipt(shell)).toEqual([[String(receipt.number), 69.5]]);
  expect(errors).toEqual([]);
});
