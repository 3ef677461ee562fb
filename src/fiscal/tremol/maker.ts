/*
 * Describes the Tremol register to the shared maker code as one constant: connection defaults and
 * framing are ready at import, while the command module and the driver class load when their
 * functions are called.
 */
import type { RegisterMaker } from '../maker';
import { TREMOL_STX, tremolFraming } from './framing';

export const tremolMaker: RegisterMaker = {
  id: 'tremol',
  label: 'Tremol',
  defaultModel: 'FP-21',
  tcpPort: 4999,
  baudRate: 115200,
  bluecash: false,
  androidViaModule: false,
  xmlExport: true,
  percentDiscountAsValue: true,
  setup: { operatorFields: false, factoryPassword: '8264', baudRateWhenChosen: null },
  desktop: { closesLink: true },
  framing: { opens: TREMOL_STX, framingFor: tremolFraming },
  loadModule: async () => (await import('./tremol-module')).tremolModule,
  loadDriverClass: async () => (await import('./tremol-cash-register')).TremolCashRegister,
};
