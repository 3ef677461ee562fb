// A fiscal receipt on the Android shell's LAN connection: every frame is built here with the receipt's
// own sequence byte and sent raw; on failure the open receipt is cancelled and the register's counters
// are read back.
import type { ConnectionManager } from '../connections/connection-manager';
import { buildOpenFiscalData, buildPrinterEvidence, readBackWithRetry } from '../evidence';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import { COMMAND_REGISTRY, type DatecsResult, type ReceiptStatusResult } from './commands';
import { decodeText, extractDataFromFrame, formatMessage, PROTOCOL } from './protocol';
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
import { lastSequenceOf, noteFrameSent } from './sequence';
import { frameStatusError, getErrorMessage } from './status';
import { errorText, noText } from '@/core/error-text';

export interface MobileReceiptOptions {
  readBackDelayMs?: number;
}

/**
 * receiptNumber is set only on success, and details only when the status bytes report the failure.
 */
export interface CheckedReply extends DatecsResult {
  receiptNumber?: string;
  details?: string[];
}

/**
 * Start of the receipt's own range and base of its wrap. The application-wide counter passes
 * through the same values, so send still compares with the byte the connection carried last.
 */
const SEQ_FIRST = 0x30;
/** A receipt's line frames stay within 0x30..0x61. */
const SEQ_SPAN = 50;
const TIMEOUT_MS = 5000;
/**
 * The close gets longer because a lost answer to it cannot be followed by a cancel.
 */
const CLOSE_TIMEOUT_MS = 10000;
/**
 * The whole field must be a number: "-111018" matches, while "12abc", which parseInt would read as
 * 12, does not.
 */
const INTEGER = /^\s*[-+]?\d+\s*$/;

/** Success or failure of a reply as the LAN receipt reads it. */
export function checkDatecsResponse(reply: Uint8Array): CheckedReply {
  // Single bytes are sorted out first, because extractDataFromFrame hands back anything that is
  // not a frame unchanged and they would be read as data.
  if (reply.length === 1) {
    if (reply[0] === PROTOCOL.ACK) return { success: true, data: reply };
    if (reply[0] === PROTOCOL.NAK) return { success: false, error: 'Device returned NAK' };
    if (reply[0] === PROTOCOL.SYN) return { success: false, error: 'Device is busy' };
  }
  const data = extractDataFromFrame(reply);
  const fields = decodeText(data).split('\t');
  const field0 = fields[0] ?? '';
  // A non-zero number in field 0 is an error code whatever its sign, so "-111018" gives 111018.
  // Zero, empty or other text leaves the decision to the status bytes.
  if (INTEGER.test(field0) && parseInt(field0, 10) !== 0) {
    const code = Math.abs(parseInt(field0, 10));
    return { success: false, errorCode: code, error: getErrorMessage(code) };
  }
  const frameCheck = frameStatusError(reply);
  if (frameCheck.hasError) {
    return { success: false, error: frameCheck.message ?? '', details: frameCheck.details };
  }
  const result: CheckedReply = { success: true, data };
  // Data of "0", "a", "b" and "57" split by tabs gives receipt number 57. Only the close step uses
  // it.
  if (fields.length > 3 && fields[3]!.trim() !== '') result.receiptNumber = fields[3]!.trim();
  return result;
}

/**
 * Keyed by line kind. A kind that sends a command in the loop below needs an entry here, since a
 * refusal looks it up without a check.
 */
const STEPS: Readonly<Record<string, { step: string; label: string }>> = {
  TL: { step: 'text-line', label: 'text bon' },
  S: { step: 'sale-item', label: 'vânzare produs' },
  VS: { step: 'sale-item', label: 'stornare produs' },
  ST: { step: 'subtotal', label: 'subtotal' },
  P: { step: 'payment', label: 'plată' },
};

const CODES = {
  open: COMMAND_REGISTRY['open-fiscal'].code,
  sale: COMMAND_REGISTRY['sale-item'].code,
  subtotal: COMMAND_REGISTRY.subtotal.code,
  payment: COMMAND_REGISTRY.payment.code,
  text: COMMAND_REGISTRY['text-line'].code,
  close: COMMAND_REGISTRY['close-fiscal'].code,
  cancel: COMMAND_REGISTRY['cancel-receipt'].code,
  receiptStatus: COMMAND_REGISTRY['receipt-status'].code,
};

/**
 * Reads the counters, opens on the first printable line, sends one command per line and closes.
 * Failures come back as a result with success false, not as an exception, along with the counters
 * when an opening was attempted.
 */
export async function printFiscalReceiptMobile(
  connection: ConnectionManager,
  lines: ReceiptCommandLine[],
  options: MobileReceiptOptions = {},
): Promise<DriverReceiptResult> {
  const readBackDelayMs = options.readBackDelayMs ?? 1500;
  // Holds the byte for the next frame. Callers advance it between frames, and send corrects only a
  // clash with the connection's last byte.
  let q = SEQ_FIRST;

  /** One frame with the byte q. A register replays its last answer for a repeated byte, so never repeat one. */
  const send = async (code: number, data: string, timeout = TIMEOUT_MS): Promise<Uint8Array> => {
    if (lastSequenceOf(connection) === q) q++;
    const frame = formatMessage(code, data, q);
    // Noted before the wait, so a frame whose answer times out still counts as sent; the register
    // may have carried it out.
    noteFrameSent(connection, frame);
    return connection.sendRaw(frame, timeout);
  };
  const command = async (code: number, data = '', timeout = TIMEOUT_MS) =>
    checkDatecsResponse(await send(code, data, timeout));

  // Turns every failure into a result, so a failed read neither stops the sale nor hides an
  // earlier error.
  const readStatus = async (): Promise<ReceiptStatusResult> => {
    try {
      const reply = await send(CODES.receiptStatus, '');
      const checked = checkDatecsResponse(reply);
      if (!checked.success) return { success: false, error: checked.error };
      return COMMAND_REGISTRY['receipt-status'].parseReply(extractDataFromFrame(reply));
    } catch (error) {
      return { success: false, error: errorText(error, noText) || 'no answer' };
    }
  };

  const before = await readStatus();
  q++;

  // open means there is a receipt to cancel. openingAttempted is set before the open command goes
  // out, so a lost answer still leads to a read-back. closing bars the cancel once the close has
  // been sent.
  let open = false;
  let openingAttempted = false;
  let closing = false;
  let buyerCode = '';

  const evidence = async (): Promise<Pick<DriverReceiptResult, 'printer'>> => {
    // Without an opening attempt this receipt cannot have moved the counters, so there is nothing
    // to read back.
    if (!openingAttempted) return {};
    try {
      const after = await readBackWithRetry(
        () => {
          // Each try needs a new byte, or the register would replay an earlier answer instead of
          // reporting its present counters.
          q++;
          return readStatus();
        },
        { attempts: 3, delayMs: readBackDelayMs },
      );
      return { printer: buildPrinterEvidence(before, after) };
    } catch {
      return {};
    }
  };

  try {
    const items: ParsedLine[] = (lines ?? []).map(parseLine);
    for (let i = 0; i < items.length; i++) {
      const line = items[i]!;
      // Advances by one and wraps after 50 values: 0x31 becomes 0x32, and 0x61 becomes 0x30
      // because (49 + 1) % 50 is 0.
      q = SEQ_FIRST + ((q - SEQ_FIRST + 1) % SEQ_SPAN);
      const printable = line.kind === 'TL' || line.kind === 'S' || line.kind === 'VS';
      if (line.kind === 'CF') {
        // The code is sent inside the open command, so a CF line after the opening has no effect.
        if (!openingAttempted) buyerCode = field(line.fields, 0, '');
        continue;
      }
      if (printable && !open) {
        openingAttempted = true;
        const opened = await command(CODES.open, buildOpenFiscalData(buyerCode));
        // The opening used up this line's byte, so the line's own command takes the next one.
        q++;
        if (!opened.success) {
          throw new ReceiptStop(
            `${opened.error || 'Nu s-a putut deschide bonul fiscal'} (pas: deschidere bon)`,
            'open-fiscal',
          );
        }
        open = true;
      }
      // Payments and subtotals do not open a receipt on this route, so they are skipped until a
      // text or article line has.
      if (!open) continue;

      let answer: CheckedReply;
      switch (line.kind) {
        case 'TL':
          answer = await command(CODES.text, textLineData(line));
          break;
        case 'S':
        case 'VS': {
          const { discount, last } = mergedDiscount(items, i);
          // Jumps past the discount lines already merged into this command, so the loop does not
          // meet them again.
          i = last;
          answer = await command(CODES.sale, saleItemData(line, discount));
          break;
        }
        case 'ST': {
          const { discount, last } = mergedDiscount(items, i);
          i = last;
          answer = await command(
            CODES.subtotal,
            COMMAND_REGISTRY.subtotal.buildData('1', '0', discount?.type ?? '0', discount?.value ?? '0'),
          );
          break;
        }
        case 'P':
          answer = await command(CODES.payment, paymentData(line));
          break;
        default:
          continue;
      }
      // Any refused command ends the receipt here, a text line or plain subtotal included, unlike
      // on the direct route.
      if (!answer.success) {
        q++;
        // A failing cancel is swallowed so that the register's refusal remains the reported error.
        await command(CODES.cancel).catch(() => undefined);
        open = false;
        const { step, label } = STEPS[line.kind]!;
        const article = line.kind === 'S' || line.kind === 'VS' ? `, produs: "${articleName(line)}"` : '';
        throw new ReceiptStop(
          `${answer.error || 'Comanda nu a fost executată de casa de marcat'} (pas: ${label}${article})`,
          step,
        );
      }
    }

    let receiptNumber = 'N/A';
    if (open) {
      // Set before sending: if the answer is lost the receipt may already be finished, and the
      // handler below must not cancel it.
      closing = true;
      q++;
      const closed = await command(CODES.close, '', CLOSE_TIMEOUT_MS);
      if (!closed.success) {
        throw new ReceiptStop(
          `${closed.error || 'Nu s-a putut închide bonul fiscal'} (pas: închidere bon)`,
          'close-fiscal',
        );
      }
      receiptNumber = closed.receiptNumber || 'N/A';
      open = false;
    }
    return { success: true, receiptNumber, message: 'Fiscal receipt printed successfully' };
  } catch (error) {
    // The register answered and refused. Any cancel that was due has been sent already, so only
    // the read-back remains.
    if (error instanceof ReceiptStop) {
      return { success: false, error: error.error, step: error.step, ...(await evidence()) };
    }
    // the connection itself failed: a time-out, a busy register past its ceiling, a lost link
    if (open && !closing) {
      // The failed frame may have been executed, so the cancel must not reuse its byte.
      q++;
      await command(CODES.cancel).catch(() => undefined);
    }
    return {
      success: false,
      error: errorText(error, noText) || 'Error printing fiscal receipt',
      step: openingAttempted ? 'unknown' : 'status',
      ...(await evidence()),
    };
  }
}
