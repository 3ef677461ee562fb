/**
 * The fiscal device and card terminal behind the FisCool simulator. A receipt operation is
 * read from the operation description itself (not from the till's builder): each article
 * costs unit price × quantity, halves up; a subtotal discount applies to what came before;
 * the receipt closes only when the payments cover the total, and change comes from cash only.
 */

export interface FiscoolReceipt {
  number: number;
  /** In bani. */
  total: number;
  /**
   * The sum tendered, before change is taken off.
   */
  paid: number;
  change: number;
  /**
   * Quantity is in thousandths and may be negative. The total carries the same sign and does not
   * include subtotal or receipt discounts.
   */
  items: { description: string; quantity: number; unitPrice: number; total: number; vat: string }[];
  buyer: string | null;
}

export interface DeviceState {
  receiptNumber: number;
  zNumber: number;
  /** Cash in the drawer, bani. */
  cash: number;
  receipts: FiscoolReceipt[];
  /** A receipt whose payments fell short: it stays open until cancelled. */
  open: { total: number; paid: number } | null;
  /**
   * One inner array per non-fiscal receipt, with one text per line.
   */
  notes: string[][];
  reports: string[];
  drawerOpened: number;
  cardPayments: { terminal: string; amount: number; approved: boolean }[];
}

export const createDeviceState = (): DeviceState => ({
  receiptNumber: 0,
  zNumber: 0,
  cash: 0,
  receipts: [],
  open: null,
  notes: [],
  reports: [],
  drawerOpened: 0,
  cardPayments: [],
});

/**
 * The status tells callers the kind of refusal: 1 for invalid input, 2 for an unsupported
 * operation, 3 for payments that fall short, 4 for change not covered by cash, 5 for a receipt
 * still open.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

/**
 * Rounds in whole numbers, so large products lose no precision: 499500 over 1000 becomes (999000 +
 * 1000) / 2000 = 500. BigInt division cuts towards zero, so the numerator must not be negative;
 * callers pass magnitudes and reapply the sign.
 */
const halfUp = (numerator: bigint, denominator: bigint): number =>
  Number((2n * numerator + denominator) / (2n * denominator));

/**
 * Strings such as "5" and fractions are refused. Negative integers pass, so range checks belong to
 * the caller.
 */
function whole(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refusal(`${what}: număr întreg cerut`);
  return value;
}

/**
 * Returns the amount to subtract. A missing discount is treated as an empty object and refused by
 * the is_surcharge check, so a subtotal line must carry one.
 */
function discountOf(discount: unknown, base: number): number {
  const d = (discount ?? {}) as Body;
  if (d.is_surcharge !== false) throw new Refusal('discount: is_surcharge false cerut');
  if (d.kind === 'percent') {
    const points = whole(d.basis_points, 'basis_points');
    if (points < 0 || points > 10_000) throw new Refusal('basis_points în afara intervalului');
    // 1000 basis points on 1500 give 150. A negative running total counts as zero, so a percentage
    // never yields a negative discount.
    return halfUp(BigInt(Math.max(0, base)) * BigInt(points), 10_000n);
  }
  if (d.kind === 'absolute') {
    const amount = whole(d.amount_cents, 'amount_cents');
    if (amount < 0) throw new Refusal('amount_cents negativ');
    // Not compared with the base here; printReceipt refuses a negative total after all lines and
    // discounts are in.
    return amount;
  }
  throw new Refusal(`discount necunoscut: ${String(d.kind)}`);
}

const METHODS = new Set(['cash', 'card', 'voucher', 'transfer', 'other']);
const VATS = new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G']);

/**
 * Invalid input is refused with the state untouched. The two payment failures differ: they record
 * an open receipt, which blocks further receipts until cancel_receipt.
 */
export function printReceipt(state: DeviceState, operation: Body): Body {
  if (state.open) throw new Refusal('Un bon este deschis: anulați-l înainte de un bon nou', 5);
  if (!Array.isArray(operation.lines) || !Array.isArray(operation.payments))
    throw new Refusal('lines și payments sunt obligatorii');
  if (operation.close_action !== 'close') throw new Refusal('close_action "close" cerut');
  let total = 0;
  const items: FiscoolReceipt['items'] = [];
  for (const raw of operation.lines as Body[]) {
    if (raw?.type === 'item') {
      const description = String(raw.description ?? '');
      if (description === '' || description.length > 72) throw new Refusal('description: 1-72 caractere');
      const unit = String(raw.um ?? '');
      if (unit.length > 8) throw new Refusal('um: cel mult 8 caractere');
      if (!VATS.has(String(raw.vat))) throw new Refusal(`vat necunoscut: ${String(raw.vat)}`);
      const quantity = whole(raw.quantity_thousandths, 'quantity_thousandths');
      const price = whole(raw.unit_price_cents, 'unit_price_cents');
      if (quantity === 0 || price < 0) throw new Refusal('cantitate 0 sau preț negativ');
      // Rounded without the sign, so a negative quantity mirrors the positive one: 333 × 1500
      // thousandths gives 500, and -1500 gives -500.
      const magnitude = halfUp(BigInt(price) * BigInt(Math.abs(quantity)), 1000n);
      const line = quantity < 0 ? -magnitude : magnitude;
      total += line;
      items.push({ description, quantity, unitPrice: price, total: line, vat: String(raw.vat) });
    } else if (raw?.type === 'text') {
      // Text is checked for length but not stored with the receipt.
      if (String(raw.text ?? '').length > 180) throw new Refusal('text: cel mult 180 caractere');
    } else if (raw?.type === 'subtotal') {
      // The base is the total so far, so items after this line are not discounted by it.
      total -= discountOf(raw.discount, total);
    } else {
      throw new Refusal(`linie necunoscută: ${String(raw?.type)}`);
    }
  }
  // Comes after all lines, so a percentage works on what the subtotal discounts have left.
  if (operation.receipt_discount !== undefined) total -= discountOf(operation.receipt_discount, total);
  if (total < 0) throw new Refusal('Totalul bonului este negativ');

  let paid = 0;
  let cash = 0;
  for (const payment of operation.payments as Body[]) {
    if (!METHODS.has(String(payment?.method))) throw new Refusal(`metodă de plată necunoscută`);
    const amount = whole(payment.amount_cents, 'amount_cents');
    if (amount <= 0) throw new Refusal('amount_cents trebuie să fie pozitiv');
    paid += amount;
    if (payment.method === 'cash') cash += amount;
  }
  const buyer = operation.buyer ? String((operation.buyer as Body).vat_number ?? '') : null;
  // The flag must be exactly true with a buyer and exactly false without one; leaving flags out is
  // refused even when there is no buyer.
  if ((operation.flags as Body | undefined)?.is_invoice !== (buyer !== null))
    throw new Refusal('flags.is_invoice nu corespunde cumpărătorului');
  if (paid < total) {
    // With 1000 paid of 1500 the receipt stays open, but no number is used, no cash is added and
    // nothing is stored.
    state.open = { total, paid };
    throw new Refusal(`Plată insuficientă: ${paid} din ${total} bani; bonul rămâne deschis`, 3);
  }
  const change = paid - total;
  if (change > cash) {
    state.open = { total, paid };
    throw new Refusal('Restul se poate da doar din numerar; bonul rămâne deschis', 4);
  }
  // Reached only by a receipt that closes, so numbers run without gaps. The first one gets number
  // 1 and slip 1001.
  state.receiptNumber += 1;
  state.cash += cash - change;
  state.receipts.push({ number: state.receiptNumber, total, paid, change, items, buyer });
  return {
    status: 0,
    fiscal_receipt_count: state.receiptNumber,
    slip_number: state.receiptNumber + 1000,
    operation_id: `op-${state.receiptNumber}`,
    total_cents: total,
    change_cents: change,
  };
}

export interface DeviceOptions {
  /** false: the device has no drawer, as FisCool says of such devices. */
  drawer?: boolean;
}

/**
 * Picks the action by type and reports failure by throwing Refusal, so the caller has to turn that
 * into an answer.
 */
export function runFiscalOperation(state: DeviceState, operation: Body, options: DeviceOptions): Body {
  switch (operation.type) {
    case 'print_receipt':
      return printReceipt(state, operation);
    case 'print_non_fiscal_receipt': {
      if (!Array.isArray(operation.lines)) throw new Refusal('lines obligatoriu');
      state.notes.push((operation.lines as Body[]).map((l) => String(l?.text ?? '')));
      return { status: 0 };
    }
    case 'print_x':
      state.reports.push('X');
      return { status: 0 };
    case 'print_z':
      // An open receipt blocks Z but not X. A successful Z leaves the receipt counter and the cash
      // unchanged.
      if (state.open) throw new Refusal('Un bon este deschis', 5);
      state.zNumber += 1;
      state.reports.push('Z');
      return { status: 0, report_number: state.zNumber };
    case 'deposit_cash':
    case 'withdraw_cash': {
      const amount = whole(operation.amount, 'amount');
      if (amount <= 0) throw new Refusal('amount trebuie să fie pozitiv');
      if (operation.type === 'withdraw_cash' && amount > state.cash) throw new Refusal('Numerar insuficient');
      state.cash += operation.type === 'deposit_cash' ? amount : -amount;
      return { status: 0 };
    }
    case 'cancel_receipt':
      // Also succeeds when nothing is open. There is no cash to give back, since an open receipt
      // never reached the drawer.
      state.open = null;
      return { status: 0 };
    case 'open_drawer':
      // Only an explicit false removes the drawer; leaving the option out means there is one.
      if (options.drawer === false)
        throw new Refusal('Operation open_drawer is not valid for any device type of this device', 2);
      state.drawerOpened += 1;
      return { status: 0 };
    default:
      throw new Refusal(`Operația ${String(operation.type)} nu este cunoscută`, 2);
  }
}
