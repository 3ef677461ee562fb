// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { CashRegisterService, JOURNAL_READ_BUSY } from './fiscal-service';
import { classifyReceiptOutcome } from './evidence';
import type { CashRegisterDriver, ReportDriverModule, XmlExportResult } from './native-route';

// The tests run in the node environment, so an in-memory storage stands in for the browser's
// before any test runs. The register configuration written in beforeEach goes through it.
globalThis.localStorage = new MemoryStorage();

/**
 * A promise that a test settles from outside. The executor runs synchronously, so `open` already
 * holds the real resolve when the object is built; the empty function is only its initial value.
 */
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Driver and driver module write to the same `calls` log, so a test can check the order of work
 * across both. The export always stops at its gate, a receipt only when a test has set one.
 */
function setUp() {
  const calls: string[] = [];
  const exportGate = gate<XmlExportResult>();
  // A holder object rather than a plain value: a test sets `current` after setUp has returned, and
  // the driver looks at it when a receipt starts. Null lets the receipt run straight through.
  const receiptGate = { current: null as ReturnType<typeof gate<void>> | null };
  const driver: CashRegisterDriver = {
    isDeviceConnected: () => true,
    disconnect: () => undefined,
    async printFiscalReceipt() {
      calls.push('receipt');
      if (receiptGate.current) await receiptGate.current.promise;
      calls.push('receipt done');
      return { success: true, receiptNumber: 42 };
    },
    xReport: async () => (calls.push('x'), { success: true, error: null }),
    zReport: async () => (calls.push('z'), { success: true, error: null }),
    openDrawer: async () => (calls.push('drawer'), { success: true, error: null }),
    cancelReceipt: async () => (calls.push('cancel'), { success: true, error: null }),
    cashInOut: async () => (calls.push('cash'), { success: true, error: null }),
    printNonFiscalReceipt: async () => (calls.push('note'), { success: true, error: null }),
    getReceiptStatus: async () => (calls.push('state'), { success: true }),
  };
  const module: ReportDriverModule = {
    monthlyReport: async () => (calls.push('monthly'), { success: true, error: null }),
    async exportXMLReports() {
      calls.push('export');
      // The stretch between 'export' and 'export done' is the time the journal is being read; it
      // lasts until the test opens the gate.
      const answer = await exportGate.promise;
      calls.push('export done');
      return answer;
    },
  };
  const service = new CashRegisterService({
    platform: () => 'android',
    createDriver: async () => driver,
    loadDriverModule: async () => module,
  });
  return { service, calls, exportGate, receiptGate };
}

/**
 * A timer callback runs only after the pending promise callbacks, so one tick lets a call that was
 * started but not awaited advance to its gate.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// A complete native LAN configuration, which the XML export needs. The address is never contacted,
// because createDriver hands back the fake driver.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(
    'cash_register_config',
    JSON.stringify({
      active: true,
      driverType: 'native',
      manufacturer: 'datecs',
      connectionType: 'lan',
      ipAddress: '127.0.0.1',
    }),
  );
});

describe('the register while its journal is read', () => {
  it('refuses every other operation at once, the sale as not fiscalised; all run after', async () => {
    const { service, calls, exportGate } = setUp();
    // Not awaited here: the export cannot finish before its gate opens, so awaiting it would hang
    // the test.
    const exporting = service.exportXMLReports({ startZ: 1, endZ: 2 });
    await tick();
    expect(service.isReadingJournal()).toBe(true);

    const sale = await service.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1', 'P^1^750']);
    expect(sale).toMatchObject({ status: false, message: JOURNAL_READ_BUSY, step: 'status' });
    expect(
      classifyReceiptOutcome({ message: sale.message, step: sale.step, printer: null }, 7.5).outcome,
    ).toBe('not_fiscalised');
    // The fake driver would answer each of these with success at once, so an operation that
    // slipped past the lock would show up both in its answer and in `calls`.
    const refusals = await Promise.all([
      service.executeXReport(),
      service.executeZReport(),
      service.openCashDrawer(),
      service.cancelCurrentReceipt(),
      service.cashInOut(10),
      service.printNonFiscalReceipt(['text']),
      service.executeMonthlyReport('2026-02-01', '2026-02-28', false),
    ]);
    for (const answer of refusals) expect(answer).toEqual({ success: false, error: JOURNAL_READ_BUSY });
    expect(await service.readReceiptState()).toEqual({
      kind: 'read',
      reply: { success: false, error: JOURNAL_READ_BUSY },
    });
    // A second export is refused too, in the export's own shape with a status instead of a success
    // flag.
    expect(await service.exportXMLReports({ startZ: 1, endZ: 2 })).toEqual({
      status: 'ERR',
      message: JOURNAL_READ_BUSY,
    });
    // The single entry proves that the refused operations, the second export included, never
    // reached the driver or its module.
    expect(calls).toEqual(['export']);

    exportGate.open({ status: 'OK', message: 'ok', files: [] });
    await exporting;
    expect(service.isReadingJournal()).toBe(false);
    // The same receipt that was refused above now prints, which shows that the lock ends with the
    // export.
    expect(await service.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1', 'P^1^750'])).toMatchObject({
      status: true,
      number: 42,
    });
    expect(calls).toEqual(['export', 'export done', 'receipt', 'receipt done']);
  });

  it('waits for the operation under way before it reads', async () => {
    const { service, calls, exportGate, receiptGate } = setUp();
    // Must be set before the receipt starts, since the driver checks for a gate only once, on its
    // way through.
    receiptGate.current = gate<void>();
    const printing = service.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1', 'P^1^750']);
    await tick();
    const exporting = service.exportXMLReports({ startDate: '2026-02-01', endDate: '2026-02-28' });
    await tick();
    // The export has been requested but is not in the log, so it is still waiting for the receipt
    // to end.
    expect(calls).toEqual(['receipt']);
    // already holding the register: a new operation is refused while the read waits
    expect(await service.executeXReport()).toEqual({ success: false, error: JOURNAL_READ_BUSY });
    receiptGate.current.open();
    expect(await printing).toMatchObject({ status: true });
    await tick();
    exportGate.open({ status: 'ERR', message: 'refuzat' });
    expect(await exporting).toEqual({ status: 'ERR', message: 'refuzat' });
    // 'receipt done' comes before 'export', so the two never overlap on the register, and a failed
    // export still reaches its caller unchanged.
    expect(calls).toEqual(['receipt', 'receipt done', 'export', 'export done']);
  });

  it('leaves the middleware routes alone', async () => {
    // Replaces the native configuration from beforeEach. With another driver type the export is
    // answered with an error, and the register is not left marked as reading.
    localStorage.setItem('cash_register_config', JSON.stringify({ active: true, driverType: 'fiscool' }));
    const { service } = setUp();
    expect(await service.exportXMLReports({ startZ: 1, endZ: 1 })).toMatchObject({ status: 'ERR' });
    expect(service.isReadingJournal()).toBe(false);
  });
});
