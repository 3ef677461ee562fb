/*
 * Describes Datecs registers as one plain record of connection defaults, feature flags, setup
 * choices and reply framing. The driver module and the register class are imported only when their
 * loader functions are called.
 */
import type { RegisterMaker } from '../maker';
import { datecsFraming } from './framing';
import { PROTOCOL } from './protocol';

export const datecsMaker: RegisterMaker = {
  id: 'datecs',
  label: 'Datecs',
  defaultModel: 'DP-25',
  tcpPort: 3999,
  baudRate: 115200,
  bluecash: true,
  androidViaModule: false,
  xmlExport: true,
  percentDiscountAsValue: false,
  setup: { operatorFields: true, factoryPassword: '8264', baudRateWhenChosen: null },
  desktop: { closesLink: true },
  framing: { opens: PROTOCOL.PREAMBLE, framingFor: datecsFraming },
  loadModule: async () => (await import('./datecs-module')).datecsModule,
  loadDriverClass: async () => (await import('./datecs-cash-register')).DatecsCashRegister,
};
