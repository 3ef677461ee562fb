/**
 * The register behind the FiscalNet simulator: reads receipt command lines as the line
 * language defines them (fields joined by "^", amounts in bani, quantities in thousandths)
 * and keeps the counters a real register keeps. Written from the line language itself,
 * not from the till's builder, so that it catches the builder's faults.
 */

export interface FiscalNetReply {
  ReceiptStatus: boolean;
  /**
   * A string even for numeric counters. A Z report puts its own Z number here; refusals and the
   * other operations leave it null.
   */
  ReceiptNumber: string | null;
  ReceiptInfo: string;
  ErrorCode: string | number | null;
  ErrorInfo: string;
}

export interface SimulatedReceipt {
  number: number;
  /**
   * The very array from the request, not a copy, so changing it later changes the stored receipt
   * too.
   */
  lines: string[];
  /** In bani. */
  total: number;
  /**
   * The sum tendered before change is given, so it can exceed the total.
   */
  paid: number;
  /**
   * Null when no CF line came. With several CF lines the last one wins.
   */
  buyer: string | null;
}

export interface RegisterState {
  receiptNumber: number;
  zNumber: number;
  /** Cash in the drawer, in bani. */
  cash: number;
  /** Sales since the last Z report, in bani. */
  salesSinceZ: number;
  receipts: SimulatedReceipt[];
  notes: string[][];
  cardPayments: number[];
  /**
   * Operation lines as received, including those refused while running, because they are logged
   * before being checked.
   */
  operations: string[];
  /** A receipt left open on the register: every sale is refused until "CV^". */
  openReceipt: boolean;
  /** A Z report is due: every sale is refused until "Z^". */
  zDue: boolean;
}

export function createRegisterState(): RegisterState {
  return {
    receiptNumber: 0,
    zNumber: 0,
    cash: 0,
    salesSinceZ: 0,
    receipts: [],
    notes: [],
    cardPayments: [],
    operations: [],
    openReceipt: false,
    zDue: false,
  };
}

/**
 * An expected rejection with its error code. Helpers throw it from any depth and runFiscalNetLines
 * turns it into a reply, so validation code needs no error return values.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const ok = (number: string | null = null, info = ''): FiscalNetReply => ({
  ReceiptStatus: true,
  ReceiptNumber: number,
  ReceiptInfo: info,
  ErrorCode: null,
  ErrorInfo: '',
});

/**
 * Takes digits with an optional minus sign, so "7.50", an empty field and a missing one are
 * refused. Negative values pass; callers that need a range must check it themselves.
 */
function whole(field: string | undefined, what: string, line: string): number {
  if (field === undefined || !/^-?\d+$/.test(field))
    throw new Refusal(-2, `${what} invalid în linia "${line}"`);
  return Number.parseInt(field, 10);
}

const lei = (bani: number): string => (bani / 100).toFixed(2);

// what the register answers when it cannot open a fiscal receipt
export const OPEN_RECEIPT_ERROR = 'Open fiscal receipt';
export const Z_DUE_ERROR = '24 hours without daily report';

/**
 * Adds everything up in local variables and writes to the state only after the last check. A
 * refusal thrown midway therefore leaves counters, cash and stored receipts as they were.
 */
function runReceipt(state: RegisterState, lines: string[]): FiscalNetReply {
  if (state.openReceipt) throw new Refusal(-111, OPEN_RECEIPT_ERROR);
  if (state.zDue) throw new Refusal(-112, Z_DUE_ERROR);
  let total = 0;
  let paid = 0;
  let cashPaid = 0;
  let sales = 0;
  let buyer: string | null = null;
  // what a DV/DP line right now would apply to
  let target: { kind: 'line'; amount: number } | { kind: 'subtotal' } | null = null;

  for (const line of lines) {
    const fields = line.split('^');
    const kind = fields[0];
    // Once the paid sum is non-zero, only payments and text may follow, so the total cannot move
    // after money has been counted against it.
    if (paid !== 0 && kind !== 'P' && kind !== 'TL') throw new Refusal(-3, `Linia "${line}" după plată`);
    switch (kind) {
      case 'CF':
        if (sales > 0) throw new Refusal(-4, 'Codul fiscal trebuie trimis înaintea articolelor');
        buyer = fields[1] ?? '';
        target = null;
        break;
      case 'TL':
        target = null;
        break;
      case 'S':
      case 'VS': {
        // Seven pieces are the command plus its six fields. A "^" inside the article name splits
        // it into an eighth piece and is caught here.
        if (fields.length !== 7) throw new Refusal(-2, `Linia de vânzare "${line}" nu are 6 câmpuri`);
        const price = whole(fields[2], 'Prețul', line);
        const quantity = whole(fields[3], 'Cantitatea', line);
        const group = whole(fields[5], 'Grupa TVA', line);
        // Checked for being a whole number; the value itself is not used.
        whole(fields[6], 'Departamentul', line);
        if (fields[1] === '') throw new Refusal(-2, `Articol fără nume în linia "${line}"`);
        if (price < 0 || quantity <= 0)
          throw new Refusal(-2, `Preț sau cantitate invalidă în linia "${line}"`);
        if (group < 1 || group > 9) throw new Refusal(-2, `Grupa TVA ${group} nu există`);
        // Price in bani times thousandths: 333 × 1500 / 1000 is 499.5, rounded to 500. The sign is
        // applied after rounding so that a void cancels its sale exactly; Math.round(-499.5) would
        // give -499.
        const amount = Math.round((price * quantity) / 1000) * (kind === 'VS' ? -1 : 1);
        total += amount;
        sales++;
        target = { kind: 'line', amount };
        break;
      }
      case 'DV':
      case 'DP': {
        if (!target) throw new Refusal(-5, `Reducerea "${line}" nu urmează unui articol sau subtotal`);
        const value = whole(fields[1], 'Valoarea reducerii', line);
        // A discount on a voided article is worked out from its size, ignoring the sign. After ST
        // the base is the running total, with earlier discounts already taken off.
        const base = target.kind === 'line' ? Math.abs(target.amount) : total;
        // DP values are hundredths of a percent: 1000 on a base of 1500 gives 1500 × 1000 / 10000
        // = 150.
        const discount = kind === 'DV' ? value : Math.round((base * value) / 10000);
        if (kind === 'DP' && (value < 0 || value > 10000))
          throw new Refusal(-5, `Procent invalid în linia "${line}"`);
        if (discount > base) throw new Refusal(-5, `Reducerea depășește valoarea în linia "${line}"`);
        // A void lowered the total, so its discount is added back: voiding 500 with a 10% discount
        // changes the total by -450.
        total -= target.kind === 'line' && target.amount < 0 ? -discount : discount;
        // A target takes one discount; another needs a new article or ST line first.
        target = null;
        break;
      }
      case 'ST':
        target = { kind: 'subtotal' };
        break;
      case 'P': {
        const type = whole(fields[1], 'Tipul plății', line);
        const amount = whole(fields[2], 'Suma plătită', line);
        if (type < 1 || type > 9) throw new Refusal(-6, `Tip de plată necunoscut: ${type}`);
        paid += amount;
        // Type 1 is tracked apart because change may come only from it.
        if (type === 1) cashPaid += amount;
        target = null;
        break;
      }
      default:
        throw new Refusal(-1, `Linie necunoscută: "${line}"`);
    }
  }
  if (sales === 0) throw new Refusal(-7, 'Bon fără articole');
  if (total < 0) throw new Refusal(-8, 'Totalul bonului nu poate fi negativ');
  if (paid < total)
    throw new Refusal(-9, `Suma achitată (${lei(paid)}) este mai mică decât totalul (${lei(total)})`);
  const change = paid - total;
  // For a total of 1500, paying 2000 with type 2 needs 500 change from no cash and is refused.
  // With 1000 by type 2 and 1000 in cash, the same 500 is covered and the drawer gains 500.
  if (change > cashPaid) throw new Refusal(-9, 'Restul se poate da doar din numerar');

  // All checks have passed. The number is raised before the receipt is stored, so the record and
  // the reply carry the same one.
  state.receiptNumber++;
  state.salesSinceZ += total;
  state.cash += cashPaid - change;
  state.receipts.push({ number: state.receiptNumber, lines, total, paid, buyer });
  return ok(String(state.receiptNumber), `TOTAL = ${lei(total)}\nREST = ${lei(change)}`);
}

/**
 * Handles a request made of one operation line. The open-receipt and Z-due flags block nothing
 * here, which is what lets CV and Z clear them.
 */
function runOperation(state: RegisterState, line: string): FiscalNetReply {
  const [kind, value] = line.split('^');
  state.operations.push(line);
  switch (kind) {
    case 'X':
      return ok(null, `RAPORT X\nTOTAL = ${lei(state.salesSinceZ)}\nNUMERAR = ${lei(state.cash)}`);
    case 'Z': {
      state.zNumber++;
      state.zDue = false;
      // The report text must be built before the sum is reset, or it would show a total of 0.00.
      const info = `RAPORT Z NR. ${state.zNumber}\nBONURI = ${state.receipts.length}\nTOTAL = ${lei(state.salesSinceZ)}`;
      state.salesSinceZ = 0;
      return ok(String(state.zNumber), info);
    }
    case 'DS':
      return ok();
    case 'CV':
      state.openReceipt = false;
      return ok();
    case 'I':
    case 'O': {
      const amount = whole(value, 'Suma', line);
      if (amount <= 0) throw new Refusal(-10, 'Suma trebuie să fie pozitivă');
      // Taking out exactly what the drawer holds is allowed and leaves zero.
      if (kind === 'O' && amount > state.cash) throw new Refusal(-11, 'Numerar insuficient în sertar');
      state.cash += kind === 'I' ? amount : -amount;
      return ok(null, `NUMERAR = ${lei(state.cash)}`);
    }
    // Records a card payment on its own; cash and the sales sum stay unchanged.
    case 'POS': {
      const amount = whole(value, 'Suma', line);
      if (amount <= 0) throw new Refusal(-10, 'Suma trebuie să fie pozitivă');
      state.cardPayments.push(amount);
      return ok(null, 'Plată aprobată');
    }
    default:
      throw new Refusal(-1, `Linie necunoscută: "${line}"`);
  }
}

/**
 * Decides which requests go to runOperation, so a new case there must be listed here too, or its
 * line would be treated as part of a receipt.
 */
const OPERATIONS = new Set(['X', 'Z', 'DS', 'CV', 'I', 'O', 'POS']);

/** Runs one request's lines; a refusal becomes the middleware's error answer. */
export function runFiscalNetLines(state: RegisterState, body: unknown): FiscalNetReply {
  try {
    if (!Array.isArray(body) || body.some((line) => typeof line !== 'string')) {
      throw new Refusal(-100, 'Cererea trebuie să fie o listă JSON de linii de text');
    }
    const lines = body as string[];
    // Needs its own check: an empty array passes the type test above, and lines[0] below would be
    // undefined.
    if (lines.length === 0) throw new Refusal(-100, 'Nicio linie primită');
    const first = lines[0].split('^')[0];
    // Looks at the first line only. An operation placed later in the list reaches runReceipt,
    // which refuses it.
    if (OPERATIONS.has(first)) {
      if (lines.length !== 1) throw new Refusal(-100, `Operațiunea ${first} se trimite singură`);
      return runOperation(state, lines[0]);
    }
    // A request made entirely of text lines is a note, kept without the "TL^" prefix and accepted
    // even while sales are blocked. Text mixed with other lines goes to runReceipt.
    if (lines.every((line) => line.startsWith('TL^'))) {
      state.notes.push(lines.map((line) => line.slice(3)));
      return ok();
    }
    return runReceipt(state, lines);
  } catch (error) {
    // Anything but a Refusal is a programming error and is passed on, not disguised as a register
    // answer.
    if (!(error instanceof Refusal)) throw error;
    return {
      ReceiptStatus: false,
      ReceiptNumber: null,
      ReceiptInfo: '',
      ErrorCode: error.code,
      ErrorInfo: error.message,
    };
  }
}
