import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { startDatecsPaySimulator, type DatecsPaySimulator } from '../sandbox/terminals/datecspay';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// a desktop till whose register and card terminal are reached through the shell, each driven
// by the till's own code; a loopback address of their own keeps the usual ports free
const HOST = '127.0.0.40';
const REGISTER = { host: HOST, port: 3999 };
const TERMINAL = { host: HOST, port: 2000 };

let register: DatecsSimulator;
let terminal: DatecsPaySimulator;
test.beforeAll(async () => {
  register = await startDatecsSimulator({ ...REGISTER, processingMs: {} });
  terminal = await startDatecsPaySimulator({ ...TERMINAL, cardMs: 5 });
});
test.afterAll(async () => {
  await register.close();
  await terminal.close();
});
// The terminal's script and frames outlive a test, so without this starts() would count earlier
// payments. The register is not reset, which is why the tests note its receipt count first and
// compare against that.
test.beforeEach(() => {
  terminal.script.reset();
  terminal.frames.length = 0;
});

/** Signed in on a fast-food desktop till that pays cards on its DatecsPay terminal, one pizza on the receipt. */
async function pizzaOnReceipt(page: Page, shell: DesktopShell, timeoutMs = 120000): Promise<void> {
  await exposeDesktopShell(page, shell);
  // An init script runs ahead of the page's own scripts, but only on later navigations, so it has
  // to be registered before the sign-in. The function is sent to the page as text; the addresses
  // and the timeout are therefore passed as an argument.
  await page.addInitScript(
    ({ where, card, wait }) => {
      // The script runs again on each load, and this keeps a configuration that is already stored
      // from being overwritten.
      if (localStorage.getItem('cash_register_config')) return;
      localStorage.setItem(
        'cash_register_config',
        JSON.stringify({
          active: true,
          driverType: 'native',
          manufacturer: 'datecs',
          connectionType: 'ip',
          ipAddress: where.host,
          tcpPort: where.port,
        }),
      );
      localStorage.setItem(
        'pos_terminal_config',
        JSON.stringify({
          active: true,
          protocol: 'datecspay',
          connectionType: 'tcp',
          ipAddress: card.host,
          tcpPort: card.port,
          timeoutMs: wait,
        }),
      );
    },
    { where: REGISTER, card: TERMINAL, wait: timeoutMs },
  );
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood', use_pos_payment: true };
  });
  await signIn(page, /#\/pos$/);
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

/**
 * Counts the payments the till has asked the terminal to begin, whatever came of them, so a second
 * charge would show here even if it was never approved.
 */
const starts = () => terminal.frames.filter((f) => f.request === 'start').length;
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

test.describe('card payments on the till’s own terminal', () => {
  test('"CARD" waits for the terminal; once it approves, the receipt prints and is stored', async ({
    page,
  }) => {
    // Set up before the page loads, so that console errors during start-up and sign-in are caught
    // as well.
    const errors = watchConsole(page);
    const shell = createDesktopShell();
    await pizzaOnReceipt(page, shell);
    const printed = register.state.receipts.length;
    // the customer takes a while with the card
    terminal.script.play({ kind: 'late' });
    await page.getByTestId('pay-card').click();
    await expect(page.getByTestId('card-payment-waiting')).toHaveText('Se așteaptă plata cu cardul');
    // The start request has to have reached the terminal before the release, or there might be no
    // held payment to let go.
    await expect.poll(starts).toBe(1);
    terminal.script.release();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    await expect(page.getByTestId('card-payment')).toHaveCount(0);

    // The terminal counts in hundredths and the register in whole units: the same pizza is 3200
    // here and 32 on the printed receipt.
    expect(terminal.script.approvals.map((a) => a.amount)).toEqual([3200]);
    await expect.poll(() => register.state.receipts.length).toBe(printed + 1);
    const receipt = register.state.receipts.at(-1)!;
    expect(receipt.lines.map((l) => [l.name, l.amount])).toEqual([['Pizza Margherita', 32]]);
    expect(receipt.payments.map((p) => p.amount)).toEqual([32]);
    // The highest id is the sale just made. Its values are converted before comparing, so the
    // check does not depend on the types the database returns: the full 32 must be under card and
    // 0 under cash.
    const stored = await desktopDatabase(shell).direct(
      'SELECT receipt_number, price, cash, card FROM tax_receipts ORDER BY id DESC LIMIT 1',
    );
    expect(
      stored.map((r) => [String(r.receipt_number), Number(r.price), Number(r.cash), Number(r.card)]),
    ).toEqual([[String(receipt.number), 32, 0, 32]]);
    // every terminal byte went through the shell's terminal link
    expect(shell.calls.some((c) => c.name === 'posTerminalTransceive')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a decline shows the terminal’s message, and nothing is printed', async ({ page }) => {
    const shell = createDesktopShell();
    await pizzaOnReceipt(page, shell);
    const printed = register.state.receipts.length;
    // Queued before the click, since the terminal answers as soon as the payment arrives. The two
    // codes must turn up unchanged in the notice, as 5/51.
    terminal.script.play({ kind: 'decline', codes: [5, 51] });
    await page.getByTestId('pay-card').click();
    await expect(notice(page, 'Plata nu a fost aprobată (coduri 5/51)')).toBeVisible();
    await expect(page.getByTestId('card-payment-error')).toBeVisible();
    // The sale is not finished by a decline: its line stays on the receipt, and neither a print
    // nor an approval is recorded.
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
    expect(register.state.receipts).toHaveLength(printed);
    expect(terminal.script.approvals).toEqual([]);
  });

  test('an approval after the till stopped waiting: the outcome is open, and "Renunță" charges nothing more', async ({
    page,
  }) => {
    const shell = createDesktopShell();
    // The short limit replaces the default of 120000 ms, so the till gives up while the terminal
    // is still holding the payment.
    await pizzaOnReceipt(page, shell, 1500);
    const printed = register.state.receipts.length;
    terminal.script.play({ kind: 'late' });
    await page.getByTestId('pay-card').click();
    await expect(
      notice(page, 'Verificați pe terminal dacă plata a fost aprobată înainte de a încasa din nou.'),
    ).toBeVisible();
    await expect(page.getByTestId('card-payment-error')).toBeVisible();
    // the terminal approves after all
    terminal.script.release();
    // Retrying only after the approval is recorded sets up the risky case: the customer has been
    // charged, yet the till still treats the outcome as open.
    await expect.poll(() => terminal.script.approvals.length).toBe(1);

    // With an open outcome, retry does not send the payment at once but asks first, because a
    // second start could charge the same 32.00 lei twice.
    await page.getByTestId('card-payment-retry').click();
    const question = page.locator('.q-dialog').filter({
      hasText:
        'Terminalul nu a confirmat plata de 32.00 lei. Verificați pe terminal dacă a fost aprobată. Trimiteți plata din nou?',
    });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Renunță' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByTestId('card-payment-error')).toBeVisible();

    // Still one start and one approval of 3200, so neither the retry button nor the cancelled
    // question reached the terminal. Nothing is printed either, and the line remains for the
    // cashier to settle.
    expect(starts()).toBe(1);
    expect(terminal.script.approvals.map((a) => a.amount)).toEqual([3200]);
    expect(register.state.receipts).toHaveLength(printed);
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
  });
});
