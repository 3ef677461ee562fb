/*
 * Sells through the desktop shell's serial port to a simulated Daisy register, then compares three
 * records of one sale: the register's journal, its payment and the receipt the till stored. The
 * simulator is started once for the file and closed at the end.
 */
import { test, expect, watchConsole } from './fixtures';
import { lastStoredReceipt, openDesktopTill, sellWaterAndPizzas } from './register-sale';
import { startDaisySimulator, type DaisySimulator } from '../sandbox/daisy/simulator';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.9', port: 5999 };
/**
 * Names the port both in the shell's map and in the till's saved configuration; the two must agree
 * for the sale to reach the simulator.
 */
const SERIAL_PORT = 'COM7';

let register: DaisySimulator;
test.beforeAll(async () => {
  register = await startDaisySimulator({ ...REGISTER, reportMs: 0 });
});
test.afterAll(() => register.close());

test('a sale from the sales page prints on a Daisy register through the desktop shell', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell({ cashRegister: { serialPorts: { [SERIAL_PORT]: register } } });
  await openDesktopTill(page, shell, {
    cash_register_config: JSON.stringify({
      active: true,
      driverType: 'native',
      manufacturer: 'daisy',
      connectionType: 'serial',
      port: SERIAL_PORT,
      pluStart: 20,
    }),
  });

  await sellWaterAndPizzas(page);

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash, each article in a slot from 20
  const fiscal = () => register.state.journal.filter((d) => d.kind === 'fiscal');
  await expect.poll(() => fiscal().length).toBe(1);
  const [receipt] = fiscal();
  // Narrows the journal entry's type, so that lines and payments can be read below.
  if (receipt?.kind !== 'fiscal') throw new Error('no fiscal receipt');
  expect(receipt.lines.map((l) => [l.slot, l.name, l.quantity, l.amount])).toEqual([
    [20, 'Apa plata 0.5L', 1, 5],
    [21, 'Pizza Margherita', 2, 64],
    [22, 'Ambalaj SGR', 1, 0.5],
  ]);
  expect(receipt.payments).toEqual([{ code: 3, amount: 69.5 }]);
  // 5 + 2 × 32 + 0.50 = 69.50.
  expect(receipt.amount).toBe(69.5);

  await expect.poll(() => lastStoredReceipt(shell)).toEqual([[String(receipt.number), 69.5]]);
  expect(errors).toEqual([]);
});
