/*
 * Runs the card terminal's REST driver inside a browser page and checks three ends of a sale
 * against a local simulator: approved, refused and left open. The setup bundles the page entry in
 * memory and starts the simulator once. Each payment loads the app afresh, injects the bundle and
 * calls the driver from within the page. The test then compares what the page was told with what
 * the simulator recorded, so a scripted outcome has to be queued before the payment it is meant
 * for.
 */
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { test, expect, appUrl } from './fixtures';
import { startGpRestSimulator, type GpRestSimulator } from '../sandbox/terminals/gprest';

type Payment = {
  answer?: { approved: boolean; approvalCode: string; message: string; resultUnknown?: boolean };
  failure?: string;
  log: string[];
};

let script = '';
let sim: GpRestSimulator;

test.beforeAll(async () => {
  // the driver and the page's HTTP client, bundled for the page as the app bundles them
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      lib: {
        entry: fileURLToPath(new URL('./pages/rest-terminal.ts', import.meta.url)),
        formats: ['iife'],
        name: 'restTerminalPage',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  // With writing switched off the bundle exists only in this result, and the single output format
  // makes its first entry the script to inject.
  script = (outputs[0] as { output: { code?: string }[] }).output[0]!.code!;
  // Port 0 lets the system pick a free port, so the address has to be read from sim.url.
  sim = await startGpRestSimulator({ port: 0, cardMs: 5 });
});
test.afterAll(async () => {
  await sim?.close();
});

async function pay(
  page: import('@playwright/test').Page,
  bani: number,
  timeoutMs?: number,
): Promise<Payment> {
  // Navigation comes first because it discards injected globals, and localStorage belongs to the
  // origin that is loaded.
  await page.goto(appUrl());
  // a signed-in till: the account's token stays with the back end
  await page.evaluate(() => localStorage.setItem('pos_api_token', 'secret-token'));
  await page.addScriptTag({ content: script });
  // The callback runs in the page and cannot see Node variables, so the simulator's address
  // travels as an argument.
  return page.evaluate(
    ([url, amount, wait]) =>
      (
        window as unknown as { restTerminal: { pay(u: string, b: number, t?: number): Promise<Payment> } }
      ).restTerminal.pay(url as string, amount as number, wait as number | undefined),
    [sim.url, bani, timeoutMs] as const,
  );
}

test('a card sale on the REST terminal from the page: approved, refused, or left open', async ({ page }) => {
  const approved = await pay(page, 1234);
  expect(approved.answer).toMatchObject({
    approved: true,
    approvalCode: 'A1B2C3',
    message: 'Plată aprobată.',
  });
  // The driver asks for the configuration before it sends the sale, so one payment accounts for
  // the last two requests.
  const [config, sale] = sim.requests.slice(-2);
  expect([config!.path, sale!.path]).toEqual(['/api/v1/pos/config', '/api/v1/pos/transaction']);
  for (const r of [config!, sale!]) {
    // The token put in localStorage must not reach the terminal, while the origin shows that the
    // page itself made the request.
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers.origin).toBe(new URL(appUrl()).origin);
  }

  sim.play({ kind: 'status', status: 404 });
  const refused = await pay(page, 500);
  expect(refused.answer).toMatchObject({ approved: false, message: 'Terminalul a răspuns cu status 404.' });
  expect(refused.answer?.resultUnknown).toBeUndefined();
  expect(refused.log).toContain('ERROR GP-REST: Terminalul a răspuns cu status 404.');

  sim.play({ kind: 'late' });
  // The 1500 ms run out while the simulator holds its answer. Released afterwards, it still
  // approves, which is why 700 is among the approvals below although the page got approved: false;
  // the refused 500 is not.
  const open = await pay(page, 700, 1500);
  sim.script.release();
  expect(open.answer).toMatchObject({ approved: false, resultUnknown: true });
  expect(open.answer?.message).toMatch(
    /^Cererea către terminal a eșuat .* Verificați pe terminal dacă plata a fost aprobată înainte de a încasa din nou\.$/,
  );
  expect(sim.script.approvals.map((a) => a.amount)).toEqual([1234, 700]);
});
