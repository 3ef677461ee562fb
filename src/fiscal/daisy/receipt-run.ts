// A Daisy fiscal receipt in two passes: first every article gets its PLU slot (found, or programmed
// into a free one), then the receipt is opened and each article sold by its slot. After a failure
// past the opening the register's counters are read back, so the sale can be judged.
import type { PrinterEvidence } from '../evidence';
import type { DriverReceiptResult } from '../native-route';
import { sleep } from '@/core/sleep';
import type { DaisyReply } from './protocol';
import {
  buildPluProgramData,
  buildPluSaleData,
  type DaisyItem,
  type DaisyReceiptStep,
} from './receipt-translation';

/** One command to the register: name, data text, time-out (the command's own when absent). */
export type DaisySend = (name: string, data?: string, timeoutMs?: number) => Promise<DaisyReply>;

/**
 * The deadline holds for each question separately and is checked between attempts, so an attempt
 * already begun can run past it.
 */
export interface EvidenceOptions {
  deadlineMs?: number;
  timeoutMs?: number;
  retryDelayMs?: number;
}

/**
 * maxPluAttempts counts the slots looked at for one article, occupied ones included, not only the
 * programmings tried.
 */
export interface ReceiptRunOptions {
  pluStart?: number;
  maxPluAttempts?: number;
  delayMs?: number;
  evidence?: EvidenceOptions;
}

/**
 * A missing text reads as '', which is also how a free slot answers, so callers must rule out a
 * silent register themselves.
 */
const text = (answer: DaisyReply) => answer.dataString ?? '';
const failedWith = (answer: DaisyReply, name: string) =>
  `${answer.error || 'Eroare la comanda Daisy'} (comanda: ${name})`;

/** The register's last document number, or null. */
function documentNumberOf(answer: DaisyReply): number | null {
  if (!answer.success) return null;
  const digits = text(answer).trim();
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

async function readDocumentNumber(send: DaisySend): Promise<number | null> {
  // The number serves only to judge the sale and to name the receipt, so a transport failure gives
  // null and does not stop the run.
  try {
    return documentNumberOf(await send('last-doc-number', ''));
  } catch {
    return null;
  }
}

// ---- PLU slots ------------------------------------------------------------------------------

export interface PluArticle {
  taxGroup: string;
  price: number;
  name: string;
}

/** A programmed slot's answer: P,...,group(3),price(4),...,name after the seventh comma; null when unreadable. */
export function readPluArticle(answer: string): PluArticle | null {
  if (!answer.startsWith('P')) return null;
  const fields = answer.split(',');
  // Eight fields are the least that put a name after the seventh comma.
  if (fields.length < 8) return null;
  const price = Number((fields[4] ?? '').trim());
  // Number('') is 0, so a blank price has to be caught here or it would pass as a price of zero.
  if ((fields[4] ?? '').trim() === '' || !Number.isFinite(price)) return null;
  // Joining restores commas that belong to the name. The cut at the line break drops whatever
  // follows: 'Apa\nP,13,...' gives 'Apa'.
  const name = fields
    .slice(7)
    .join(',')
    .split(/\r?\n|\r/)[0]!
    .trim();
  return { taxGroup: (fields[3] ?? '').trim(), price, name };
}

/**
 * Prices are compared within half a ban because both are floating-point numbers. The stored name
 * may be a shortened form, so it has to be the beginning of the item's name; an empty one would be
 * the beginning of any name and is ruled out.
 */
const matches = (article: PluArticle, item: DaisyItem) =>
  article.taxGroup === item.taxGroup &&
  Math.abs(article.price - Number(item.price)) < 0.005 &&
  article.name !== '' &&
  item.name.startsWith(article.name);

/**
 * Both passes look slots up by this key. It leaves out quantity and sign, so repeated lines share
 * one slot and a reversal finds the slot of the article's sale.
 */
export const slotKey = (item: DaisyItem) => `${item.name}|${item.price}|${item.taxGroup}`;

/** The slot of an article: found, or programmed into the first free one; or why there is none. */
export async function findOrProgramSlot(
  send: DaisySend,
  item: DaisyItem,
  pluStart: number,
  maxAttempts: number,
): Promise<{ slot: number } | { error: string }> {
  let tried = 0;
  for (let slot = pluStart; tried < maxAttempts; slot++) {
    // Counted before the read, so each slot looked at uses up an attempt, whether it is occupied
    // or refuses the programming.
    tried++;
    const read = await send('plu-manage', `R${slot}`);
    const answer = text(read);
    // The text is looked at before success, since a reply whose status reports an error still
    // carries its data.
    if (answer.startsWith('P')) {
      const article = readPluArticle(answer);
      // an article the till cannot read is someone's: passed over, never overwritten
      if (article && matches(article, item)) return { slot };
      continue;
    }
    // Slot numbers only go up from here, so an out-of-range answer ends the search.
    if (answer.startsWith('F'))
      return {
        error: `Nu s-a putut programa articolul "${item.name}" (slotul PLU ${slot} depășește intervalul casei de marcat)`,
      };
    // No status means no decoded reply. Without this check a time-out, whose text is empty as
    // well, would pass for a free slot and be programmed.
    if (!read.success && !read.status) return { error: read.error || 'Eroare de comunicare cu Daisy' };
    if (answer.trim() !== '')
      return {
        error: `Răspuns neașteptat al casei de marcat Daisy la citirea slotului PLU ${slot} pentru articolul "${item.name}"`,
      };
    const programmed = await send('plu-manage', buildPluProgramData(slot, item));
    // A refusal, or an error number in the status, concerns this slot, so the next one is tried.
    // Other failures end the search below.
    if (text(programmed).startsWith('F') || (programmed.status?.errorNumber ?? 0) > 0) continue;
    if (programmed.success) return { slot };
    return { error: programmed.error || 'Eroare la comanda Daisy' };
  }
  return { error: `Nu s-a putut programa articolul "${item.name}" (${tried} sloturi PLU refuzate)` };
}

// ---- evidence -------------------------------------------------------------------------------

interface ReceiptState {
  isOpen: boolean;
  items: number;
  /**
   * In lei, like paid, whichever form the register answered in.
   */
  amount: number;
  paid: number;
}

/**
 * Digits alone are bani and a decimal point means lei: '1250' and '12.50' both give 12.5. A sign,
 * a blank or other text gives null, and the whole state is then unusable.
 */
const money = (field: string): number | null => {
  const f = field.trim();
  if (/^\d+$/.test(f)) return Number(f) / 100;
  if (/^\d+\.\d+$/.test(f)) return Number(f);
  return null;
};

/** "open,items,amount,paid" of the current or last receipt; null when unusable. */
export function readReceiptState(answer: DaisyReply): ReceiptState | null {
  if (!answer.success) return null;
  const fields = text(answer).split(',');
  if (fields.length < 4) return null;
  const open = fields[0]!.trim();
  const items = fields[1]!.trim();
  if ((open !== '0' && open !== '1') || !/^\d+$/.test(items)) return null;
  const amount = money(fields[2]!);
  const paid = money(fields[3]!);
  if (amount === null || paid === null) return null;
  return { isOpen: open === '1', items: Number(items), amount, paid };
}

/**
 * Repeats one question until read makes something of the answer. The null it returns covers both
 * an unusable answer and a register silent up to the deadline.
 */
async function poll<T>(
  send: DaisySend,
  name: string,
  data: string,
  read: (answer: DaisyReply) => T | null,
  options: Required<EvidenceOptions>,
): Promise<T | null> {
  const began = Date.now();
  for (;;) {
    let answer: DaisyReply;
    try {
      answer = await send(name, data, options.timeoutMs);
    } catch (error) {
      // An exception becomes an answer without a status, so it is retried like a time-out.
      answer = { success: false, error: String(error) };
    }
    const value = read(answer);
    if (value !== null) return value;
    // the register answered, only not usably: asking again tells nothing more
    if (answer.status) return null;
    // Checked after the attempt, so the question goes out at least once even with a deadline of 0.
    if (Date.now() - began >= options.deadlineMs) return null;
    await sleep(options.retryDelayMs);
  }
}

const wholeOrNull = (n: number | null | undefined) =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;

/**
 * Asks for the receipt state first, and for the last document number only if no receipt is open.
 * It returns what it has got at the first unusable answer, with reportComplete still false.
 */
export async function readReceiptEvidence(
  send: DaisySend,
  documentNumberBefore: number | null,
  options: EvidenceOptions = {},
): Promise<PrinterEvidence> {
  const o = { deadlineMs: 6000, timeoutMs: 600, retryDelayMs: 150, ...options };
  const before = wholeOrNull(documentNumberBefore);
  // Starts with everything unread as null. The fiscal number is taken as one below the document
  // number, so 41 before gives 40, and 0 gives null because nothing precedes it.
  const evidence: PrinterEvidence = {
    counterKind: 'document',
    isOpen: null,
    fiscalNumber: null,
    fiscalNumberBefore: before !== null && before >= 1 ? before - 1 : null,
    documentNumber: null,
    documentNumberBefore: before,
    items: null,
    amount: null,
    paid: null,
    reportComplete: false,
  };
  const state = await poll(send, 'receipt-status', 'T', readReceiptState, o);
  if (!state) return evidence;
  // Copies by field name, so the fields of ReceiptState must keep the names PrinterEvidence uses.
  Object.assign(evidence, state);
  if (state.isOpen) {
    // Without a number from before the opening there is nothing to compare with, so the report
    // stays incomplete even when the register answered.
    evidence.reportComplete = before !== null;
    return evidence;
  }
  const after = await poll(send, 'last-doc-number', '', documentNumberOf, o);
  if (after === null) return evidence;
  evidence.documentNumber = after;
  evidence.fiscalNumber = after >= 1 ? after - 1 : null;
  evidence.reportComplete = before !== null;
  return evidence;
}

// ---- the receipt ----------------------------------------------------------------------------

const PAYMENT_REFUSED = /^[FIE]/;

/**
 * Expects the steps in the order they are to be sent; the second pass keeps that order but leaves
 * out what the first has already sent. Refusals come back as results, with printer evidence only
 * once the opening has gone out.
 */
export async function executeReceiptSteps(
  steps: readonly DaisyReceiptStep[],
  send: DaisySend,
  options: ReceiptRunOptions = {},
): Promise<DriverReceiptResult> {
  if (!steps || steps.length === 0) return { success: false, error: 'Bonul nu conține comenzi valide' };
  // A missing, zero or negative start means slot 1.
  const pluStart = options.pluStart && options.pluStart > 0 ? Math.floor(options.pluStart) : 1;
  const maxAttempts = options.maxPluAttempts ?? 100;
  const delayMs = options.delayMs ?? 30;
  const pause = () => (delayMs > 0 ? sleep(delayMs) : Promise.resolve());

  // first pass: nothing is open yet, so a failure here prints nothing
  const slots = new Map<string, number>();
  // Indexes of steps sent in the first pass; the second pass skips them, or the buyer would be
  // programmed twice.
  const done = new Set<number>();
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    if (step.type === 'item') {
      // A reversal gets no slot of its own: it uses that of the article's sale, or fails in the
      // second pass. An article already in the map is not searched for again.
      if (step.item.sign === '-' || slots.has(slotKey(step.item))) continue;
      const found = await findOrProgramSlot(send, step.item, pluStart, maxAttempts);
      if ('error' in found) return { success: false, error: found.error, step: 'status' };
      slots.set(slotKey(step.item), found.slot);
      await pause();
    } else if (step.name === 'buyer-manage') {
      const answer = await send(step.name, step.data);
      if (!answer.success) return { success: false, error: failedWith(answer, step.name), step: 'status' };
      done.add(i);
      await pause();
    }
  }

  // Has to be read before the opening, as it is the base against which the evidence sets the later
  // number.
  const numberBefore = await readDocumentNumber(send);
  let openingSent = false;
  let open = false;
  // an opening whose answer never came may have opened the receipt all the same
  let openingUnanswered = false;
  let closeSent = false;

  // Before the opening there is nothing to cancel or to read back. After it the cancel goes first,
  // so the evidence shows the state the cancel left. Once the closing has been sent no cancel
  // follows, because the receipt may already be finished.
  const fail = async (error: string, step: string): Promise<DriverReceiptResult> => {
    if (!openingSent) return { success: false, error, step: 'status' };
    if ((open || openingUnanswered) && !closeSent) {
      try {
        await send('cancel-receipt', '');
      } catch {
        // the evidence tells what the register kept
      }
    }
    const printer = await readReceiptEvidence(send, numberBefore, options.evidence);
    return { success: false, error, step, printer };
  };

  let receiptNumber: string | null = null;
  for (let i = 0; i < steps.length; i++) {
    if (done.has(i)) continue;
    const step = steps[i]!;
    if (step.type === 'item') {
      const { item } = step;
      const slot = slots.get(slotKey(item));
      if (slot === undefined) {
        const why =
          item.sign === '-'
            ? 'Stornarea unui articol nevândut pe acest bon nu este suportată de casele Daisy'
            : `Articolul "${item.name}" nu a fost programat pe casa de marcat`;
        return fail(`${why} (pas: vânzare, produs: "${item.name}")`, 'sale-plu');
      }
      const answer = await send('sale-plu', buildPluSaleData(slot, item));
      if (!answer.success) return fail(failedWith(answer, 'sale-plu'), 'sale-plu');
      await pause();
      continue;
    }
    // Both flags are set before the answer is known, since fail consults them when that answer is
    // a failure.
    if (step.name === 'open-fiscal') openingSent = true;
    if (step.name === 'close-fiscal') closeSent = true;
    const answer = await send(step.name, step.data);
    // A refusal with a status is a definite no and calls for no cancel; a failure without one
    // leaves it unknown whether the receipt opened.
    if (step.name === 'open-fiscal' && !answer.success && !answer.status) openingUnanswered = true;
    if (!answer.success) return fail(failedWith(answer, step.name), step.name);
    if (step.name === 'open-fiscal') open = true;
    // The register can refuse a payment by a letter in the data under a clean status, so success
    // alone does not prove it was accepted.
    if (step.name === 'total' && PAYMENT_REFUSED.test(text(answer)))
      return fail('Plata a fost refuzată de casa de marcat Daisy', 'total');
    if (step.name === 'close-fiscal') {
      open = false;
      const after = await readDocumentNumber(send);
      // A last document number of 42 gives receipt '41'. An unreadable number, or one not above 1,
      // gives null, and the receipt still counts as issued.
      receiptNumber = after !== null && after > 1 ? String(after - 1) : null;
    }
    await pause();
  }
  return { success: true, message: 'Bon fiscal emis cu succes', receiptNumber };
}
