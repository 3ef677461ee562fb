// A fiscal receipt through the Datecs driver module's commands (the desktop shell's route): check the
// register and clear a receipt left open, print the lines, and on failure cancel what was opened and
// read back what the register holds.
import { buildOpenFiscalData, buildPrinterEvidence, readBackWithRetry } from '../evidence';
import type { ConnectionParam } from '../drivers/driver-module';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import { COMMAND_REGISTRY, type ReceiptStatusResult } from './commands';
import { decodedStatus, type CommandAnswer, type DatecsModule } from './datecs-module';
import {
  articleName,
  field,
  mergedDiscount,
  ReceiptStop,
  parseLine,
  paymentData,
  saleItemData,
  textLineData,
  type ParsedLine,
} from './receipt-translation';
import { errorText, noText } from '@/core/error-text';
import { sleep } from '@/core/sleep';

export interface DirectReceiptOptions {
  /** Pause between the read-backs of a failed receipt. */
  readBackDelayMs?: number;
  /** Pause between the two tries of a cancel. */
  cancelRetryMs?: number;
  /** Pause after a receipt left open was cleared. */
  recoveryPauseMs?: number;
}

const FISCAL_OPEN = 'Bon fiscal deschis';
const NON_FISCAL_OPEN = 'Bon nefiscal deschis';
const errorOf = (answer: CommandAnswer): string =>
  answer.error || 'Comanda nu a fost executată de casa de marcat';

export async function printFiscalReceiptDirect(
  module: DatecsModule,
  cs: string,
  cp: ConnectionParam,
  lines: ReceiptCommandLine[],
  options: DirectReceiptOptions = {},
): Promise<DriverReceiptResult> {
  const readBackDelayMs = options.readBackDelayMs ?? 1500;
  const cancelRetryMs = options.cancelRetryMs ?? 200;
  const recoveryPauseMs = options.recoveryPauseMs ?? 300;
  const send = (name: string, data = ''): Promise<CommandAnswer> => module.sendCommand(cs, cp, name, data);
  const trace = () => module.traceLines();

  /** Sends a command, and once more after a pause when it fails. */
  const twice = async (name: string): Promise<CommandAnswer> => {
    const first = await send(name);
    if (first.success) return first;
    await sleep(cancelRetryMs);
    return send(name);
  };

  // 1. The register answers, and nothing is left open on it.
  const check = await send('status', COMMAND_REGISTRY.status.buildData());
  const decoded = decodedStatus(check);
  if (!decoded) {
    return {
      success: false,
      error: check.error || 'Casa de marcat nu răspunde. Verificați conexiunea și modul de operare.',
      step: 'status',
      trace: trace(),
    };
  }
  const info = new Set(decoded.details.map((d) => d.message));
  if (info.has(FISCAL_OPEN) || info.has(NON_FISCAL_OPEN)) {
    try {
      // cancel-receipt cannot end a non-fiscal note: that one is closed
      const cleared = [
        ...(info.has(NON_FISCAL_OPEN) ? [await twice('close-nonfiscal')] : []),
        ...(info.has(FISCAL_OPEN) ? [await twice('cancel-receipt')] : []),
      ];
      if (!cleared.every((answer) => answer.success)) {
        return {
          success: false,
          error: 'Există un bon fiscal deschis care nu poate fi anulat. Verificați casa de marcat.',
          step: 'status',
          trace: trace(),
        };
      }
      await sleep(recoveryPauseMs);
    } catch (error) {
      return {
        success: false,
        error: `Eroare la recuperarea bonului blocat: ${errorText(error, noText)}`,
        step: 'status',
        trace: trace(),
      };
    }
  }

  // 2. What the register counted before this receipt.
  const before: ReceiptStatusResult = await module.receiptStatus(cs, cp);

  let open = false;
  let openingAttempted = false;
  let closing = false;
  let buyerCode = '';
  let receiptNumber = 'N/A';

  const openReceipt = async () => {
    openingAttempted = true;
    const answer = await send('open-fiscal', buildOpenFiscalData(buyerCode));
    if (!answer.success) {
      throw new ReceiptStop(
        `${answer.error || 'Nu s-a putut deschide bonul fiscal'} (pas: deschidere bon)`,
        'open-fiscal',
      );
    }
    open = true;
  };
  const ensureOpen = async () => {
    if (!open) await openReceipt();
  };
  /** A refused line: the receipt is cancelled at once and ends. */
  const refuse = async (error: string, step: string): Promise<never> => {
    await send('cancel-receipt');
    open = false;
    throw new ReceiptStop(error, step);
  };

  const evidence = async (): Promise<Pick<DriverReceiptResult, 'printer' | 'trace'>> => {
    if (!openingAttempted) return { trace: trace() };
    try {
      const after = await readBackWithRetry(() => module.receiptStatus(cs, cp), {
        attempts: 3,
        delayMs: readBackDelayMs,
      });
      return { printer: buildPrinterEvidence(before, after), trace: trace() };
    } catch {
      return {};
    }
  };

  try {
    const items: ParsedLine[] = (lines ?? []).map(parseLine);
    for (let i = 0; i < items.length; i++) {
      const line = items[i]!;
      switch (line.kind) {
        case 'O':
          // a second opening would be refused by the register and fail a sound sale
          await ensureOpen();
          break;
        case 'CF':
          if (!openingAttempted) buyerCode = field(line.fields, 0, '');
          break;
        case 'TL':
          await ensureOpen();
          await send('text-line', textLineData(line));
          break;
        case 'S':
        case 'VS': {
          await ensureOpen();
          const { discount, last } = mergedDiscount(items, i);
          i = last;
          const answer = await send('sale-item', saleItemData(line, discount));
          if (!answer.success) {
            await refuse(
              `${errorOf(answer)} (pas: vânzare produs, produs: "${articleName(line)}")`,
              'sale-item',
            );
          }
          break;
        }
        case 'ST': {
          if (!open) break;
          const { discount, last } = mergedDiscount(items, i);
          i = last;
          const data = discount
            ? COMMAND_REGISTRY.subtotal.buildData('1', '1', discount.type, discount.value)
            : COMMAND_REGISTRY.subtotal.buildData('1', '0', '0', '0');
          const answer = await send('subtotal', data);
          // a receipt is never finished without the discount its subtotal carries
          if (!answer.success && discount) await refuse(`${errorOf(answer)} (pas: subtotal)`, 'subtotal');
          break;
        }
        case 'P': {
          await ensureOpen();
          const answer = await send('payment', paymentData(line));
          if (!answer.success) await refuse(`${errorOf(answer)} (pas: plată)`, 'payment');
          break;
        }
        default:
          break;
      }
    }

    if (open) {
      closing = true;
      const answer = await send('close-fiscal');
      if (!answer.success) throw new ReceiptStop(`${errorOf(answer)} (pas: închidere bon)`, 'close-fiscal');
      receiptNumber = answer.receiptNumber || 'N/A';
      open = false;
    }
    return { success: true, receiptNumber, message: 'Bon fiscal emis cu succes' };
  } catch (error) {
    if (error instanceof ReceiptStop) {
      return { success: false, error: error.error, step: error.step, ...(await evidence()) };
    }
    if (open && !closing) await send('cancel-receipt').catch(() => undefined);
    return {
      success: false,
      error: errorText(error, noText) || 'Error printing fiscal receipt',
      step: 'unknown',
      ...(openingAttempted ? await evidence() : {}),
    };
  }
}
