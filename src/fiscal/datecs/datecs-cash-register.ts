// The fiscal service's Datecs driver object: on the desktop shell every operation goes to the Datecs
// driver module; on the Android shell it frames the commands itself, and a LAN register gets its
// receipts through the LAN receipt adapter.
import type { ConnectionManager } from '../connections/connection-manager';
import { CashRegisterDevice, type DeviceAnswer, type DeviceCommand } from '../drivers/cash-register-device';
import {
  buildPrinterEvidence,
  getOperatorConfig,
  readBackWithRetry,
  type ReceiptStatusReply,
} from '../evidence';
import { sanitizeFiscalText } from '../fiscal-text';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import { getCommand } from './commands';
import type { DatecsModule } from './datecs-module';
import { DatecsProtocol } from './datecs-protocol';
import { extractDataFromFrame, decodeText, formatMessage, PROTOCOL } from './protocol';
import {
  discountOf,
  field,
  mapDatecsPaymentType,
  mergedDiscount,
  parseLine,
  type Discount,
} from './receipt-translation';
import { nextSequenceFor, noteFrameSent } from './sequence';
import { frameStatusError } from './status';
import { errorText, noText } from '@/core/error-text';

/** The order in which each command's data builder takes the step's parameters. */
const PARAM_ORDER: Readonly<Record<string, readonly string[]>> = {
  'open-fiscal': ['operatorCode', 'operatorPassword', 'tillNumber', 'customerCode'],
  'sale-item': [
    'name',
    'vatGroup',
    'price',
    'quantity',
    'department',
    'unit',
    'discountType',
    'discountValue',
    'isVoid',
  ],
  subtotal: ['printSubtotal', 'displaySubtotal', 'discountType', 'discountValue'],
  payment: ['paymentType', 'amount'],
  'text-line': ['text'],
  'nonfiscal-text': ['text'],
  'cash-in-out': ['amount'],
};

export function extractParams(type: string, params: Record<string, unknown>): unknown[] {
  // Turns named parameters into the positional arguments of `buildData`: for 'cash-in-out', {
  // amount: 5 } gives [5]. A name missing from the step becomes undefined in its place, so the
  // later arguments do not shift. A type without an entry gives no arguments at all.
  return (PARAM_ORDER[type] ?? []).map((name) => params[name]);
}

/** Receipt command lines as the steps of the step loop. */
export function translateReceiptCommands(lines: ReceiptCommandLine[]): DeviceCommand[] {
  const operator = getOperatorConfig();
  const items = (lines ?? []).map(parseLine);
  const steps: DeviceCommand[] = [];
  // State carried from line to line: whether the opening step has been added, the buyer code to
  // put into it, and a discount waiting for the next subtotal.
  let open = false;
  let buyerCode = '';
  let pending: Discount | null = null;
  // Opening is put off until the first text line or article, so that a CF line before it can still
  // supply the buyer code. Later calls do nothing, which keeps it to one opening step per receipt.
  const openIfNeeded = () => {
    if (open) return;
    steps.push({ type: 'open-fiscal', params: { ...operator, customerCode: buyerCode } });
    open = true;
  };

  // The index also moves inside the body, because an article or a subtotal can use up the discount
  // lines after it.
  for (let i = 0; i < items.length; i++) {
    const line = items[i]!;
    const f = line.fields;
    switch (line.kind) {
      case 'CF':
        if (!open) buyerCode = field(f, 0, '');
        break;
      case 'TL':
        openIfNeeded();
        steps.push({ type: 'text-line', params: { text: sanitizeFiscalText(f[0] ?? '', 42) } });
        break;
      case 'S':
      case 'VS': {
        openIfNeeded();
        // `last` is the index of the final line merged into this article. Continuing from there
        // keeps the article's discount from being read again as a pending one.
        const { discount, last } = mergedDiscount(items, i);
        i = last;
        // Price comes in hundredths and quantity in thousandths: 750 and 2000 give 7.5 and 2. A
        // missing quantity defaults to 1000, which is one piece. The second fallback to 'buc'
        // covers a unit that is empty after cleaning.
        steps.push({
          type: 'sale-item',
          params: {
            name: sanitizeFiscalText(f[0] ?? '', 72),
            vatGroup: field(f, 4, '1'),
            price: Number(field(f, 1, '0')) / 100,
            quantity: Number(field(f, 2, '1000')) / 1000,
            department: field(f, 5, '0'),
            unit: sanitizeFiscalText(field(f, 3, 'buc'), 6) || 'buc',
            discountType: discount?.type ?? '0',
            discountValue: discount?.value ?? '',
            isVoid: line.kind === 'VS',
          },
        });
        break;
      }
      case 'DV':
      case 'DP':
        // Reached only by a discount that no article or subtotal has taken. It waits for the next
        // ST; a second one replaces it, and without a later ST it adds no step.
        pending = discountOf(line);
        break;
      case 'ST': {
        // A subtotal does not open a receipt, so before the first article or text line it is
        // dropped.
        if (!open) break;
        // A discount already waiting wins, and only without one is the next line examined. If that
        // line is a discount, `i++` skips it; otherwise the loop would store it as pending and
        // give it to a later subtotal as well. After the last line `items[i + 1]` is undefined,
        // which `discountOf` has to accept.
        let discount = pending;
        if (!discount) {
          discount = discountOf(items[i + 1]);
          if (discount) i++;
        }
        steps.push({
          type: 'subtotal',
          params: {
            printSubtotal: true,
            displaySubtotal: true,
            discountType: discount?.type ?? '0',
            discountValue: discount?.value ?? '',
          },
        });
        // Cleared so that one discount line reaches one subtotal only.
        pending = null;
        break;
      }
      case 'P':
        steps.push({
          type: 'payment',
          params: { paymentType: mapDatecsPaymentType(f[0]), amount: Number(field(f, 1, '0')) / 100 },
        });
        break;
      default:
        break;
    }
  }
  // Nothing opened means nothing to close, so an empty list of lines gives an empty list of steps.
  if (open) steps.push({ type: 'close-fiscal', params: {} });
  return steps;
}

export interface DatecsCashRegisterOptions {
  readBackDelayMs?: number;
}

/**
 * Supplies the Datecs parts that the base class's receipt printing works with: translating lines,
 * framing commands, recording sent frames and reading replies.
 */
export class DatecsCashRegister extends CashRegisterDevice {
  /** Pause between the read-backs of a failed receipt. */
  readonly readBackDelayMs: number;

  constructor(model = 'DP-25', options: DatecsCashRegisterOptions = {}) {
    super(model);
    this.manufacturer = 'Datecs';
    this.moduleKey = 'datecsModule';
    // `??` keeps an explicit 0, which means no pause; only a missing option gives 1500 ms.
    this.readBackDelayMs = options.readBackDelayMs ?? 1500;
  }

  override getProtocol(): typeof DatecsProtocol {
    return DatecsProtocol;
  }

  /**
   * An unknown name throws before a sequence number is requested, so a mistyped command does not
   * use one up.
   */
  override formatMessage(name: string, params: Record<string, unknown>): Uint8Array {
    const command = getCommand(name);
    if (!command) throw new Error(`Unknown command: ${name}`);
    const data = command.buildData(...extractParams(name, params));
    // The number is asked for by connection, and `frameSent` reports the frame against the same
    // connection. The two belong together: they keep a new command off the bytes that link has
    // just used.
    return formatMessage(command.code, data, nextSequenceFor(this.connectionManager));
  }

  protected override frameSent(frame: Uint8Array): void {
    if (this.connectionManager) noteFrameSent(this.connectionManager, frame);
  }

  override parseResponse(reply: Uint8Array, name: string): DeviceAnswer {
    // Single control bytes are settled first, since they have no status or data to read. Any other
    // single byte goes on to the checks below.
    if (reply.length === 1) {
      if (reply[0] === PROTOCOL.NAK) return { success: false, error: 'Device returned NAK' };
      if (reply[0] === PROTOCOL.SYN) return { success: false, error: 'Device is busy' };
      if (reply[0] === PROTOCOL.ACK) return { success: true, data: reply };
    }
    // The status is checked before the data, so a reply that flags an error fails even if its data
    // would parse.
    const frameCheck = frameStatusError(reply);
    if (frameCheck.hasError) {
      return {
        success: false,
        error: frameCheck.message ?? '',
        statusError: true,
        details: frameCheck.details,
      };
    }
    const command = getCommand(name);
    if (command) return command.parseReply(extractDataFromFrame(reply)) as DeviceAnswer;
    // A command outside the table gets the whole reply, not the extracted data, because the
    // fallback finds the limits itself.
    return defaultParse(reply);
  }

  override translateReceiptCommands(lines: ReceiptCommandLine[]): DeviceCommand[] {
    // This calls the function of the same name at module level, not the method itself, so it does
    // not recurse.
    return translateReceiptCommands(lines);
  }

  private get module(): DatecsModule | null {
    return this.driverModule as DatecsModule | null;
  }

  /** What the register reports of the current or last receipt. */
  async getReceiptStatus(): Promise<ReceiptStatusReply> {
    // Both routes give the same reply shape, so the caller need not know which one is in use.
    if (this.module)
      return (await this.runOnModule(this.module, (m, cs, cp) =>
        m.receiptStatus(cs, cp),
      )) as ReceiptStatusReply;
    return (await this.sendCommand('receipt-status')) as ReceiptStatusReply;
  }

  override async printFiscalReceipt(
    lines: ReceiptCommandLine[] | DeviceCommand[],
  ): Promise<DriverReceiptResult> {
    // The module is tried first, then LAN, then the step loop. The cast converts nothing at run
    // time.
    if (this.module) return this.moduleReceipt(lines as ReceiptCommandLine[]);
    const connection = this.connectionManager as ConnectionManager | null;
    if (connection?.isMobileTcp) {
      const { printFiscalReceiptMobile } = await import('./receipt-mobile');
      try {
        // The `await` matters: without it a rejection would leave the method past this `catch`
        // instead of becoming a failure record.
        return await printFiscalReceiptMobile(connection, lines as ReceiptCommandLine[], {
          readBackDelayMs: this.readBackDelayMs,
        });
      } catch (error) {
        return { success: false, error: errorText(error, noText) || 'Failed to print fiscal receipt' };
      }
    }
    // Gives the base class a way to ask the register what became of the receipt, with up to three
    // attempts spaced by the read-back delay.
    const readBack = () =>
      readBackWithRetry(() => this.getReceiptStatus(), { attempts: 3, delayMs: this.readBackDelayMs });
    const answer = await super.printFiscalReceipt(lines, readBack);
    const evidence = answer.evidence as
      { before?: ReceiptStatusReply; after?: ReceiptStatusReply } | undefined;
    // Only answers that carry evidence get the `printer` summary; a missing reading before or
    // after the receipt is passed as null.
    if (evidence) answer.printer = buildPrinterEvidence(evidence.before ?? null, evidence.after ?? null);
    return answer;
  }
}

/** A reply that no command of the table reads. */
function defaultParse(reply: Uint8Array): DeviceAnswer {
  // Without a terminator only a reply of at most 3 bytes is accepted, and it is returned as it
  // came.
  if (reply[reply.length - 1] !== PROTOCOL.TERMINATOR) {
    if (reply.length <= 3) return { success: true, data: reply };
    return { success: false, error: `Invalid response format (length: ${reply.length})` };
  }
  // A reply with a preamble loses its first 10 bytes if it is longer than that, otherwise just the
  // preamble. The search for the postamble runs backwards from the byte before the terminator; if
  // none lies at or after `start`, the data runs up to the terminator. For 20 bytes with the
  // postamble at index 14, the data is bytes 10 to 13.
  const start = reply[0] === PROTOCOL.PREAMBLE ? (reply.length > 10 ? 10 : 1) : 0;
  const last = reply.lastIndexOf(PROTOCOL.POSTAMBLE, reply.length - 2);
  const end = last >= start ? last : reply.length - 1;
  return { success: true, data: reply.slice(start, end), text: decodeText(reply.slice(start, end)) };
}
