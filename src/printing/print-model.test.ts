// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_REPORT_PRINTER,
  isBillPrinter,
  isCashRegisterPrinter,
  printerDisplayName,
  printerNumber,
  type PrinterRecord,
} from './print-model';

describe('printerDisplayName', () => {
  // For a LAN name the prefix is cut and the text up to the first colon kept, so an address
  // without a port comes out whole. Null, undefined and the empty string all give an empty string.
  it.each([
    ['tcp://192.168.1.50:9100', 'LAN 192.168.1.50'],
    ['tcp://10.0.0.5', 'LAN 10.0.0.5'],
    ['Kitchen', 'Kitchen'],
    ['cash_register', 'Casă de marcat'],
    ['imin_printer', 'iMin'],
    ['sunmi_printer', 'Sunmi'],
    // a system printer's own name is never mistaken for a key of the table
    ['constructor', 'constructor'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s is shown as "%s"', (name, shown) => {
    expect(printerDisplayName(name)).toBe(shown);
  });
});

describe('isCashRegisterPrinter', () => {
  // The name must match `cash_register` exactly; otherwise only `use_fiscalnet` set to true
  // counts. The built-in record has no name and is recognised by that flag alone.
  it.each<[string, PrinterRecord | null | undefined, boolean]>([
    ['a record named Casa without use_fiscalnet', { name: 'Casa' }, false],
    ['the built-in report record', BUILT_IN_REPORT_PRINTER, true],
    ['a record named cash_register', { name: 'cash_register', line_length: 42 }, true],
    ['a LAN printer', { name: 'tcp://10.0.0.5:9100' }, false],
    ['no record', null, false],
    ['an absent record', undefined, false],
  ])('%s: %s', (_case, printer, expected) => {
    expect(isCashRegisterPrinter(printer)).toBe(expected);
  });

  it('the built-in report record is the register note at 32 characters', () => {
    expect(BUILT_IN_REPORT_PRINTER).toEqual({ use_fiscalnet: true, line_length: 32 });
  });
});

describe('the numeric columns, as SQLite hands them back', () => {
  // Text is trimmed and converted before the comparison with 1, so " 1 " counts. Blank or
  // non-numeric text reads as null, which is not 1.
  it.each<[PrinterRecord['preorder'], boolean]>([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['yes', false],
  ])('preorder %j makes a bill printer: %s', (preorder, bill) => {
    expect(isBillPrinter({ name: 'Bar', preorder })).toBe(bill);
  });

  // A stored "0" must stay 0 and not become null, so a caller can tell zero from an absent value.
  // Fractions are not rounded, and NaN reads as null even though its type is number.
  it.each<[PrinterRecord['copies'], number | null]>([
    [2, 2],
    ['2', 2],
    ['0', 0],
    ['2.5', 2.5],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('copies %j reads as %j', (copies, expected) => {
    expect(printerNumber({ name: 'Bar', copies }, 'copies')).toBe(expected);
  });
});
