// The base of the fiscal service's driver objects: one object per register, connected once, that frames
// each command with its maker's protocol over a byte connection, or hands whole operations to the
// maker's driver module (subclasses decide which).
import type { ConnectionManager } from '../connections/connection-manager';
import type { CashRegisterDriver, DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import type { FiscalOperationResult } from '../results';
import type { DriverModule } from './driver-module';
import { printNoteInPieces } from './module-answers';
import { isDriverModuleConnection, type DriverModuleConnection } from './driver-module-connection';
import { errorText, noText } from '@/core/error-text';
import { sleep } from '@/core/sleep';

/**
 * Which of the two it is decides the route of each operation: frames over a byte connection, or
 * calls on the maker's module.
 */
export type DeviceConnection = ConnectionManager | DriverModuleConnection;

/** One step of a translated receipt or note. */
export interface DeviceCommand {
  /**
   * The command name handed to sendCommand. printFiscalReceipt also watches for 'open-fiscal',
   * 'open-fiscal-customer' and 'close-fiscal' to know whether a receipt is open.
   */
  type: string;
  params: Record<string, unknown>;
}

/** The decoded answer of one command. */
export interface DeviceAnswer {
  success: boolean;
  error?: string;
  /**
   * Lets decoded fields such as receiptNumber, status or deviceInfo travel with the answer without
   * a type of their own.
   */
  [field: string]: unknown;
}

/** An optional read of the register's counters around a receipt. */
export type ReceiptReadBack = () => Promise<unknown>;

/** A command's answer ({success}) or a module's register check ({status "OK" / "WARN"}) that went through. */
const answered = (answer: DeviceAnswer | null): boolean =>
  !!answer && (answer.success === true || answer.status === 'OK' || answer.status === 'WARN');

/** A module's or command's answer as an operation record: `error` is text on failure and null on success. */
export function asOperation(answer: unknown, fallback = 'Operațiunea nu a reușit'): FiscalOperationResult {
  // Anything that is not an object, null included, is treated as an empty record and so ends as a
  // failure with the fallback text.
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  // The answer's `data` is left out of the operation record; its other fields are carried over.
  const { data: _data, ...rest } = record;
  // Only a literal true counts as success. The fixed fields come after the spread, so an error
  // text left in a successful answer is replaced by null.
  if (record.success === true) return { ...rest, success: true, error: null } as FiscalOperationResult;
  // Empty strings are passed over: { error: '', message: 'X' } gives 'X', and with neither text
  // the fallback is used.
  const error =
    (typeof record.error === 'string' && record.error) ||
    (typeof record.message === 'string' && record.message) ||
    fallback;
  return { ...rest, success: false, error } as FiscalOperationResult;
}

export class CashRegisterDevice implements CashRegisterDriver {
  manufacturer = '';
  model: string;
  /**
   * Gates sendCommand: while it is false, 'status' is the one command let through.
   */
  isConnected = false;
  /**
   * Written by connect and sendCommand and cleared by the next command that succeeds. Operations
   * run on the driver module report their error in the result and leave this field alone.
   */
  lastError: string | null = null;
  connectionManager: DeviceConnection | null = null;
  /** Pause between the two tries of a cancel. */
  cancelRetryMs = 200;
  /** Where a driver-module connection carries this maker's module (`<maker>Module`); null: none. */
  protected moduleKey: `${string}Module` | null = null;

  constructor(model = '') {
    this.model = model;
  }

  /** The maker's driver module, when the connection carries one: whole operations then go to it. */
  protected get driverModule(): DriverModule | null {
    // Looked up on each access, so it follows connectionManager: null before connect, after
    // disconnect, without a moduleKey, or when the connection does not carry this maker's module.
    const connection = this.connectionManager;
    if (!this.moduleKey || !isDriverModuleConnection(connection)) return null;
    return connection[this.moduleKey] ?? null;
  }

  /** An operation of the driver module as an operation record. */
  protected async moduleOperation(
    call: (module: DriverModule, cs: string, cp: number | string | null) => Promise<unknown>,
    fallback?: string,
  ): Promise<FiscalOperationResult> {
    // The fallback goes to runOnModule and covers a thrown error without text. An answer that
    // reports failure without any text gets the default text of asOperation.
    return asOperation(await this.runOnModule(this.driverModule, call, fallback));
  }

  /** A fiscal receipt handed whole to the driver module. */
  protected async moduleReceipt(lines: ReceiptCommandLine[]): Promise<DriverReceiptResult> {
    // Unlike moduleOperation, this hands on the module's answer as it came; the cast changes
    // nothing at run time.
    return (await this.runOnModule(
      this.driverModule,
      (m, cs, cp) => m.printFiscalReceipt(cs, cp, lines),
      'Failed to print fiscal receipt',
    )) as DriverReceiptResult;
  }

  /** Runs an operation of the maker's driver module with the connection string and parameter first. */
  protected async runOnModule<M, T>(
    module: M | null,
    call: (module: M, cs: string, cp: number | string | null) => Promise<T>,
    fallback = 'Operațiunea nu a reușit',
  ): Promise<T | { success: false; error: string }> {
    const connection = this.connectionManager;
    if (!module || !isDriverModuleConnection(connection)) return { success: false, error: 'No module' };
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection get
      // past the catch.
      return await call(module, connection.connectionString, connection.connectionParam);
    } catch (error) {
      return { success: false, error: errorText(error, noText) || fallback };
    }
  }

  getProtocol(): unknown {
    // Needed on the byte route only, where commandTimeout reads it for each command.
    throw new Error('getProtocol() must be implemented by subclass');
  }

  formatMessage(_name: string, _params: Record<string, unknown>): Uint8Array {
    throw new Error('formatMessage() must be implemented by subclass');
  }

  parseResponse(_reply: Uint8Array, _name: string): DeviceAnswer {
    throw new Error('parseResponse() must be implemented by subclass');
  }

  /** The command's own time-out, else the protocol's default, else 5000 ms. */
  protected commandTimeout(name: string): number {
    const protocol = this.getProtocol() as {
      getCommand?: (n: string) => { timeout?: number } | undefined;
      DEFAULT_TIMEOUT?: number;
    };
    // Nullish steps, so a time-out of 0 set on the command is kept and does not fall through to
    // the default.
    return protocol.getCommand?.(name)?.timeout ?? protocol.DEFAULT_TIMEOUT ?? 5000;
  }

  /** Called with every frame just before it goes out. */
  protected frameSent(_frame: Uint8Array): void {}

  /** Steps of a receipt from its command lines. */
  translateReceiptCommands(_lines: ReceiptCommandLine[]): DeviceCommand[] {
    // Called by printFiscalReceipt inside its try, so an error thrown here becomes a failed
    // receipt result before any step is sent.
    throw new Error('translateReceiptCommands() must be implemented by subclass');
  }

  async connect(connection: DeviceConnection): Promise<boolean> {
    // Stored first because both the driverModule getter and sendCommand read the connection from
    // this field. It stays set when connecting fails; disconnect clears it.
    this.connectionManager = connection;
    const module = this.driverModule;
    try {
      if (module && isDriverModuleConnection(connection)) {
        const answer = await module.connect(connection.connectionString, connection.connectionParam);
        // Only 'OK' counts as connected; a 'WARN' answer, which runDiagnostics accepts, leaves the
        // device unconnected here.
        this.isConnected = answer?.status === 'OK';
        this.lastError = this.isConnected ? null : answer?.message || 'Connection failed';
      } else {
        // A status exchange serves as the connection test, since sendCommand refuses other
        // commands until isConnected is true.
        const answer = await this.sendCommand('status');
        this.isConnected = answer.success;
        this.lastError = answer.success ? null : (answer.error ?? 'Connection failed');
      }
    } catch (error) {
      this.isConnected = false;
      this.lastError = errorText(error, noText) || 'Connection failed';
    }
    return this.isConnected;
  }

  async disconnect(): Promise<void> {
    const connection = this.connectionManager;
    // The state is cleared even when closing fails, and that failure still reaches the caller.
    try {
      if (connection && typeof connection.close === 'function') await connection.close();
    } finally {
      this.connectionManager = null;
      this.isConnected = false;
    }
  }

  async sendCommand(name: string, params: Record<string, unknown> = {}): Promise<DeviceAnswer> {
    // Without this exception for 'status', connect could never get its first answer.
    if (!this.isConnected && name !== 'status') return this.failed('Not connected to cash register');
    const connection = this.connectionManager;
    if (!connection) return this.failed('No connection manager available');
    try {
      // Building the frame and finding the time-out happen inside the try, so an error in a
      // subclass becomes a failed answer, the same as a connection error.
      const frame = this.formatMessage(name, params);
      const timeout = this.commandTimeout(name);
      // Runs before the send is awaited, so a subclass learns of the frame even when no reply
      // arrives.
      this.frameSent(frame);
      const reply = await connection.sendRaw(frame, timeout);
      const answer = this.parseResponse(reply, name);
      this.lastError = answer.success ? null : (answer.error ?? null);
      return answer;
    } catch (error) {
      // Failures come back as an answer with success false, not as a rejection; callers have to
      // test `success`.
      return this.failed(errorText(error, noText) || `Failed to execute command: ${name}`);
    }
  }

  /**
   * Keeps lastError and the returned answer on the same text.
   */
  private failed(error: string): DeviceAnswer {
    this.lastError = error;
    return { success: false, error };
  }

  getStatus(): Promise<unknown> {
    // The two routes answer in different shapes: a module's answer is passed on as it is, a byte
    // connection gives a decoded DeviceAnswer.
    if (this.driverModule) return this.runOnModule(this.driverModule, (m, cs, cp) => m.status(cs, cp));
    return this.sendCommand('status');
  }

  getDeviceInfo(): Promise<unknown> {
    if (this.driverModule) return this.runOnModule(this.driverModule, (m, cs, cp) => m.deviceInfo(cs, cp));
    return this.sendCommand('diagnostic');
  }

  async xReport(): Promise<FiscalOperationResult> {
    // The route is chosen anew for each operation, and both routes end in asOperation, so callers
    // see one result shape. The Z report, drawer, cancel and cash operations follow the same
    // pattern.
    if (this.driverModule) return this.moduleOperation((m, cs, cp) => m.xReport(cs, cp));
    return asOperation(await this.sendCommand('x-report'));
  }

  async zReport(): Promise<FiscalOperationResult> {
    if (this.driverModule) return this.moduleOperation((m, cs, cp) => m.zReport(cs, cp));
    return asOperation(await this.sendCommand('z-report'));
  }

  async openDrawer(): Promise<FiscalOperationResult> {
    if (this.driverModule) return this.moduleOperation((m, cs, cp) => m.openDrawer(cs, cp));
    return asOperation(await this.sendCommand('open-drawer'));
  }

  async cancelReceipt(): Promise<FiscalOperationResult> {
    if (this.driverModule) return this.moduleOperation((m, cs, cp) => m.cancelReceipt(cs, cp));
    const first = await this.sendCommand('cancel-receipt');
    if (first.success) return asOperation(first);
    // One pause and one more try, on the byte route only. With the default setting the second
    // command follows 200 ms after the first failed answer.
    await sleep(this.cancelRetryMs);
    const second = await this.sendCommand('cancel-receipt');
    if (second.success) return asOperation(second);
    // Tells the caller that neither cancel went through, so the register may still hold an open
    // receipt that blocks the next one.
    return { success: false, error: second.error || 'Could not cancel receipt', receiptStillOpen: true };
  }

  async cashInOut(amount: number): Promise<FiscalOperationResult> {
    // The amount is passed on unchanged on both routes, sign included.
    if (this.driverModule) return this.moduleOperation((m, cs, cp) => m.cashInOut(cs, cp, amount));
    return asOperation(await this.sendCommand('cash-in-out', { amount }));
  }

  /** Whether an answered status reports an error, and its text. */
  protected statusError(answer: unknown): string | null {
    // A status that is plain text, such as 'OK', is not an object and therefore reports no error
    // here.
    const status = (answer as { status?: { hasError?: boolean; message?: string } } | null)?.status;
    if (typeof status === 'object' && status?.hasError) return status.message || 'Device reports an error';
    return null;
  }

  /** The receipt step loop: status, read-back, each step in order; a failure cancels an open receipt. */
  async printFiscalReceipt(
    input: ReceiptCommandLine[] | DeviceCommand[],
    readBack?: ReceiptReadBack,
  ): Promise<DriverReceiptResult> {
    // The module prints the receipt as a whole, so the step tracking, the cancel and readBack
    // below do not apply to it.
    if (this.driverModule) return this.moduleReceipt(input as ReceiptCommandLine[]);
    // Set only after an opening step succeeded, and cleared once the close succeeded. The two
    // attempted flags are set before sending, because a command can reach the register even when
    // its answer is lost.
    let open = false;
    let openingAttempted = false;
    let closeAttempted = false;
    let started = false;
    let before: unknown = null;
    const read = async (): Promise<unknown> => {
      // A failing read-back must not change the outcome of the receipt, so it counts as null, as
      // does a missing one.
      try {
        return (await readBack?.()) ?? null;
      } catch {
        return null;
      }
    };
    const withEvidence = async (result: DriverReceiptResult): Promise<DriverReceiptResult> => {
      // Evidence is added only to failures after an opening was attempted; earlier the counters
      // cannot have moved through this receipt. Both callers cancel first, so `after` shows the
      // counters once the cancel has run.
      if (openingAttempted && readBack) result.evidence = { before, after: await read() };
      return result;
    };
    const cancelIfOpen = async () => {
      // Not after a close attempt: the receipt may already be closed and only the answer lost, in
      // which case there is nothing left to cancel.
      if (open && !closeAttempted) await this.cancelReceipt();
    };

    try {
      const status = await this.getStatus();
      // Stops before translation and before any receipt step, so a silent register leaves no open
      // receipt behind.
      if (!(status as DeviceAnswer | null)?.success) {
        return { success: false, error: 'Device not responding', step: 'status' };
      }
      const reported = this.statusError(status);
      if (reported) return { success: false, error: reported, step: 'status' };

      // The first element decides: strings are command lines to translate, anything else is taken
      // as finished steps. An empty list has no first element and counts as steps.
      const steps =
        input.length > 0 && typeof input[0] === 'string'
          ? this.translateReceiptCommands(input as ReceiptCommandLine[])
          : (input as DeviceCommand[]);
      // Read after the status check and before the first step, so that the value shows the
      // counters as they were before this receipt.
      if (readBack) before = await read();

      let receiptNumber: unknown = null;
      for (const step of steps) {
        // Lets the catch tell an error before the first step, reported as 'status', from one
        // during the steps, reported as 'unknown'.
        started = true;
        if (step.type === 'open-fiscal' || step.type === 'open-fiscal-customer') openingAttempted = true;
        if (step.type === 'close-fiscal') closeAttempted = true;
        const answer = await this.sendCommand(step.type, step.params);
        if (!answer.success) {
          // The loop ends at the first failed step. For a refused payment the open receipt is
          // cancelled, and the result still names the payment step and its error, not the outcome
          // of the cancel.
          await cancelIfOpen();
          return withEvidence({
            success: false,
            error: answer.error || `Failed to execute command: ${step.type}`,
            step: step.type,
          });
        }
        if (step.type === 'open-fiscal' || step.type === 'open-fiscal-customer') open = true;
        if (step.type === 'close-fiscal') {
          open = false;
          receiptNumber = answer.receiptNumber;
        }
      }
      // Only a missing or empty number becomes 'N/A'; a numeric 0 is kept and returned as '0'.
      const number =
        receiptNumber === undefined || receiptNumber === null || receiptNumber === '' ? 'N/A' : receiptNumber;
      return { success: true, receiptNumber: String(number), message: 'Fiscal receipt printed successfully' };
    } catch (error) {
      // An error from the cancel is swallowed here so that the original error reaches the caller.
      await cancelIfOpen().catch(() => undefined);
      return withEvidence({
        success: false,
        error: errorText(error, noText) || 'Error printing fiscal receipt',
        step: started ? 'unknown' : 'status',
      });
    }
  }

  /** A non-fiscal note over a byte connection; failure when any piece or the close fails. */
  async printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
    if (this.driverModule) {
      return this.moduleOperation(
        (m, cs, cp) => m.printNonFiscalReceipt(cs, cp, lines),
        'Failed to print non-fiscal receipt',
      );
    }
    // Checked up front, so that a missing connection is reported once and no piece is tried.
    if (!this.connectionManager) return { success: false, error: 'No connection manager available' };
    // printNoteInPieces receives the three commands as callbacks, which keeps the sending, the
    // connection check and lastError in sendCommand.
    return printNoteInPieces(lines, {
      open: () => this.sendCommand('open-nonfiscal'),
      piece: (text) => this.sendCommand('nonfiscal-text', { text }),
      close: () => this.sendCommand('close-nonfiscal'),
    });
  }

  /** Status, then device information; what failed is listed. */
  async runDiagnostics(): Promise<{
    /**
     * Turns false only when the status fails. Missing device information adds an error but leaves
     * it true.
     */
    connection: boolean;
    status: unknown;
    deviceInfo: unknown;
    errors: string[];
  }> {
    const result = {
      connection: true,
      status: null as unknown,
      deviceInfo: null as unknown,
      errors: [] as string[],
    };
    const status = (await this.getStatus()) as DeviceAnswer | null;
    // Accepts both answer shapes: success true from a command, or status 'OK' or 'WARN' from a
    // module.
    if (!answered(status)) {
      result.connection = false;
      result.errors.push(String(status?.error ?? status?.message ?? 'Device not responding'));
      // Without a good status the device information is not asked for, so the list holds a single
      // error.
      return result;
    }
    result.status = status;
    const info = (await this.getDeviceInfo()) as DeviceAnswer | null;
    // Takes the nested deviceInfo when the answer has one, else the whole answer.
    if (info && answered(info)) result.deviceInfo = info.deviceInfo ?? info;
    else result.errors.push(String(info?.error ?? info?.message ?? 'Device info unavailable'));
    return result;
  }

  getLastError(): string | null {
    return this.lastError;
  }

  isDeviceConnected(): boolean {
    return this.isConnected;
  }

  getManufacturer(): string {
    return this.manufacturer;
  }

  getModel(): string {
    return this.model;
  }
}
