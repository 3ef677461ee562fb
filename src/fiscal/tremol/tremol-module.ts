// The Tremol driver module: whole register operations given only a connection string and its
// parameter. Each command is framed with the application's one sequence counter and sent over the
// connection that suits the shell; every operation answers a result record and nothing throws out.
import { isDesktopShell, isNativeApp } from '@/core/platform';
import type { ConnectionManager } from '../connections/connection-manager';
import { createDesktopBridgeConnection } from '../connections/desktop-bridge';
import { parseConnectionString, type ParsedConnection } from '../connections/route';
import {
  cashResult,
  deviceInfoCheck,
  drawerResult,
  printNoteInPieces,
  statusCheck,
  usbSerialPorts,
} from '../drivers/module-answers';
import type { ConnectionParam, DriverModule, DrawerResult } from '../drivers/driver-module';
import type { DriverReceiptResult, XmlExportResult, XmlReportRange } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import { operationFailed, type DeviceCheckResult, type FiscalOperationResult } from '../results';
import { COMMAND_REGISTRY, defaultOperatorPassword, getCommand } from './commands';
import { PROTOCOL, formatMessage, nextSequenceNumber } from './protocol';
import {
  decodedStatus,
  printTremolReceipt,
  runZReport,
  voidOpenReceipt,
  type ReceiptTiming,
  type TremolAnswer,
  type TremolSend,
  type PollTiming,
} from './receipt-adapter';
import { deviceInfoOf, parseTremolResponse } from './reply';
import { parseFramedPayloadResponse } from './scanners';
import { errorText, noText } from '@/core/error-text';

export { runZReport, voidOpenReceipt, readTremolEvidence } from './receipt-adapter';
export { translateTremolReceipt } from './receipt-translation';

/**
 * Used when the connection string names no port, and for a LAN manager that carries none.
 */
const TCP_PORT = 4999;
/**
 * Used when the connection parameter is not a positive number.
 */
const USB_BAUD = 115200;

/** "a.b.c.d[:port]" is a LAN register, a "/dev/" or "usb" path a USB port, anything else a serial port. */
export function parseTremolConnectionString(connection: string): ParsedConnection {
  // the integrated module is another maker's: for a Tremol register the text is just a port name
  if (connection === 'bluecash') return { type: 'serial', portPath: connection };
  return parseConnectionString(connection, TCP_PORT);
}

/**
 * The promise is cached rather than the loaded module, so commands that start together share one
 * import.
 */
let usbModule: Promise<typeof import('../connections/usb-serial')> | null = null;
let tcpModule: Promise<typeof import('../connections/mobile-tcp')> | null = null;

/**
 * Waits for a cached import. The caller fills the cache with `??=` in the argument itself, so the
 * import starts on first use and is shared afterwards.
 */
async function loaded<T>(cache: Promise<T>, reset: () => void, prefix: string): Promise<T> {
  try {
    return await cache;
  } catch (e) {
    // A rejected promise would otherwise stay cached and fail each later command; clearing it lets
    // the next command import again.
    reset();
    throw new Error(`${prefix}${errorText(e)}`);
  }
}

/** The connection of one command, chosen anew each time. */
export async function getTremolConnection(
  connection: string,
  parameter: ConnectionParam,
): Promise<ConnectionManager> {
  // Asked first: on the desktop shell the string and the parameter go to the bridge unparsed, and
  // none of the rules below apply.
  if (isDesktopShell()) return createDesktopBridgeConnection('tremol', connection, parameter);
  if (!isNativeApp()) throw new Error('Platform not supported for native cash register communication');
  const parsed = parseTremolConnectionString(connection);
  if (parsed.type === 'tcp') {
    const { getMobileTcpConnectionManager } = await loaded(
      (tcpModule ??= import('../connections/mobile-tcp')),
      () => (tcpModule = null),
      'Failed to load TCP cash register driver: ',
    );
    return getMobileTcpConnectionManager(parsed.ipAddress, parsed.port);
  }
  const { DatecsUSBSerialConnectionManager } = await loaded(
    (usbModule ??= import('../connections/usb-serial')),
    () => (usbModule = null),
    'Failed to load USB serial driver: ',
  );
  // Number('') and Number(null) are 0 and Number('abc') is NaN; none of them is above 0, so each
  // ends in the default rate.
  const baud = Number(parameter);
  // The shared parser can answer with its own bluecash type, for which the original text serves as
  // the port path.
  return new DatecsUSBSerialConnectionManager(
    parsed.type === 'bluecash' ? connection : parsed.portPath,
    parameter !== null && parameter !== undefined && parameter !== '' && baud > 0 ? baud : USB_BAUD,
  );
}

/**
 * Gives a failed link the shape of a device answer, with a not-ready status attached. `error` may
 * be an empty string, so callers put their own fallback text behind `||`, while the status message
 * always has some text.
 */
const linkFailure = (error: unknown): TremolAnswer => {
  const text = errorText(error, noText);
  return {
    success: false,
    error: text,
    status: { isReady: false, hasError: true, message: text || 'Communication error' },
  };
};

/** A send over one connection: frame, exchange, decode; a failure on the way becomes an answer. */
export function sendOver(connection: ConnectionManager): TremolSend {
  // `data` must already be in the command's field format. Callers test `success` instead of
  // catching, as the parts that can throw sit inside the try.
  return async (name, data = '', options = {}) => {
    const command = getCommand(name);
    if (!command) return { success: false, error: `Unknown command: ${name}` };
    try {
      // Each send takes a new sequence number, a repeat of the same command included. Framing is
      // inside the try, so data that cannot be framed also comes back as an answer.
      const frame = formatMessage(command.code, data, nextSequenceNumber());
      // The caller's time-out wins over the command's own from the registry.
      const reply = await connection.sendRaw(frame, options.timeout ?? command.timeout);
      return parseTremolResponse(reply, name) as TremolAnswer;
    } catch (error) {
      return linkFailure(error);
    }
  };
}

/** What a journal reader gets back for a command followed by a binary payload. */
export interface PayloadReply {
  frame: Uint8Array;
  /**
   * Empty when `isAck` is true.
   */
  payload: Uint8Array;
  /**
   * True when the register answered with a plain acknowledgement and no payload; check it before
   * reading `payload`.
   */
  isAck: boolean;
}

/** A command whose reply frame is followed by a payload whose length the frame tells. */
export function payloadSender(connection: ConnectionManager) {
  // Unlike sendOver this one throws on failure, so its caller must catch; in this module
  // exportXMLReports does. `code` is the raw command code, not a registry name.
  return async (
    code: number,
    data: string,
    payloadLength: (frame: Uint8Array) => unknown,
    timeout: number = PROTOCOL.DEFAULT_TIMEOUT,
  ): Promise<PayloadReply> => {
    // Optional on a connection manager: reading until a payload is complete needs it, and the
    // desktop bridge does not offer it.
    if (!connection.sendRawUntil)
      throw new Error('Citirea XML de pe Tremol necesită conexiunea LAN sau USB a aplicației Android');
    const frame = formatMessage(code, data, nextSequenceNumber());
    // Reading stops as soon as the bytes so far parse as anything but incomplete. A refusal or a
    // bare acknowledgement thus ends the wait at once instead of running into the time-out.
    const bytes = await connection.sendRawUntil(
      frame,
      (got) => parseFramedPayloadResponse(got, payloadLength).status !== 'incomplete',
      timeout,
    );
    // The predicate's result is lost, so the final bytes are parsed once more with the same length
    // function.
    const read = parseFramedPayloadResponse(bytes, payloadLength);
    if (read.status === 'nak') throw new Error('Dispozitivul Tremol a respins comanda (NAK)');
    if (read.status === 'ack') return { frame: read.frame, payload: new Uint8Array(0), isAck: true };
    // Anything not complete by now is an error, so a partial payload never reaches the journal
    // reader.
    if (read.status !== 'complete') throw new Error('Răspuns Tremol neașteptat la citirea XML');
    return { frame: read.frame, payload: read.payload, isAck: false };
  };
}

/** The journal reader's signature, for when it is plugged in. */
export type TremolXmlReader = (args: {
  range: XmlReportRange;
  onProgress?: (progress: unknown) => void;
  /**
   * Answers with a failed record, whereas `sendWithPayload` below throws; a reader has to handle
   * both.
   */
  send: (name: string, data?: string) => Promise<TremolAnswer>;
  sendWithPayload: ReturnType<typeof payloadSender>;
}) => Promise<XmlExportResult>;

/**
 * All fields are optional, and an empty object gives the application's own behaviour. Tests use
 * them to swap the connection and shorten the waits.
 */
export interface TremolModuleOptions {
  /** The connection of one command; by default the one that suits this shell. */
  connectionFor?: (cs: string, cp: ConnectionParam) => Promise<ConnectionManager> | ConnectionManager;
  /**
   * Delay handed to the cancel of an open receipt, in milliseconds; 200 when not given.
   */
  cancelRetryMs?: number;
  /** Every command's time-out when the caller gives none (by default each command's own). */
  commandTimeoutMs?: number;
  /**
   * Reaches receipts printed through the module's own method; callers of printFiscalReceiptDirect
   * pass their timing themselves.
   */
  receipt?: ReceiptTiming;
  zPoll?: PollTiming;
  /** The journal reader, loaded on first use. */
  loadXmlReader?: () => Promise<TremolXmlReader>;
}

/**
 * Adds raw commands to the common driver contract; the receipt functions at the end of the module
 * need nothing but `sendCommand`.
 */
export interface TremolModule extends DriverModule {
  sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data?: string,
    options?: { timeout?: number },
  ): Promise<TremolAnswer>;
  /**
   * Branch on `status`: the operator exists only with OK and the message only with ERR.
   */
  readOperator(
    cs: string,
    cp: ConnectionParam,
    number?: string,
  ): Promise<
    | { status: 'OK'; operator: { number: string; name: string; password: string } }
    | { status: 'ERR'; message: string }
  >;
  parseConnectionString: typeof parseTremolConnectionString;
}

const NOT_CHECKED = 'Nu se poate verifica starea dispozitivului';
const REPORTS_ERROR = 'Dispozitivul raportează o eroare';
/**
 * Looked for inside `answer.error`. It marks a reply that came but could not be decoded, which is
 * treated more mildly than no reply: the status reads as ready, and the X report and the opening
 * of a note count as done. The text must therefore stay the same as the decoder's.
 */
const INVALID_FORMAT = 'Invalid response format';

/** Day, month and the last two digits of the year of "YYYY-MM-DD". */
const ddmmyy = (date: string) => {
  // "2026-12-01" splits into 2026, 12 and 01 and comes out as "011226". Padding also accepts
  // "2026-1-5", giving "050126"; a missing date gives "0000".
  const [y = '', m = '', d = ''] = String(date ?? '').split('-');
  return `${d.padStart(2, '0')}${m.padStart(2, '0')}${y.slice(-2)}`;
};

/**
 * The module holds its options but no link: each command asks `connectionFor` again, so operations
 * for different registers can use one module.
 */
export function createTremolModule(options: TremolModuleOptions = {}): TremolModule {
  const connectionFor = options.connectionFor ?? getTremolConnection;
  const cancelRetryMs = options.cancelRetryMs ?? 200;
  // The reader is imported when an export first needs it, so ordinary sales do not load it.
  const loadXmlReader =
    options.loadXmlReader ?? (async () => (await import('../xml-export/tremol-reader')).exportXMLReports);

  async function sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data = '',
    sendOptions: { timeout?: number } = {},
  ): Promise<TremolAnswer> {
    if (!cs) return { success: false, error: 'Connection string is required' };
    // sendOver checks the name too, but here the refusal comes before any connection is made.
    if (!getCommand(name)) return { success: false, error: `Unknown command: ${name}` };
    let connection: ConnectionManager;
    try {
      // A missing platform, a failed import or a refused link all surface here and become an
      // answer, which keeps the operations below from rejecting.
      connection = await connectionFor(cs, cp);
    } catch (error) {
      return linkFailure(error);
    }
    // Order of preference: this call's time-out, the module-wide one, then the command's own. The
    // last applies when the empty object below leaves the time-out undefined.
    const timeout = sendOptions.timeout ?? options.commandTimeoutMs;
    return sendOver(connection)(name, data, timeout === undefined ? {} : { timeout });
  }

  // Binds one register to the plain send function that the receipt and Z report steps expect.
  const sender =
    (cs: string, cp: ConnectionParam): TremolSend =>
    (name, data, opts) =>
      sendCommand(cs, cp, name, data, opts);

  // A function, so the default password is looked up at each use and not frozen when the module is
  // created.
  const passwordField = () => defaultOperatorPassword();

  // Named so that `printFiscalReceipt` can pass the module itself on; that reference is read when
  // the method runs, by which time it is assigned.
  const module: TremolModule = {
    parseConnectionString: parseTremolConnectionString,
    sendCommand,

    // Opens nothing that lasts: one status exchange is the whole check. It judges by `success`
    // alone and does not look at the decoded error bits; `status` does that.
    async connect(cs, cp): Promise<DeviceCheckResult> {
      if (!cs) return { status: 'ERR', message: 'Connection string is required' };
      const answer = await sendCommand(cs, cp, 'status');
      if (answer.success) return { status: 'OK', message: 'Conectat cu succes' };
      return { status: 'ERR', message: answer.error || 'Nu se poate conecta la dispozitiv' };
    },

    async deviceInfo(cs, cp): Promise<DeviceCheckResult> {
      const version = await sendCommand(cs, cp, 'version');
      const serial = await sendCommand(cs, cp, 'read-serial');
      // One readable answer of the two is enough; the check fails only when both did, with the
      // serial number's error shown first.
      if (!version.success && !serial.success) {
        return {
          status: 'ERR',
          message: serial.error || version.error || 'Nu se pot obține informațiile dispozitivului',
        };
      }
      return deviceInfoCheck(deviceInfoOf(version, serial));
    },

    async status(cs, cp): Promise<DeviceCheckResult> {
      const answer = await sendCommand(cs, cp, 'status');
      const decoded = decodedStatus(answer);
      // No decoded status means either an unreadable reply, taken as ready, or a failed exchange,
      // reported as ERR.
      if (!decoded) {
        if ((answer.error ?? '').includes(INVALID_FORMAT))
          return { status: 'OK', message: 'Casă de marcat pregătită' };
        return { status: 'ERR', message: answer.error || NOT_CHECKED };
      }
      return statusCheck(decoded);
    },

    // Asks the status first and stops on an error without sending the report. Warnings, such as
    // paper running low, let it through.
    async xReport(cs, cp): Promise<FiscalOperationResult> {
      const check = await sendCommand(cs, cp, 'status');
      const decoded = decodedStatus(check);
      // The link's own error goes into `details`, so the short message does not hide the cause.
      if (!decoded) return operationFailed(NOT_CHECKED, { details: check.error });
      if (decoded.hasError) return operationFailed(decoded.message || REPORTS_ERROR);
      const answer = await sendCommand(cs, cp, 'x-report', 'X');
      if (answer.success) return { success: true, error: null, message: 'Raport X emis cu succes' };
      // The command has already gone out, so an unreadable reply is not reported as a failure,
      // which could lead to a second print; the message asks the user to look at the printer.
      if ((answer.error ?? '').includes(INVALID_FORMAT))
        return { success: true, error: null, message: 'Raport X emis (verificați imprimanta)' };
      return operationFailed(answer.error || 'Raportul X nu a fost emis');
    },

    zReport: (cs, cp) => runZReport(sender(cs, cp), options.zPoll),

    async monthlyReport(cs, cp, range): Promise<FiscalOperationResult> {
      // A missing range or flag selects the brief report.
      const name = range?.detailed ? 'fm-report-detailed' : 'fm-report-brief';
      const data = COMMAND_REGISTRY[name].buildData(ddmmyy(range?.startDate), ddmmyy(range?.endDate));
      const answer = await sendCommand(cs, cp, name, data);
      if (answer.success) return { success: true, error: null, message: 'Raport lunar emis cu succes' };
      return operationFailed(answer.error || 'Nu s-a putut emite raportul lunar');
    },

    // Catches whatever the import, the reader or a payload read throws, so the caller gets an ERR
    // record.
    async exportXMLReports(cs, cp, range, onProgress): Promise<XmlExportResult> {
      try {
        const read = await loadXmlReader();
        return await read({
          range,
          onProgress,
          send: (name, data = '') => sendCommand(cs, cp, name, data),
          // Each payload command gets its own connection; a failure to obtain one rejects into the
          // reader and ends in the catch below.
          sendWithPayload: async (code, data, length, timeout) =>
            payloadSender(await connectionFor(cs, cp))(code, data, length, timeout),
        });
      } catch (error) {
        return { status: 'ERR', message: errorText(error, noText) || 'Exportul XML nu a reușit' };
      }
    },

    async openDrawer(cs, cp): Promise<DrawerResult> {
      const answer = await sendCommand(cs, cp, 'open-drawer');
      return drawerResult(answer);
    },

    cancelReceipt: (cs, cp) => voidOpenReceipt(sender(cs, cp), { delay: cancelRetryMs }),

    printFiscalReceipt: (cs, cp, lines) => printFiscalReceiptDirect(cs, cp, lines, module, options.receipt),

    printNonFiscalReceipt: (cs, cp, lines) =>
      printNoteInPieces(lines, {
        // Opens the note as operator "1" with the default password, cut to the register's format
        // by the command's own builder.
        open: () =>
          sendCommand(
            cs,
            cp,
            'open-nonfiscal',
            COMMAND_REGISTRY['open-nonfiscal'].buildData('1', passwordField(), '0'),
          ),
        // an opening answered in a format the codec does not read still lets the note go on
        opened: (answer) => answer.success || (answer.error ?? '').includes(INVALID_FORMAT),
        // Runs once per piece. A refused piece fails the note: the remaining pieces are skipped
        // and the note is still closed.
        piece: (text) =>
          sendCommand(cs, cp, 'nonfiscal-text', COMMAND_REGISTRY['nonfiscal-text'].buildData(text)),
        close: () => sendCommand(cs, cp, 'close-nonfiscal'),
      }),

    // The sign travels with the amount: 20 is sent as "20.00" and -5 as "-5.00". The result needs
    // the same number to choose between the cash-in and cash-out wording.
    async cashInOut(cs, cp, amount): Promise<FiscalOperationResult> {
      const value = Number(amount);
      const data = COMMAND_REGISTRY['cash-in-out'].buildData('1', passwordField(), value);
      const answer = await sendCommand(cs, cp, 'cash-in-out', data);
      return cashResult(answer, value);
    },

    getUSBPorts: usbSerialPorts,

    async readOperator(cs, cp, number = '1') {
      // `sendCommand` answers its failures, but the data builder runs before it and could throw;
      // the try covers that.
      try {
        // the reply holds the operator's password: it is handed back, never logged
        const answer = await sendCommand(
          cs,
          cp,
          'read-operator',
          COMMAND_REGISTRY['read-operator'].buildData(number),
        );
        const operator = answer.success
          ? (answer.operator as { number: string; name: string; password: string } | undefined)
          : undefined;
        // A successful answer without a decoded operator still ends as ERR, so OK always comes
        // with the record.
        if (operator) return { status: 'OK', operator };
        return { status: 'ERR', message: answer.error || 'Nu se poate citi parola operatorului' };
      } catch (error) {
        return {
          status: 'ERR',
          message: errorText(error, noText) || 'Eroare la citirea parolei operatorului',
        };
      }
    },
  };
  return module;
}

/** A fiscal receipt through the module's commands (the desktop shell's road). */
export async function printFiscalReceiptDirect(
  cs: string,
  cp: ConnectionParam,
  lines: ReceiptCommandLine[],
  module: Pick<TremolModule, 'sendCommand'> = tremolModule,
  timing?: ReceiptTiming,
): Promise<DriverReceiptResult> {
  // Refused before any command: an empty string, a value that is not an array, or a receipt
  // without lines.
  if (!cs || !Array.isArray(lines) || lines.length === 0)
    return { success: false, error: 'Missing required parameters' };
  try {
    // The steps run through the module's `sendCommand` and not sendOver directly, so its checks
    // and its time-out option hold for receipts too.
    return await printTremolReceipt(
      (name, data, opts) => module.sendCommand(cs, cp, name, data, opts),
      lines,
      timing,
    );
  } catch (error) {
    return { success: false, error: errorText(error, noText) || 'Eroare la emiterea bonului fiscal' };
  }
}

/** A fiscal receipt over the Android shell's LAN connection manager. */
export async function printFiscalReceiptMobile(
  manager: ConnectionManager & { ipAddress?: string; port?: number },
  lines: ReceiptCommandLine[],
  timing?: ReceiptTiming,
): Promise<DriverReceiptResult> {
  // Has to be non-empty to pass the checks on the connection string. It is not used to connect,
  // because the module built below returns the given manager for any string.
  const cs = `${manager.ipAddress ?? ''}:${manager.port ?? TCP_PORT}`;
  return printFiscalReceiptDirect(
    cs,
    null,
    lines,
    createTremolModule({ connectionFor: () => manager }),
    timing,
  );
}

/** The application's Tremol driver module. */
export const tremolModule: TremolModule = createTremolModule();
