// The fiscal service's Tremol driver object: on the desktop shell every operation goes to the Tremol
// driver module; on the Android shell it frames the commands itself, and a LAN register gets its
// receipts through the receipt adapter, which reads the number and the evidence back.
import type { ConnectionManager } from '../connections/connection-manager';
import {
  CashRegisterDevice,
  type DeviceAnswer,
  type DeviceCommand,
  type DeviceConnection,
} from '../drivers/cash-register-device';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import { getCommand } from './commands';
import { formatMessage, nextSequenceNumber } from './protocol';
import { extractParams, findFiscalCode, tremolReceiptCommands } from './receipt-translation';
import { deviceInfoOf, parseTremolResponse } from './reply';
import type { ReceiptTiming, TremolAnswer } from './receipt-adapter';
import { TremolProtocol } from './tremol-protocol';
import { errorText, noText } from '@/core/error-text';

export { findFiscalCode };

export class TremolCashRegister extends CashRegisterDevice {
  /** Connected once: a lost link clears `isConnected` so the service makes a new driver, but
   *  the cancel of a receipt still goes out over the old link. */
  private wasConnected = false;
  /** Read-back polls of a receipt (the defaults outside tests). */
  receiptTiming: ReceiptTiming = {};

  constructor(model = 'FP-21') {
    super(model);
    this.manufacturer = 'Tremol';
    this.moduleKey = 'tremolModule';
  }

  override getProtocol(): typeof TremolProtocol {
    return TremolProtocol;
  }

  override formatMessage(name: string, params: Record<string, unknown>): Uint8Array {
    const command = getCommand(name);
    if (!command) throw new Error(`Unknown command: ${name}`);
    return formatMessage(
      command.code,
      command.buildData(...extractParams(name, params)),
      nextSequenceNumber(),
    );
  }

  override parseResponse(reply: Uint8Array, name: string): DeviceAnswer {
    return parseTremolResponse(reply, name) as DeviceAnswer;
  }

  override translateReceiptCommands(lines: ReceiptCommandLine[]): DeviceCommand[] {
    return tremolReceiptCommands(lines);
  }

  override async sendCommand(name: string, params: Record<string, unknown> = {}): Promise<DeviceAnswer> {
    return this.exchange(name, () => this.formatMessage(name, params));
  }

  /** One command whose data text is already built (the receipt adapter's steps). */
  private sendData(name: string, data = '', timeout?: number): Promise<DeviceAnswer> {
    return this.exchange(
      name,
      () => {
        const command = getCommand(name);
        if (!command) throw new Error(`Unknown command: ${name}`);
        return formatMessage(command.code, data, nextSequenceNumber());
      },
      timeout,
    );
  }

  private async exchange(name: string, frameOf: () => Uint8Array, timeout?: number): Promise<DeviceAnswer> {
    if (!this.isConnected && !this.wasConnected && name !== 'status')
      return this.refuse('Not connected to cash register');
    const connection = this.connectionManager;
    if (!connection) return this.refuse('No connection manager available');
    let frame: Uint8Array;
    try {
      frame = frameOf();
    } catch (error) {
      return this.refuse(errorText(error, noText) || `Failed to execute command: ${name}`);
    }
    let reply: Uint8Array;
    try {
      reply = await connection.sendRaw(frame, timeout ?? this.commandTimeout(name));
    } catch (error) {
      // time-out, closed port, failed send: the next operation gets a new driver and a new link
      this.isConnected = false;
      return this.refuse(errorText(error, noText) || `Failed to execute command: ${name}`);
    }
    const answer = this.parseResponse(reply, name);
    this.lastError = answer.success ? null : (answer.error ?? null);
    return answer;
  }

  private refuse(error: string): DeviceAnswer {
    this.lastError = error;
    return { success: false, error };
  }

  override async connect(connection: DeviceConnection): Promise<boolean> {
    const connected = await super.connect(connection);
    this.wasConnected ||= connected;
    return connected;
  }

  override async disconnect(): Promise<void> {
    this.wasConnected = false;
    await super.disconnect();
  }

  override getDeviceInfo(): Promise<unknown> {
    return this.driverModule ? super.getDeviceInfo() : this.readDeviceInfoFromCommands();
  }

  override async printFiscalReceipt(
    lines: ReceiptCommandLine[] | DeviceCommand[],
  ): Promise<DriverReceiptResult> {
    if (this.driverModule) {
      const answer = await this.moduleReceipt(lines as ReceiptCommandLine[]);
      return answer.success ? answer : { step: 'unknown', ...answer };
    }
    const connection = this.connectionManager as ConnectionManager | null;
    if (connection?.isMobileTcp) {
      try {
        const { printFiscalReceiptMobile } = await import('./tremol-module');
        return await printFiscalReceiptMobile(connection, lines as ReceiptCommandLine[], this.receiptTiming);
      } catch (error) {
        return {
          success: false,
          error: errorText(error, noText) || 'Failed to print fiscal receipt',
          step: 'unknown',
        };
      }
    }
    // the same steps as the other roads, with the receipt number and the evidence read back
    if (!connection) return { success: false, error: 'No connection manager available', step: 'status' };
    const { printTremolReceipt } = await import('./receipt-adapter');
    return printTremolReceipt(
      (name, data, opts) => this.sendData(name, data, opts?.timeout) as Promise<TremolAnswer>,
      lines as ReceiptCommandLine[],
      this.receiptTiming,
    );
  }

  /** Firmware and serial number, each from its own command. */
  async readDeviceInfoFromCommands(): Promise<DeviceAnswer> {
    const version = await this.sendCommand('version');
    const serial = await this.sendCommand('read-serial');
    if (!version.success && !serial.success) {
      return {
        success: false,
        error: serial.error || version.error || 'Nu se pot obține informațiile Tremol',
      };
    }
    return { success: true, deviceInfo: deviceInfoOf(version, serial) };
  }

  findFiscalCode(lines: ReceiptCommandLine[]): string | null {
    return findFiscalCode(lines);
  }

  getVersion(): Promise<DeviceAnswer> {
    return this.sendCommand('version');
  }

  getDateTime(): Promise<DeviceAnswer> {
    return this.sendCommand('read-datetime');
  }

  clearDisplay(): Promise<DeviceAnswer> {
    return this.sendCommand('clear-display');
  }

  displayText(line1: string, line2 = ''): Promise<DeviceAnswer> {
    return this.sendCommand('display-text', { line1, line2 });
  }
}
