import type { RegisterMaker } from '../maker';

// Daisy registers sit on a serial port only and answer in the 01 ... 03 frames the Datecs framing
// recognises; their driver module makes its own connections on both shells.
export const daisyMaker: RegisterMaker = {
  id: 'daisy',
  label: 'Daisy',
  defaultModel: 'Daisy',
  tcpPort: null,
  baudRate: 9600,
  bluecash: false,
  androidViaModule: true,
  xmlExport: false,
  percentDiscountAsValue: false,
  // the operator password the register ships with is not documented: the till's default is sent
  setup: { operatorFields: true, factoryPassword: '8264', baudRateWhenChosen: 9600 },
  desktop: {
    baudRate: 9600,
    missingBridgeText: 'API-ul desktop pentru casa de marcat nu este disponibil',
    failureText: (error) => error || 'Comanda Daisy a eșuat',
    closesLink: false,
  },
  loadModule: async () => (await import('./daisy-module')).daisyModule,
  loadDriverClass: async () => (await import('./daisy-cash-register')).DaisyCashRegister,
};
