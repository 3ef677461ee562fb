// Receipt command lines as Tremol steps. One translation serves the driver module, the LAN adapter and
// the driver object's own loop, so a sale reaches the register alike on every road.
import type { DeviceCommand } from '../drivers/cash-register-device';
import type { ReceiptCommandLine } from '../receipt-lines';
import { getCommand, defaultOperatorPassword } from './commands';

/** One command and its data text, ready for the frame. */
export interface TremolStep {
  name: string;
  data: string;
}

/** The order in which each command's data builder takes a step's parameters. */
const PARAM_ORDER: Readonly<Record<string, readonly string[]>> = {
  'open-fiscal': ['operatorCode', 'operatorPassword', 'receiptType'],
  'open-fiscal-customer': [
    'operatorCode',
    'operatorPassword',
    'customerVATNum',
    'invRecipient',
    'invFree1',
    'invFree2',
    'invFree3',
    'invFree4',
    'address',
  ],
  'sale-item': ['name', 'price', 'quantity', 'unit', 'vatGroup', 'department'],
  subtotal: ['printSubtotal', 'displaySubtotal', 'discountPercent'],
  payment: ['paymentType', 'amount'],
  'text-line': ['text'],
  'nonfiscal-text': ['text'],
  // the register wants the operator with a cash movement; absent values take the builder's defaults
  'cash-in-out': ['operatorCode', 'operatorPassword', 'amount'],
  'customer-info': ['fiscalCode'],
  'discount-value': ['value', 'overArticle'],
  'discount-percent': ['percent', 'overArticle'],
  'display-text': ['line1', 'line2'],
};

export function extractParams(type: string, params: Record<string, unknown>): unknown[] {
  return (PARAM_ORDER[type] ?? []).map((name) => params[name]);
}

/** The data text of a step. */
export function stepData(step: DeviceCommand): string {
  const command = getCommand(step.type);
  if (!command) throw new Error(`Unknown command: ${step.type}`);
  return command.buildData(...extractParams(step.type, step.params));
}

/** Line's payment type to the register's. */
const PAYMENT_TYPES: Readonly<Record<string, string>> = {
  '1': '0',
  '2': '1',
  '3': '3',
  '4': '4',
  '5': '4',
  '6': '5',
  '7': '7',
  '8': '8',
  '9': '9',
};

export const tremolPaymentType = (type: unknown): string => PAYMENT_TYPES[String(type ?? '').trim()] ?? '0';

const DISCOUNTS = new Set(['DV', 'DP', 'AV', 'AP']);

const numberOr = (text: string | undefined, fallback: number): number => {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : fallback;
};
const textOr = (text: string | undefined, fallback: string) =>
  text !== undefined && text !== '' ? text : fallback;

/** The code of the first CF line whose code is not empty. */
export function findFiscalCode(lines: ReceiptCommandLine[]): string | null {
  for (const line of lines ?? []) {
    const [kind, code = ''] = String(line ?? '').split('^');
    if (kind === 'CF' && code.trim() !== '') return code;
  }
  return null;
}

/**
 * The receipt's steps. Receipts always open with operator "1" and the register's default password:
 * the configured password belongs to other makers' registers.
 */
export function tremolReceiptCommands(lines: ReceiptCommandLine[]): DeviceCommand[] {
  const items = (lines ?? []).map((line) => String(line ?? '').split('^'));
  const fiscalCode = findFiscalCode(lines);
  const password = defaultOperatorPassword();
  const steps: DeviceCommand[] = [];
  let open = false;
  // the last line was a discount or surcharge given over an article
  let discountOverArticle = false;

  const openIfNeeded = () => {
    if (open) return;
    open = true;
    steps.push(
      fiscalCode !== null
        ? {
            type: 'open-fiscal-customer',
            params: { operatorCode: '1', operatorPassword: password, customerVATNum: fiscalCode },
          }
        : {
            type: 'open-fiscal',
            params: { operatorCode: '1', operatorPassword: password, receiptType: '0' },
          },
    );
  };

  for (let i = 0; i < items.length; i++) {
    const [kind = '', ...f] = items[i]!;
    const afterArticle = i > 0 && (items[i - 1]![0] === 'S' || items[i - 1]![0] === 'VS');
    const followsDiscountOverArticle = discountOverArticle;
    discountOverArticle = false;
    switch (kind) {
      case 'CF':
        openIfNeeded();
        if (fiscalCode === null) steps.push({ type: 'customer-info', params: { fiscalCode: f[0] ?? '' } });
        break;
      case 'TL':
      case 'C':
        // the register takes free text only inside a receipt
        openIfNeeded();
        steps.push({ type: 'text-line', params: { text: f[0] ?? '' } });
        break;
      case 'S':
      case 'VS': {
        openIfNeeded();
        const quantity = numberOr(f[2], 0) / 1000 || 1;
        steps.push({
          type: 'sale-item',
          params: {
            name: textOr(f[0], 'Articol'),
            price: numberOr(f[1], 0) / 100,
            quantity: kind === 'VS' ? -Math.abs(quantity) : quantity,
            unit: textOr(f[3], 'buc'),
            vatGroup: textOr(f[4], '1'),
            department: textOr(f[5], '1'),
          },
        });
        break;
      }
      case 'DV':
      case 'AV':
      case 'DP':
      case 'AP': {
        const sign = kind[0] === 'D' ? -1 : 1;
        const value = (sign * numberOr(f[0], 0)) / 100;
        steps.push(
          kind[1] === 'V'
            ? { type: 'discount-value', params: { value, overArticle: afterArticle } }
            : { type: 'discount-percent', params: { percent: value, overArticle: afterArticle } },
        );
        discountOverArticle = afterArticle;
        break;
      }
      case 'ST': {
        const next = items[i + 1]?.[0] ?? '';
        if (followsDiscountOverArticle || DISCOUNTS.has(next)) break;
        steps.push({ type: 'subtotal', params: { printSubtotal: true, displaySubtotal: true } });
        break;
      }
      case 'P':
        steps.push({
          type: 'payment',
          params: { paymentType: tremolPaymentType(f[0]), amount: numberOr(f[1], 0) / 100 },
        });
        break;
      default:
        break;
    }
  }
  if (open) steps.push({ type: 'close-fiscal', params: {} });
  return steps;
}

/** The receipt's steps with their data texts. */
export function translateTremolReceipt(lines: ReceiptCommandLine[]): TremolStep[] {
  return tremolReceiptCommands(lines).map((step) => ({ name: step.type, data: stepData(step) }));
}
