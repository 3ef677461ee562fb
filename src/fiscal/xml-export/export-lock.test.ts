import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { newJournal } from '../../../sandbox/datecs/journal';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { zDeclaration } from '../../../sandbox/testing/journal-files';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { CashRegisterService, JOURNAL_READ_BUSY, cashRegisterService } from '../fiscal-service';
import { readXMLReportFiles } from './xml-report-export';

// The desktop road: the shell reads the journal over its own link while the till's driver
// would send a sale over the same register.

let sim: DatecsSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is read back from sim.port below.
  sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  Object.assign(sim.journal, newJournal(), {
    files: Array.from({ length: 6 }, (_, i) => ({
      name: `A4203_${i + 1}.p7b`,
      z: i + 1,
      date: '2026-02-10',
      bytes: zDeclaration(i + 1, '2026-02-10', 3000),
    })),
  });
  (window as unknown as { myWindowAPI?: MyWindowAPI }).myWindowAPI = bridgeFromShell(
    createDesktopShell(),
  ) as MyWindowAPI;
});
afterAll(async () => {
  delete (window as unknown as { myWindowAPI?: MyWindowAPI }).myWindowAPI;
  await sim.close();
});
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(
    'cash_register_config',
    JSON.stringify({
      active: true,
      driverType: 'native',
      manufacturer: 'datecs',
      connectionType: 'lan',
      ipAddress: sim.host,
      tcpPort: sim.port,
    }),
  );
});

const SALE = ['S^Cafea^750^1000^buc^1^1', 'P^1^750'];

describe('a sale during a journal export', () => {
  it("is refused with the lock's text, reaches nothing, and prints after the export", async () => {
    expect(cashRegisterService).toBeInstanceOf(CashRegisterService);
    // Not awaited here: the sale has to be asked for while the export is still pending, or nothing
    // would be refused.
    const exporting = readXMLReportFiles({ startZ: 1, endZ: 6 });
    const during = await cashRegisterService.printFiscalReceipt(SALE);
    expect(during).toMatchObject({ status: false, message: JOURNAL_READ_BUSY, step: 'status' });
    const files = await exporting;
    expect(files).toHaveLength(6);
    // the register saw the journal read only
    expect(new Set(sim.frames.map((f) => f.code))).toEqual(new Set([0x80]));
    // Counted after the export, so the rise of one below belongs to the second sale alone.
    const receiptsBefore = sim.state.receipts.length;

    const after = await cashRegisterService.printFiscalReceipt(SALE);
    expect(after.status).toBe(true);
    expect(sim.state.receipts.length).toBe(receiptsBefore + 1);
  });
});
