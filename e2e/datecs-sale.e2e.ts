/*
 * Sells through the desktop till against a simulated Datecs register and compares what the
 * register printed with what the shell's database stored. One simulator serves both tests and is
 * not reset between them, while each test creates its own shell. The first test therefore needs a
 * register without receipts or frames, and the second counts from the receipts already there.
 */
import { test, expect, watchConsole } from './fixtures';
import { lanRegister, lastStoredReceipt, openDesktopTill, sellWaterAndPizzas } from './register-sale';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.6', port: 3999 };

let register: DatecsSimulator;
test.beforeAll(async () => {
  register = await startDatecsSimulator({ ...REGISTER, processingMs: {} });
});
test.afterAll(() => register.close());

test('a sale from the sales page prints on a Datecs register through the desktop shell', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  await openDesktopTill(page, shell, lanRegister('datecs', REGISTER));
  await sellWaterAndPizzas(page);

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash, on the register itself
  await expect.poll(() => register.state.receipts.length).toBe(1);
  const [receipt] = register.state.receipts;
  expect(receipt!.lines.map((l) => [l.name, l.quantity, l.amount])).toEqual([
    ['Apa plata 0.5L', 1, 5],
    ['Pizza Margherita', 2, 64],
    ['Ambalaj SGR', 1, 0.5],
  ]);
  // The three lines add up to the payment: 5 + 64 + 0.5 = 69.5, the amount the stored receipt has
  // to carry too.
  expect(receipt!.payments).toEqual([{ mode: '0', amount: 69.5 }]);
  // every frame went through the shell's register channel
  expect(shell.calls.filter((c) => c.name === 'cashRegisterCommand').length).toBe(register.frames.length);

  expect(await lastStoredReceipt(shell)).toEqual([[String(receipt!.number), 69.5]]);
  expect(errors).toEqual([]);
});

test('a receipt whose close answer is lost counts as printed once the register shows it', async ({
  page,
}) => {
  const shell = createDesktopShell();
  await openDesktopTill(page, shell, lanRegister('datecs', REGISTER));
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  const before = register.state.receipts.length;
  // Has to be in place before the payment starts: the connection drops on 0x38, the close, after
  // the register has taken the receipt.
  register.inject({ kind: 'disconnect' }, { command: 0x38 });

  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  // Exactly one more receipt: a resend after the lost answer would make it two.
  expect(register.state.receipts).toHaveLength(before + 1);
  const printed = register.state.receipts.at(-1)!;
  expect(printed.amount).toBe(32);
  const stored = await desktopDatabase(shell).direct('SELECT receipt_number FROM tax_receipts');
  expect(stored.map((r) => String(r.receipt_number))).toEqual([String(printed.number)]);
});
