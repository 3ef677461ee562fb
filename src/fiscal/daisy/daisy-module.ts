// The Daisy driver module: whole register operations given only the serial port (or USB device)
// and its parameter. Each command is framed with the module's sequence byte and sent over the
// connection of this shell; every operation answers a result record and nothing throws out.
import { errorText, noText } from '@/core/error-text';
import type { ConnectionManager } from '../connections/connection-manager';
import { moduleConnection } from '../connections/route';
import { readCashRegisterConfig } from '../cash-register-config';
import type { ConnectionParam, DriverModule, DrawerResult } from '../drivers/driver-module';
import { getOperatorConfig, type OperatorConfig } from '../evidence';
import type { DriverReceiptResult } from '../native-route';
import { deviceInfoCheck, drawerResult, usbSerialPorts } from '../drivers/module-answers';
import type { ReceiptCommandLine } from '../receipt-lines';
import {
  namingOpenReceipt,
  operationFailed,
  type DeviceCheckResult,
  type FiscalOperationResult,
} from '../results';
import { getCommand } from './commands';
import { formatMessage, parseResponse, PROTOCOL, type DaisyReply } from './protocol';
import { executeReceiptSteps, type DaisySend, type ReceiptRunOptions } from './receipt-run';
import { translateReceiptCommands } from './receipt-translation';
import { createSequence, type DaisySequence } from './sequence';
import { sanitizeText } from './text';

export const LAN_REFUSED = 'Casele de marcat Daisy nu suportă conexiune LAN — folosiți portul serial/USB';
const LINK_ERROR = 'Eroare de comunicare cu Daisy';
/** A NAK'd frame goes again this many times. */
const NAK_RESENDS = 2;
/**
 * Characters of note text per command. Longer lines are cut into pieces of this size.
 */
const NOTE_PIECE = 40;

export interface DaisyModuleOptions {
  /** The connection of one command; by default the one of this shell. */
  connectionFor?: (cs: string, cp: ConnectionParam) => Promise<ConnectionManager> | ConnectionManager;
  /** Where the last sequence byte is kept (the web-view storage by default). */
  storage?: Storage;
  /**
   * Used in place of one made from the storage option, which then goes unread.
   */
  sequence?: DaisySequence;
  /** Every command's time-out when the caller gives none (by default each command's own). */
  commandTimeoutMs?: number;
  /** Receipt pacing and evidence reads (the defaults outside tests). */
  receipt?: Omit<ReceiptRunOptions, 'pluStart'>;
  /** Operator values and the first PLU slot, read at every receipt. */
  readReceiptConfig?: () => OperatorConfig & { pluStart: number };
}

export interface DaisyModule extends DriverModule {
  sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data?: string,
    timeout?: number,
  ): Promise<DaisyReply>;
  /**
   * Only the name is read from the register. The password is null by type, so no caller can come
   * to depend on it.
   */
  readOperator(
    cs: string,
    cp: ConnectionParam,
    number?: string,
  ): Promise<
    | { status: 'OK'; operator: { number: string; name: string; password: null } }
    | { status: 'ERR'; message: string }
  >;
}

const defaultConnection = (cs: string, cp: ConnectionParam) => moduleConnection('daisy', cs, cp);

/**
 * If either read fails, all four values come from the fallback, so saved and default settings are
 * never mixed.
 */
function defaultReceiptConfig(): OperatorConfig & { pluStart: number } {
  try {
    return { ...getOperatorConfig(), pluStart: readCashRegisterConfig().pluStart };
  } catch {
    return { operatorCode: '1', operatorPassword: '8264', tillNumber: '1', pluStart: 1 };
  }
}

/** "YYYY-MM-DD" as DDMMYY. */
const ddmmyy = (date: string | undefined) => {
  // "2024-03-05" gives 050324, and so does "2024-3-5". A missing date gives 000000.
  const [y = '', m = '', d = ''] = String(date ?? '').split('-');
  return `${d.padStart(2, '0')}${m.padStart(2, '0')}${y.slice(-2).padStart(2, '0')}`;
};

/** Report number (field 0) and the sum of the numeric fields after it. */
function reportFigures(answer: DaisyReply): { number?: number; total?: number } {
  // "12,10.50,3.25" gives number 12 and total 13.75. A single field gives no total at all, which
  // is not the same as a total of 0, and fields that are not numbers are left out of the sum.
  const fields = (answer.dataString ?? '').split(',');
  const out: { number?: number; total?: number } = {};
  const first = (fields[0] ?? '').trim();
  if (/^\d+$/.test(first)) out.number = Number(first);
  if (fields.length > 1) {
    let total = 0;
    for (const f of fields.slice(1)) {
      const n = Number(f.trim());
      if (f.trim() !== '' && Number.isFinite(n)) total += n;
    }
    // Rounds to two decimals, since adding fractions drifts: 0.1 + 0.2 would otherwise show as
    // 0.30000000000000004.
    out.total = Math.round(total * 100) / 100;
  }
  return out;
}

/**
 * The register can refuse in the data text while its status bytes show no error, so success alone
 * does not prove that the operation ran.
 */
const refused = (answer: DaisyReply) => (answer.dataString ?? '').startsWith('F');

export function createDaisyModule(options: DaisyModuleOptions = {}): DaisyModule {
  const connectionFor = options.connectionFor ?? defaultConnection;
  // One sequence per module, shared by all its operations. Consecutive commands have to differ in
  // this byte, or the register may treat the second as a repeat of the first.
  const sequence = options.sequence ?? createSequence(options.storage);
  const receiptConfig = options.readReceiptConfig ?? defaultReceiptConfig;

  // Every operation below goes through here. It checks the name and port, gets the connection,
  // builds the frame once and sends it until it is answered or refused for good. Failures come
  // back as a reply with success false, so callers test that and need no catch.
  async function sendCommand(
    cs: string,
    cp: ConnectionParam,
    name: string,
    data = '',
    timeout?: number,
  ): Promise<DaisyReply> {
    const command = getCommand(name);
    if (!command) return { success: false, error: `Comandă Daisy necunoscută: ${name}` };
    if (String(cs ?? '').includes('.')) return { success: false, error: LAN_REFUSED };
    let connection: ConnectionManager;
    let frame: Uint8Array;
    try {
      connection = await connectionFor(cs, cp);
      // The sequence byte is taken only once the connection exists, so a failed connection uses
      // none up.
      frame = formatMessage(command.code, data, sequence.next());
    } catch (error) {
      return { success: false, error: errorText(error, noText) || LINK_ERROR };
    }
    // The caller's value wins, then the module-wide option, then the table's. "total" with neither
    // of the first two waits 15000 ms.
    const wait = timeout ?? options.commandTimeoutMs ?? command.timeout ?? PROTOCOL.DEFAULT_TIMEOUT;
    // Sends the very same frame each time, sequence byte included, so the register can tell a
    // resend from a new command. The counter goes 0, 1, 2: three sendings at most, and the third
    // answer is returned even if it is a NAK.
    for (let resends = 0; ; resends++) {
      let answer: DaisyReply;
      try {
        answer = parseResponse(await connection.sendRaw(frame, wait), name);
      } catch (error) {
        // the shared exchange loop has already sent a NAK'd frame again twice: its refusal is final
        return { success: false, error: errorText(error, noText) || LINK_ERROR, commandName: name };
      }
      if (!answer.nak || resends >= NAK_RESENDS) return answer;
    }
  }

  // Binds port and parameter, so the receipt steps deal only in command names and data.
  const sender =
    (cs: string, cp: ConnectionParam): DaisySend =>
    (name, data = '', timeout) =>
      sendCommand(cs, cp, name, data, timeout);

  // X and Z are one command that differs in its data: "0" gives the Z report and "2" the X report.
  // The two also wait for different times.
  async function report(cs: string, cp: ConnectionParam, kind: '0' | '2'): Promise<FiscalOperationResult> {
    const z = kind === '0';
    const answer = await sendCommand(
      cs,
      cp,
      'daily-report',
      kind,
      z ? PROTOCOL.Z_REPORT_TIMEOUT : PROTOCOL.REPORT_TIMEOUT,
    );
    if (!answer.success)
      return operationFailed(
        answer.error || (z ? 'Nu s-a putut emite raportul Z' : 'Nu s-a putut emite raportul X'),
      );
    return {
      success: true,
      error: null,
      message: z ? 'Raport Z emis cu succes' : 'Raport X emis cu succes',
      ...reportFigures(answer),
    };
  }

  const module: DaisyModule = {
    sendCommand,

    // A status exchange stands in for opening a session. The module keeps no connected state, and
    // each later command gets its connection anew.
    async connect(cs, cp): Promise<DeviceCheckResult> {
      const answer = await sendCommand(cs, cp, 'status');
      if (answer.success) return { status: 'OK', message: 'Conectat cu succes' };
      return { status: 'ERR', message: answer.error || 'Nu se poate conecta la casa Daisy' };
    },

    async deviceInfo(cs, cp): Promise<DeviceCheckResult> {
      const answer = await sendCommand(cs, cp, 'diagnostic');
      if (!answer.success)
        return { status: 'ERR', message: answer.error || 'Nu se pot obține informațiile Daisy' };
      const fields = (answer.dataString ?? '').split(',');
      // The first field holds two values separated by blanks: "DY1.02 15Mar24" gives version
      // DY1.02 and date 15Mar24. With no second part the date ends up null.
      const [firmwareVersion, firmwareDate] = (fields[0] ?? '').trim().split(/\s+/);
      const info = {
        model: 'Daisy',
        serialNumber: (fields[4] ?? '').trim() || 'Necunoscut',
        firmwareVersion: firmwareVersion || 'Necunoscut',
        firmwareDate: firmwareDate || null,
        checksum: (fields[1] ?? '').trim() || null,
      };
      return deviceInfoCheck(info);
    },

    async status(cs, cp): Promise<DeviceCheckResult> {
      const answer = await sendCommand(cs, cp, 'status');
      // When the register did answer and its status shows an error, that text comes first, as it
      // names the cause, such as paper out. The link error serves when there is no such status.
      if (!answer.success)
        return {
          status: 'ERR',
          message:
            (answer.status?.hasError && answer.status.message) ||
            answer.error ||
            'Nu se poate verifica starea dispozitivului',
        };
      // An open receipt is not an error of its own. It is only added to the message, and an empty
      // text stands for "not open".
      const found = [
        answer.status?.fiscalReceiptOpen ? 'Bon fiscal deschis' : '',
        answer.status?.nonFiscalReceiptOpen ? 'Bon nefiscal deschis' : '',
      ];
      if (answer.status?.hasWarning)
        return {
          status: 'WARN',
          message: namingOpenReceipt(answer.status.message || 'Avertizare dispozitiv', found, false),
        };
      return { status: 'OK', message: namingOpenReceipt('Casă de marcat pregătită', found, true) };
    },

    xReport: (cs, cp) => report(cs, cp, '2'),
    zReport: (cs, cp) => report(cs, cp, '0'),

    async monthlyReport(cs, cp, range): Promise<FiscalOperationResult> {
      const name = range?.detailed ? 'fm-report-detailed' : 'fm-report-brief';
      // Both dates go as DDMMYY with a comma between them: 1 to 31 March 2024 is "010324,310324".
      const data = `${ddmmyy(range?.startDate)},${ddmmyy(range?.endDate)}`;
      const answer = await sendCommand(cs, cp ?? null, name, data, PROTOCOL.FM_REPORT_TIMEOUT);
      if (answer.success) return { success: true, error: null, message: 'Raport lunar emis cu succes' };
      return operationFailed(answer.error || 'Nu s-a putut emite raportul lunar');
    },

    async openDrawer(cs, cp): Promise<DrawerResult> {
      const answer = await sendCommand(cs, cp, 'open-drawer');
      return drawerResult(answer);
    },

    async cancelReceipt(cs, cp): Promise<FiscalOperationResult> {
      // Cancelling is tried first, and the status is read only if that fails. This one command
      // suits a fiscal receipt; an open note has to be closed instead.
      const cancel = await sendCommand(cs, cp, 'cancel-receipt');
      if (cancel.success) return { success: true, error: null, message: 'Bon anulat' };
      const status = await sendCommand(cs, cp, 'status');
      if (status.status) {
        if (status.status.nonFiscalReceiptOpen) {
          const closed = await sendCommand(cs, cp, 'close-nonfiscal');
          if (closed.success) return { success: true, error: null, message: 'Bon nefiscal închis' };
          return operationFailed(closed.error || 'Nu s-a putut închide bonul nefiscal');
        }
        // Nothing is open, so the caller's aim is already met and the failed cancel counts as
        // success.
        if (!status.status.fiscalReceiptOpen)
          return { success: true, error: null, message: 'Niciun bon deschis' };
      }
      // Reached when a fiscal receipt is still open or the status could not be read. The first
      // error is returned because it tells why the cancel failed.
      return operationFailed(cancel.error || 'Nu s-a putut anula bonul');
    },

    // The sign gives the direction: 12.5 is sent as "12.50" and puts cash in, -20 is sent as
    // "-20.00" and takes it out. An amount that is no finite number is sent as "0.00".
    async cashInOut(cs, cp, amount): Promise<FiscalOperationResult> {
      const value = Number(amount);
      const answer = await sendCommand(
        cs,
        cp,
        'cash-in-out',
        (Number.isFinite(value) ? value : 0).toFixed(2),
      );
      if (answer.success && !refused(answer))
        return { success: true, error: null, message: value >= 0 ? 'Numerar adăugat' : 'Numerar retras' };
      return operationFailed(
        (!answer.success && answer.error) || 'Nu s-a putut executa operațiunea de numerar',
      );
    },

    async printFiscalReceipt(cs, cp, lines: ReceiptCommandLine[]): Promise<DriverReceiptResult> {
      try {
        // Read again for each receipt, so changed operator settings apply without making a new
        // module.
        const config = receiptConfig();
        // All lines are translated before the first command is sent. A line that cannot be
        // translated therefore ends the call with nothing opened or programmed.
        const translated = translateReceiptCommands(lines, config);
        if (!translated.ok) return { success: false, error: translated.error };
        return await executeReceiptSteps(translated.steps, sender(cs, cp), {
          ...options.receipt,
          pluStart: config.pluStart,
        });
      } catch (error) {
        return { success: false, error: errorText(error, noText) || 'Eroare la emiterea bonului fiscal' };
      }
    },

    async printNonFiscalReceipt(cs, cp, lines): Promise<FiscalOperationResult> {
      const opened = await sendCommand(cs, cp, 'open-nonfiscal');
      if (!opened.success) return operationFailed(opened.error || 'Nu s-a putut deschide bonul nefiscal');
      for (const line of lines ?? []) {
        const text = sanitizeText(String(line ?? ''), 200);
        // 90 characters are cut at 0, 40 and 80. An empty text never enters the loop, so a blank
        // line prints nothing.
        for (let at = 0; at < text.length; at += NOTE_PIECE) {
          const sent = await sendCommand(cs, cp, 'nonfiscal-text', text.slice(at, at + NOTE_PIECE));
          if (!sent.success) {
            // Closes the note so the register is not left with it open, which would stand in the
            // way of the next receipt. The outcome is ignored: the error worth reporting is the
            // one from the text.
            await sendCommand(cs, cp, 'close-nonfiscal');
            return operationFailed(sent.error || 'Eroare la tipărirea textului nefiscal');
          }
        }
      }
      const closed = await sendCommand(cs, cp, 'close-nonfiscal');
      if (closed.success) return { success: true, error: null, message: 'Bon nefiscal tipărit' };
      return operationFailed(closed.error || 'Nu s-a putut închide bonul nefiscal');
    },

    async readOperator(cs, cp, number = '1') {
      const answer = await sendCommand(cs, cp, 'operator-info', number);
      if (!answer.success)
        return { status: 'ERR', message: answer.error || 'Nu se pot citi datele operatorului' };
      // The name is the sixth comma-separated field. If it is blank or absent, operator 2 is shown
      // as "Operator 2".
      const name = ((answer.dataString ?? '').split(',')[5] ?? '').trim();
      return { status: 'OK', operator: { number, name: name || `Operator ${number}`, password: null } };
    },

    getUSBPorts: usbSerialPorts,
  };
  return module;
}

/** The application's Daisy driver module. */
export const daisyModule: DaisyModule = createDaisyModule();
