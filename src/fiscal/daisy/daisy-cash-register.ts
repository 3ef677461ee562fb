// The fiscal service's Daisy driver object. Daisy registers are driven through the Daisy driver
// module on every shell: each operation goes to the module the connection carries.
import {
  CashRegisterDevice,
  asOperation,
  type DeviceAnswer,
  type DeviceConnection,
} from '../drivers/cash-register-device';
import { isDriverModuleConnection } from '../drivers/driver-module-connection';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import type { FiscalOperationResult } from '../results';
import { errorText, noText } from '@/core/error-text';
import type { DaisyModule } from './daisy-module';
import { DaisyProtocol } from './daisy-protocol';

export class DaisyCashRegister extends CashRegisterDevice {
  constructor(model = 'Daisy') {
    super(model);
    this.manufacturer = 'Daisy';
  }

  override getProtocol(): typeof DaisyProtocol {
    return DaisyProtocol;
  }

  private get module(): DaisyModule | null {
    const connection = this.connectionManager;
    if (!isDriverModuleConnection(connection)) return null;
    return (connection.daisyModule as unknown as DaisyModule | undefined) ?? null;
  }

  private withModule<T>(
    call: (module: DaisyModule, cs: string, cp: number | string | null) => Promise<T>,
    fallback?: string,
  ) {
    return this.runOnModule(this.module, call, fallback);
  }

  override async connect(connection: DeviceConnection): Promise<boolean> {
    if (!isDriverModuleConnection(connection) || !connection.daisyModule) return super.connect(connection);
    this.connectionManager = connection;
    try {
      const answer = await (connection.daisyModule as unknown as DaisyModule).connect(
        connection.connectionString,
        connection.connectionParam,
      );
      this.isConnected = answer?.status === 'OK';
      this.lastError = this.isConnected ? null : answer?.message || 'Connection failed';
    } catch (error) {
      this.isConnected = false;
      this.lastError = errorText(error, noText) || 'Connection failed';
    }
    return this.isConnected;
  }

  override getStatus(): Promise<unknown> {
    return this.module ? this.withModule((m, cs, cp) => m.status(cs, cp)) : super.getStatus();
  }

  override getDeviceInfo(): Promise<unknown> {
    return this.module ? this.withModule((m, cs, cp) => m.deviceInfo(cs, cp)) : super.getDeviceInfo();
  }

  private async operation(
    call: (module: DaisyModule, cs: string, cp: number | string | null) => Promise<unknown>,
    base: () => Promise<FiscalOperationResult>,
  ): Promise<FiscalOperationResult> {
    if (!this.module) return base();
    return asOperation(await this.withModule(call));
  }

  override xReport(): Promise<FiscalOperationResult> {
    return this.operation(
      (m, cs, cp) => m.xReport(cs, cp),
      () => super.xReport(),
    );
  }

  override zReport(): Promise<FiscalOperationResult> {
    return this.operation(
      (m, cs, cp) => m.zReport(cs, cp),
      () => super.zReport(),
    );
  }

  override openDrawer(): Promise<FiscalOperationResult> {
    return this.operation(
      (m, cs, cp) => m.openDrawer(cs, cp),
      () => super.openDrawer(),
    );
  }

  override cancelReceipt(): Promise<FiscalOperationResult> {
    return this.operation(
      (m, cs, cp) => m.cancelReceipt(cs, cp),
      () => super.cancelReceipt(),
    );
  }

  override cashInOut(amount: number): Promise<FiscalOperationResult> {
    return this.operation(
      (m, cs, cp) => m.cashInOut(cs, cp, amount),
      () => super.cashInOut(amount),
    );
  }

  override async printFiscalReceipt(lines: ReceiptCommandLine[]): Promise<DriverReceiptResult> {
    if (!this.module) return super.printFiscalReceipt(lines);
    return (await this.withModule(
      (m, cs, cp) => m.printFiscalReceipt(cs, cp, lines),
      'Failed to print fiscal receipt',
    )) as DriverReceiptResult;
  }

  override async printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
    if (!this.module)
      return { success: false, error: 'Bonul nefiscal nu este suportat pe această platformă' };
    return asOperation(
      await this.withModule((m, cs, cp) => m.printNonFiscalReceipt(cs, cp, lines)),
      'Failed to print non-fiscal receipt',
    );
  }

  /** Without a module a Daisy command cannot be framed here. */
  override formatMessage(name: string): Uint8Array {
    throw new Error(`Comanda Daisy ${name} se trimite doar prin modulul Daisy`);
  }

  override parseResponse(reply: Uint8Array, name: string): DeviceAnswer {
    return DaisyProtocol.parseResponse(reply, name) as unknown as DeviceAnswer;
  }
}
