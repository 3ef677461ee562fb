// The fiscal service's Daisy driver object. Daisy registers are driven through the Daisy driver
// module on every shell: each operation goes to the module the connection carries.
import { CashRegisterDevice, asOperation, type DeviceAnswer } from '../drivers/cash-register-device';
import type { FiscalOperationResult } from '../results';
import { DaisyProtocol } from './daisy-protocol';

export class DaisyCashRegister extends CashRegisterDevice {
  constructor(model = 'Daisy') {
    super(model);
    this.manufacturer = 'Daisy';
    this.moduleKey = 'daisyModule';
  }

  override getProtocol(): typeof DaisyProtocol {
    return DaisyProtocol;
  }

  override async printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
    if (!this.driverModule)
      return { success: false, error: 'Bonul nefiscal nu este suportat pe această platformă' };
    return asOperation(
      await this.runOnModule(this.driverModule, (m, cs, cp) => m.printNonFiscalReceipt(cs, cp, lines)),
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
