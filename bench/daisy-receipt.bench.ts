import type { BenchContext, Figure } from './context';
import { percentile } from './context';
import { startDaisySimulator } from '../sandbox/daisy/simulator';
import { bridgeFromShell, createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { MemoryStorage } from '../sandbox/testing/memory-storage';
import type { MyWindowAPI } from '../src/platform/desktop-bridge';
import { createDesktopBridgeConnection } from '../src/fiscal/connections/desktop-bridge';
import { createDaisyModule } from '../src/fiscal/daisy/daisy-module';

/*
 * A 10-article Daisy receipt through the desktop-shell stand-in's serial port, with the module's
 * own 30 ms pause between steps: p95 of 20 receipts whose articles sit up to 50 slots above
 * `pluStart` (each receipt reads every slot passed over), beside the same receipt with its
 * articles in the first ten slots.
 */

const RUNS = 20;
const ARTICLES = 10;
const PLU_START = 100;

const lines = Array.from(
  { length: ARTICLES },
  (_, i) => `S^Articol de test ${i + 1}^${(i + 1) * 150}^1000^buc^${(i % 4) + 1}^1`,
);
const total = Array.from({ length: ARTICLES }, (_, i) => (i + 1) * 150).reduce((a, b) => a + b, 0);
const receipt = [...lines, `P^1^${total}`];

async function p95(occupied: number): Promise<number> {
  const sim = await startDaisySimulator({ port: 0, reportMs: 0 });
  try {
    // other articles fill the slots before the receipt's own
    sim.prefill(PLU_START, occupied);
    const bridge = bridgeFromShell(createDesktopShell({ cashRegister: { serialPorts: { COM7: sim } } }));
    const module = createDaisyModule({
      connectionFor: (cs, cp) => createDesktopBridgeConnection('daisy', cs, cp, bridge as MyWindowAPI),
      storage: new MemoryStorage(),
      readReceiptConfig: () => ({
        operatorCode: '1',
        operatorPassword: '8264',
        tillNumber: '1',
        pluStart: PLU_START,
      }),
    });
    // the first receipt programs the articles
    const first = await module.printFiscalReceipt('COM7', 9600, receipt);
    if (!first.success) throw new Error(first.error ?? 'receipt failed');
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const result = await module.printFiscalReceipt('COM7', 9600, receipt);
      times.push(performance.now() - started);
      if (!result.success) throw new Error(result.error ?? 'receipt failed');
    }
    return Math.round(percentile(times, 95));
  } finally {
    await sim.close();
  }
}

export async function run(_ctx: BenchContext): Promise<Figure[]> {
  const far = await p95(50 - ARTICLES);
  const near = await p95(0);
  return [
    { name: 'daisy_receipt_10_articles_50_slots_p95', value: far, unit: 'ms', ratio_to: null },
    { name: 'daisy_receipt_10_articles_first_slots_p95', value: near, unit: 'ms', ratio_to: null },
    {
      name: 'daisy_receipt_slot_search_cost',
      value: Math.round((far / near) * 100) / 100,
      unit: 'ratio',
      ratio_to: 'daisy_receipt_10_articles_first_slots_p95',
    },
  ];
}
