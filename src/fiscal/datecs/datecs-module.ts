// The Datecs driver module: whole register operations given only a connection string and its
// parameter. Each operation frames its commands, sends them over the connection the string selects
// and answers a result record; nothing throws out of it.
import type { ConnectionManager } from '../connections/connection-manager';
import { moduleConnection, parseConnectionString } from '../connections/route';
import {
  cashResult,
  drawerResult,
  printNoteInPieces,
  statusCheck,
  usbSerialPorts,
} from '../drivers/module-answers';
import type { DriverModule, ConnectionParam, DrawerResult } from '../drivers/driver-module';
import type { DriverReceiptResult, XmlExportResult } from '../native-route';
import type { ProgressCallback } from '../xml-export/types';
import type { ReceiptCommandLine } from '../receipt-lines';
import { operationFailed, type DeviceCheckResult, type FiscalOperationResult } from '../results';
import {
  COMMAND_REGISTRY,
  getCommand,
  type DailyReportResult,
  type DatecsResult,
  type DiagnosticResult,
  type ReceiptStatusResult,
} from './commands';
import { extractDataFromFrame, formatMessage, isFrameComplete, PROTOCOL } from './protocol';
import { nextSequenceFor, noteFrameSent } from './sequence';
import { frameStatusError, type DatecsStatus } from './status';
import { finishFrameTrace, recentFrames, traceFrame, traceLines } from './trace';
import { errorText, noText } from '@/core/error-text';
import { sleep } from '@/core/sleep';

/** How a command that never got an answer leaves the register. */
export interface LinkStatus {
  /**
   * The literal types fix the shape a transport failure produces. There is no `details` here, and
   * that absence is what decodedStatus uses to tell this record from a decoded register status.
   */
  isReady: false;
  hasError: true;
  message: string;
}

/** A command's answer: its parser's record, or why it failed. */
export type CommandAnswer = DatecsResult &
  Partial<Omit<DailyReportResult, keyof DatecsResult>> &
  Partial<Omit<DiagnosticResult, keyof DatecsResult>> &
  Partial<Omit<ReceiptStatusResult, keyof DatecsResult>> & {
    /** The decoded status of a `status` reply, or the link's state after a transport failure. */
    status?: DatecsStatus | LinkStatus;
    /**
     * Set when the status bytes of the reply frame report an error, so a caller can tell this from
     * a refusal in the reply's data or a lost link.
     */
    statusError?: boolean;
    details?: string[];
    receiptNumber?: string;
    [field: string]: unknown;
  };

/** The decoded status of an answered `status` command. */
export function decodedStatus(answer: CommandAnswer): DatecsStatus | undefined {
  // A failed answer yields undefined even if its parser decoded a status, because the frame check
  // in sendCommand may have turned a parsed reply into a failure. The `details` test then rules
  // out the link record.
  const status = answer.success ? answer.status : undefined;
  return status && 'details' in status ? status : undefined;
}

export interface SendOptions {
  timeout?: number;
  /** Gather the whole reply frame (up to its terminator) where the connection can. */
  accumulate?: boolean;
}

export interface DatecsModuleOptions {
  /** The connection of one command; by default the one the connection string selects on this shell. */
  connectionFor?: (cs: string, cp: ConnectionParam) => Promise<ConnectionManager> | ConnectionManager;
  /** Pause between the two tries of a cancel. */
  cancelRetryMs?: number;
  /** Passed to the direct receipt adapter. */
  readBackDelayMs?: number;
  recoveryPauseMs?: number;
}

/**
 * The common driver operations plus the raw command access that printFiscalReceipt hands on to the
 * receipt adapter by passing the module itself.
 */
export interface DatecsModule extends DriverModule {
  sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data?: string,
    options?: SendOptions,
  ): Promise<CommandAnswer>;
  receiptStatus(cs: string, cp: ConnectionParam): Promise<ReceiptStatusResult>;
  parseConnectionString: typeof parseConnectionString;
  recentFrames: typeof recentFrames;
  traceLines: typeof traceLines;
}

/**
 * Matches a reply that consists of this one control byte. The same value at the start of a longer
 * reply does not count.
 */
const single = (reply: Uint8Array, byte: number) => reply.length === 1 && reply[0] === byte;

const NOT_CHECKED = 'Nu se poate verifica starea dispozitivului';
const NOT_ANSWERING_MONTHLY =
  'Casa de marcat nu răspunde - verifică dacă este pornită și în mod CONEXIUNE PC';
const REPORTS_ERROR = 'Dispozitivul raportează o eroare';

/**
 * Builds one module with its own settings and its own cached imports. Nothing is opened here:
 * connectionFor runs once for each command sent.
 */
export function createDatecsModule(options: DatecsModuleOptions = {}): DatecsModule {
  const connectionFor = options.connectionFor ?? ((cs, cp) => moduleConnection('datecs', cs, cp));
  const cancelRetryMs = options.cancelRetryMs ?? 200;

  // The one path to the register for the operations below. It resolves the connection, builds and
  // traces the frame, sends it, and turns one-byte replies, refused frames, parser errors and
  // exceptions into the same answer shape.
  async function sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data = '',
    sendOptions: SendOptions = {},
  ): Promise<CommandAnswer> {
    if (!cs) return { success: false, error: 'Connection string is required' };
    // An unlisted name gives undefined and ends here, before a connection is asked for.
    const command = getCommand(name);
    if (!command) return { success: false, error: `Unknown command: ${name}` };
    // Stays null until a frame exists, so the catch below can tell a failure to get the
    // connection, which has no trace record to finish, from a failure while sending.
    let record: ReturnType<typeof traceFrame> | null = null;
    try {
      const connection = await connectionFor(cs, cp);
      // The sequence number is taken per connection, so the connection must be resolved first. The
      // same frame object is then traced, noted and sent.
      const frame = formatMessage(command.code, data, nextSequenceFor(connection));
      record = traceFrame(command.name, command.code, frame);
      const timeout = sendOptions.timeout ?? command.timeout;
      // Runs before the send is awaited, so the frame is noted even when the send fails or times
      // out.
      noteFrameSent(connection, frame);
      // Gathering needs both the caller's wish and a connection that offers sendRawUntil.
      // Otherwise the plain send is used with the same timeout.
      const reply =
        sendOptions.accumulate && connection.sendRawUntil
          ? await connection.sendRawUntil(frame, isFrameComplete, timeout)
          : await connection.sendRaw(frame, timeout);
      finishFrameTrace(record, { rx: reply.length });

      // The one-byte answers are handled before parsing because they carry no data field. NAK and
      // SYN become failures with fixed texts.
      if (single(reply, PROTOCOL.NAK)) {
        finishFrameTrace(record, { error: 'Device returned NAK' });
        return { success: false, error: 'Device returned NAK' };
      }
      if (single(reply, PROTOCOL.SYN)) {
        finishFrameTrace(record, { error: 'Device is busy' });
        return { success: false, error: 'Device is busy' };
      }
      // A bare ACK is a success without parsed fields, and `data` is then the one-byte reply.
      // Callers must therefore treat fields such as `deviceInfo` or `number` as optional even on
      // success.
      if (single(reply, PROTOCOL.ACK)) return { success: true, data: reply };

      // Parsing comes before the frame check so that the parsed fields survive in the failed
      // answer. The frame check still wins: a status reply whose data parses well but whose status
      // bytes report a syntax error ends with success false and the syntax error as its text.
      const parsed = command.parseReply(extractDataFromFrame(reply)) as CommandAnswer;
      const frameCheck = frameStatusError(reply);
      if (frameCheck.hasError) {
        const error = frameCheck.message ?? '';
        finishFrameTrace(record, { error });
        return { ...parsed, success: false, error, statusError: true, details: frameCheck.details };
      }
      // A refusal found by the parser is written to the trace as well, and the answer itself goes
      // back unchanged.
      if (!parsed.success) finishFrameTrace(record, { error: parsed.error || 'unreadable answer' });
      return parsed;
    } catch (error) {
      // The text may be empty. `error` is then left empty so that callers using `||` can put in
      // their own message, while the trace and the link status fall back to a fixed text.
      const text = errorText(error, noText);
      if (record) finishFrameTrace(record, { error: text || 'Communication error' });
      return {
        success: false,
        error: text,
        status: { isReady: false, hasError: true, message: text || 'Communication error' },
      };
    }
  }

  const status = (cs: string, cp: ConnectionParam) =>
    sendCommand(cs, cp, 'status', COMMAND_REGISTRY.status.buildData());

  /** Reports go out only when the register answers its status without an error. */
  async function guarded(
    cs: string,
    cp: ConnectionParam,
    notAnswering: string,
    report: () => Promise<FiscalOperationResult>,
  ): Promise<FiscalOperationResult> {
    // The check and the report are two separate commands, sent in this order. The report callback
    // does not run unless the check passes.
    const check = await status(cs, cp);
    const decoded = decodedStatus(check);
    // Also taken when the register did answer but its frame reported an error. The fixed text then
    // goes first and the real reason is kept in `details`.
    if (!decoded) return operationFailed(notAnswering, { details: check.error });
    // Warnings do not block a report: with paper near its end hasError is false, so the report
    // still goes out.
    if (decoded.hasError) return operationFailed(decoded.message || REPORTS_ERROR);
    return report();
  }

  /** A failed command as an operation record. */
  const failed = (answer: CommandAnswer, fallback = ''): FiscalOperationResult => {
    // Leaves out `data` and keeps the other fields, such as `status` and `details`. Success is
    // forced to false after the spread so that the copied fields cannot override it.
    const { data: _data, ...rest } = answer;
    return { ...rest, success: false, error: answer.error || fallback } as FiscalOperationResult;
  };

  // Sends the cancel again once if the first try fails for whatever reason, after a pause of 200
  // ms by default. The second answer is returned as it is, so its error is the one reported.
  async function cancelTwice(cs: string, cp: ConnectionParam): Promise<CommandAnswer> {
    const first = await sendCommand(cs, cp, 'cancel-receipt');
    if (first.success) return first;
    await sleep(cancelRetryMs);
    return sendCommand(cs, cp, 'cancel-receipt');
  }

  // Holds the promise and not the loaded code, so calls that overlap share one import.
  let directAdapter: Promise<typeof import('./receipt-direct')> | null = null;
  let xmlReader: Promise<typeof import('../xml-export/datecs-reader')> | null = null;

  const module: DatecsModule = {
    parseConnectionString,
    recentFrames,
    traceLines,
    sendCommand,

    // Success means that the status command was answered well. A device error inside the decoded
    // status, such as an open cover, does not make this fail; the status operation reports it.
    async connect(cs, cp): Promise<DeviceCheckResult> {
      if (!cs) return { status: 'ERR', message: 'Connection string is required' };
      const answer = await status(cs, cp);
      if (answer.success) return { status: 'OK', message: 'Conectat cu succes' };
      return { status: 'ERR', message: answer.error || 'Nu se poate conecta la dispozitiv' };
    },

    async deviceInfo(cs, cp): Promise<DeviceCheckResult> {
      const answer = await sendCommand(cs, cp, 'diagnostic');
      // A successful answer may still lack device information, for instance after a bare ACK, and
      // that case falls through to the error below.
      const info = answer.success ? answer.deviceInfo : undefined;
      if (info) {
        return {
          status: 'OK',
          message: 'OK',
          device: { model: info.model || 'Datecs', serial: info.serialNumber || 'Unknown' },
          info,
          deviceInfo: info,
        };
      }
      return { status: 'ERR', message: answer.error || 'Nu se pot obține informațiile dispozitivului' };
    },

    async status(cs, cp): Promise<DeviceCheckResult> {
      // This calls the helper constant declared above and not the method itself, because a
      // method's name is not a variable inside its own body.
      const answer = await status(cs, cp);
      const decoded = decodedStatus(answer);
      if (!decoded) {
        return { status: 'ERR', message: answer.error || 'Nu se poate verifica starea dispozitivului' };
      }
      return statusCheck(decoded);
    },

    xReport: (cs, cp) =>
      guarded(cs, cp, NOT_CHECKED, async () => {
        const answer = await sendCommand(cs, cp, 'x-report', COMMAND_REGISTRY['x-report'].buildData());
        if (!answer.success) return failed(answer);
        return { success: true, error: null, message: 'Raport X emis cu succes' };
      }),

    zReport: (cs, cp) =>
      guarded(cs, cp, NOT_CHECKED, async () => {
        const answer = await sendCommand(cs, cp, 'z-report', COMMAND_REGISTRY['z-report'].buildData());
        if (!answer.success) return failed(answer);
        const result: FiscalOperationResult = {
          success: true,
          error: null,
          message: 'Raport Z emis cu succes',
        };
        // These fields are copied only when present, so the result has no undefined keys. A report
        // numbered 0, for example, parses without a number and a total.
        if (answer.number !== undefined) result.number = answer.number;
        if (answer.total !== undefined) result.total = answer.total;
        if (answer.reportData !== undefined) result.reportData = answer.reportData;
        return result;
      }),

    monthlyReport: (cs, cp, range) =>
      guarded(cs, cp, NOT_ANSWERING_MONTHLY, async () => {
        // A missing range or date is sent as an empty field, and a missing `detailed` counts as
        // false.
        const data = COMMAND_REGISTRY['fm-report-by-date'].buildData(
          Boolean(range?.detailed),
          range?.startDate ?? '',
          range?.endDate ?? '',
        );
        const answer = await sendCommand(cs, cp, 'fm-report-by-date', data);
        if (answer.success) return { success: true, error: null, message: 'Raport lunar emis cu succes' };
        return operationFailed(answer.error || 'Nu s-a putut emite raportul lunar');
      }),

    // The pulse goes out as a single field, so the default gives 100 followed by a tab.
    async openDrawer(cs, cp, pulse = 100): Promise<DrawerResult> {
      const answer = await sendCommand(
        cs,
        cp,
        'open-drawer',
        COMMAND_REGISTRY['open-drawer'].buildData(pulse),
      );
      return drawerResult(answer);
    },

    async cancelReceipt(cs, cp) {
      // Failure is answered only after both tries have failed, and the result then marks the
      // receipt as still open.
      const answer = await cancelTwice(cs, cp);
      if (answer.success) return { success: true, error: null, message: 'Bon anulat cu succes' };
      return {
        success: false,
        error: answer.error || 'Nu s-a putut anula bonul',
        message: 'Bonul fiscal nu a putut fi anulat. Verificați casa de marcat.',
        receiptStillOpen: true,
      };
    },

    async printFiscalReceipt(cs, cp, lines: ReceiptCommandLine[]): Promise<DriverReceiptResult> {
      // An empty list would "print" nothing and answer success.
      if (!cs || !Array.isArray(lines) || lines.length === 0)
        return { success: false, error: 'Missing required parameters' };
      try {
        directAdapter ??= import('./receipt-direct');
        // A failed import clears the cached promise before the error goes on. Without this the
        // rejected promise would be kept and later receipts would fail with it too.
        const { printFiscalReceiptDirect } = await directAdapter.catch((error: unknown) => {
          directAdapter = null;
          throw error;
        });
        // The adapter gets this module, so commands it sends through it use the same connections
        // and trace. The await keeps a rejection inside this try block.
        return await printFiscalReceiptDirect(module, cs, cp, lines, {
          readBackDelayMs: options.readBackDelayMs,
          cancelRetryMs,
          recoveryPauseMs: options.recoveryPauseMs,
        });
      } catch (error) {
        return { success: false, error: errorText(error, noText) || 'Eroare la emiterea bonului fiscal' };
      }
    },

    printNonFiscalReceipt: (cs, cp, lines: string[]) =>
      printNoteInPieces(lines, {
        open: () => sendCommand(cs, cp, 'open-nonfiscal'),
        piece: (text) =>
          sendCommand(cs, cp, 'nonfiscal-text', COMMAND_REGISTRY['nonfiscal-text'].buildData(text)),
        close: () => sendCommand(cs, cp, 'close-nonfiscal'),
      }),

    async cashInOut(cs, cp, amount) {
      // The sign chooses the direction in buildData: -12.5 becomes type 1 with 12.50, while 0 or
      // more becomes type 0. The same signed number goes to cashResult.
      const value = Number(amount);
      const answer = await sendCommand(
        cs,
        cp,
        'cash-in-out',
        COMMAND_REGISTRY['cash-in-out'].buildData(value),
      );
      return cashResult(answer, value);
    },

    getUSBPorts: usbSerialPorts,

    async exportXMLReports(cs, cp, range, onProgress): Promise<XmlExportResult> {
      try {
        // Cached and cleared on failure in the same way as the receipt adapter.
        xmlReader ??= import('../xml-export/datecs-reader');
        const { exportXMLReports } = await xmlReader.catch((error: unknown) => {
          xmlReader = null;
          throw error;
        });
        // The export asks for gathering so that a reply arriving in several chunks is read up to
        // its terminator where the connection supports it.
        const send = (data: string) => sendCommand(cs, cp, 'xml-export', data, { accumulate: true });
        return await exportXMLReports(send, range, onProgress as ProgressCallback | undefined);
      } catch (error) {
        return { status: 'ERR', message: errorText(error, noText) || 'Eroare la exportul raportului XML' };
      }
    },

    async receiptStatus(cs, cp): Promise<ReceiptStatusResult> {
      const answer = await sendCommand(cs, cp, 'receipt-status');
      if (!answer.success)
        return { success: false, error: answer.error || 'Nu se poate citi starea bonului' };
      // Drops the raw data so that callers get only the remaining fields of the answer.
      const { data: _data, ...fields } = answer as ReceiptStatusResult;
      return { ...fields, success: true };
    },
  };
  return module;
}

/** The application's Datecs driver module. */
export const datecsModule: DatecsModule = createDatecsModule();
