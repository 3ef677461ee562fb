// Receipt command lines into Daisy receipt steps. A Daisy register sells only articles of its own
// PLU table, so each article becomes an item step that the receipt run finds or programs a slot for.
import { leiToBani, type ReceiptCommandLine } from '../receipt-lines';
import { roundTo } from '@/core/round';
import { formatAmountFromCents, formatQtyFromMillis, sanitizeText } from './text';

export interface DaisyItem {
  name: string;
  /** Lei, two decimals. */
  price: string;
  /** Three decimals. */
  qty: string;
  taxGroup: string;
  /** "-" for a voided line. */
  sign: '' | '-';
  /** A value discount (negative) or surcharge in lei, two decimals; null when none. */
  netto: string | null;
  /** A percentage, signed, two decimals; null when none. */
  percent: string | null;
}

export type DaisyReceiptStep =
  { type: 'command'; name: string; data: string } | { type: 'item'; item: DaisyItem };

export interface OperatorSettings {
  operatorCode: string;
  operatorPassword: string;
  tillNumber: string;
}

export type Translation = { ok: true; steps: DaisyReceiptStep[] } | { ok: false; error: string };

const TAX_GROUPS: Readonly<Record<string, string>> = { '1': 'A', '2': 'B', '3': 'C', '4': 'D' };

/** The line's VAT group as a Daisy tax group; anything the register has no group for sells under A. */
export function taxGroupOf(group: string | undefined): string {
  const g = String(group ?? '')
    .trim()
    .toUpperCase();
  if (TAX_GROUPS[g]) return TAX_GROUPS[g]!;
  return ['A', 'B', 'C', 'D'].includes(g) ? g : 'A';
}

const PAYMENT_CODES: Readonly<Record<string, number>> = {
  '1': 3,
  '2': 1,
  '3': 7,
  '4': 4,
  '5': 5,
  '6': 6,
  '7': 8,
  '8': 9,
  '9': 9,
};

/** The `total` payment code of a receipt payment type; cash (and anything unknown) is 3. */
export function paymentCodeOf(type: string | undefined): number {
  return PAYMENT_CODES[String(type ?? '').trim()] ?? 3;
}

export function buildPluProgramData(
  slot: number,
  item: Pick<DaisyItem, 'taxGroup' | 'price' | 'name'>,
): string {
  return `P${item.taxGroup}${slot},${item.price},${item.name}`;
}

export function buildPluSaleData(slot: number, item: DaisyItem): string {
  let data = `${item.sign}${slot}*${item.qty}`;
  if (item.percent !== null) data += `,${item.percent}`;
  if (item.netto !== null) data += `$${item.netto}`;
  return data;
}

/** An item while the lines are read: its discounts kept in bani and hundredths of a percent. */
interface Building {
  item: DaisyItem;
  nettoBani: number;
  percentHundredths: number;
}

const int = (text: string | undefined) => {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
};

const signed2 = (hundredths: number) => (hundredths / 100).toFixed(2);

/** The percentage's value on the line as the sale computes it (halves up), in bani. */
function percentValueBani(item: DaisyItem, hundredths: number): number {
  const gross = Number(item.qty) * Number(item.price);
  const total = roundTo(gross + (gross * hundredths) / 10000, 2);
  return leiToBani(total) - leiToBani(roundTo(gross, 2));
}

function settle(b: Building): void {
  b.item.netto = b.nettoBani === 0 ? null : signed2(b.nettoBani);
  b.item.percent = b.percentHundredths === 0 ? null : signed2(b.percentHundredths);
}

/** The register refuses a percentage and a value on one sale: the two go out as one value. */
function addValue(b: Building, bani: number): void {
  if (b.percentHundredths !== 0) {
    b.nettoBani += percentValueBani(b.item, b.percentHundredths);
    b.percentHundredths = 0;
  }
  b.nettoBani += bani;
  settle(b);
}

export function translateReceiptCommands(
  lines: readonly ReceiptCommandLine[],
  operator: OperatorSettings,
): Translation {
  const steps: DaisyReceiptStep[] = [];
  let opened = false;
  let last: Building | null = null;
  let previousKind = '';
  const open = () => {
    if (opened) return;
    steps.push({
      type: 'command',
      name: 'open-fiscal',
      data: `${operator.operatorCode},${operator.operatorPassword},${operator.tillNumber}`,
    });
    opened = true;
  };

  for (const line of lines ?? []) {
    const fields = String(line ?? '').split('^');
    const kind = (fields[0] ?? '').trim().toUpperCase();
    switch (kind) {
      case 'CF': {
        open();
        const code = sanitizeText(fields[1] ?? '', 15);
        if (code) {
          steps.push({ type: 'command', name: 'buyer-manage', data: `P${code}` });
          steps.push({ type: 'command', name: 'buyer-data', data: code });
        }
        break;
      }
      case 'S':
      case 'VS': {
        open();
        const item: DaisyItem = {
          name: sanitizeText(fields[1] ?? '', 32) || 'Articol',
          price: formatAmountFromCents(fields[2]),
          qty: formatQtyFromMillis(fields[3]),
          taxGroup: taxGroupOf(fields[5]),
          sign: kind === 'VS' ? '-' : '',
          netto: null,
          percent: null,
        };
        last = { item, nettoBani: 0, percentHundredths: 0 };
        steps.push({ type: 'item', item });
        break;
      }
      case 'DV':
      case 'AV': {
        const value = int(fields[1]);
        if (value === 0) break;
        if (!last)
          return { ok: false, error: 'Reducerea valorică nu poate fi aplicată: nu există un articol pe bon' };
        if (last.item.sign === '-')
          return {
            ok: false,
            error: 'Reducerea valorică pe o linie stornată nu este suportată de casele de marcat Daisy',
          };
        addValue(last, kind === 'DV' ? -Math.abs(value) : Math.abs(value));
        break;
      }
      case 'DP':
      case 'AP': {
        const value = int(fields[1]);
        if (value === 0) break;
        const signedValue = kind === 'DP' ? -Math.abs(value) : Math.abs(value);
        if ((previousKind === 'S' || previousKind === 'VS') && last) {
          if (last.item.sign === '-')
            return {
              ok: false,
              error: 'Reducerea procentuală pe o linie stornată nu este suportată de casele de marcat Daisy',
            };
          last.percentHundredths += signedValue;
          settle(last);
        } else {
          steps.push({ type: 'command', name: 'subtotal', data: `11,${signed2(signedValue)}` });
        }
        break;
      }
      case 'ST':
        steps.push({ type: 'command', name: 'subtotal', data: '10' });
        break;
      case 'P': {
        const amount = int(fields[2]);
        const code = paymentCodeOf(fields[1]);
        steps.push({
          type: 'command',
          name: 'total',
          data: amount > 0 ? `\t${code},${signed2(amount)}` : '\t',
        });
        break;
      }
      case 'TL':
      case 'C':
        open();
        steps.push({ type: 'command', name: 'fiscal-text', data: sanitizeText(fields[1] ?? '', 40) });
        break;
      default:
        break;
    }
    previousKind = kind;
  }
  if (opened) steps.push({ type: 'command', name: 'close-fiscal', data: '' });
  return { ok: true, steps };
}
