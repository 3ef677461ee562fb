// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildOpenFiscalData,
  buildPrinterEvidence,
  classifyReceiptOutcome,
  getOperatorConfig,
  isTransientError,
  readBackWithRetry,
  sanitizeFiscalText,
  type PrinterEvidence,
} from './evidence';

/**
 * A receipt that went well: one more document (120 → 121), one more fiscal number (45 → 46), and
 * items and payment read. The cases below change a field or two of it, so the changed field
 * explains the outcome.
 */
const documentEvidence: PrinterEvidence = {
  counterKind: 'document',
  isOpen: false,
  documentNumberBefore: 120,
  documentNumber: 121,
  fiscalNumberBefore: 45,
  fiscalNumber: 46,
  zNumber: 7,
  items: 3,
  paid: 50,
  amount: 50,
  reportComplete: true,
};
/**
 * The same receipt seen through a fiscal counter alone, with no document numbers and no amounts
 * read.
 */
const fiscalEvidence: PrinterEvidence = {
  counterKind: 'fiscal',
  isOpen: false,
  fiscalNumberBefore: 45,
  fiscalNumber: 46,
  items: null,
  amount: null,
  paid: null,
  reportComplete: true,
};
const doc = (extra: Partial<PrinterEvidence>) => ({ ...documentEvidence, ...extra });
const fis = (extra: Partial<PrinterEvidence>) => ({ ...fiscalEvidence, ...extra });

// The cases show what takes precedence. A failure at the status step settles the matter whatever
// the evidence says. After it, an incomplete report or an open receipt leaves the outcome unknown
// even if the counters moved. Only then do the counters decide, and last of all the amount.
describe('classifyReceiptOutcome', () => {
  // The expected number is the fiscal number before plus one, 45 + 1 = 46, and is given even when
  // the outcome is unknown. For document evidence it becomes null when a counter jumped (122 or
  // 48) or when the number before was 0; a fiscal counter starting from 0 still expects 1.
  it.each([
    // name, step, evidence, expected total, outcome, number, expected number
    ['refused at status whatever the evidence', 'status', documentEvidence, 50, 'not_fiscalised', null, 46],
    ['no evidence', 'payment', null, 50, 'unknown', null, null],
    ['incomplete report', 'payment', doc({ reportComplete: false }), 50, 'unknown', null, 46],
    ['receipt still open, counters moved', 'payment', doc({ isOpen: true }), 50, 'unknown', null, 46],
    ['document 120 → 120', 'payment', doc({ documentNumber: 120 }), 50, 'not_fiscalised', null, 46],
    ['document 120 → 122', 'payment', doc({ documentNumber: 122 }), 50, 'unknown', null, null],
    [
      'document number before not read',
      'payment',
      doc({ documentNumberBefore: null }),
      50,
      'unknown',
      null,
      46,
    ],
    ['document number not a count', 'payment', doc({ documentNumber: 121.5 }), 50, 'unknown', null, 46],
    [
      'one document, amount within half a ban (50.004)',
      'close-fiscal',
      documentEvidence,
      50.004,
      'fiscalised',
      '46',
      46,
    ],
    ['at the tolerance above (50.005)', 'close-fiscal', documentEvidence, 50.005, 'fiscalised', '46', 46],
    ['at the tolerance below (49.995)', 'close-fiscal', documentEvidence, 49.995, 'fiscalised', '46', 46],
    ['just above the tolerance (50.0051)', 'close-fiscal', documentEvidence, 50.0051, 'mismatch', '46', 46],
    ['a ban more (50.01)', 'close-fiscal', documentEvidence, 50.01, 'mismatch', '46', 46],
    ['a ban less (49.99)', 'close-fiscal', documentEvidence, 49.99, 'mismatch', '46', 46],
    [
      'float noise at the tolerance (0.305 vs 0.30)',
      'close-fiscal',
      doc({ amount: 0.3, paid: 0.3 }),
      0.305,
      'fiscalised',
      '46',
      46,
    ],
    ['expected total unknown', 'close-fiscal', documentEvidence, null, 'unknown', null, 46],
    [
      'no amount read: fiscalised without the check',
      'close-fiscal',
      doc({ amount: null }),
      null,
      'fiscalised',
      '46',
      46,
    ],
    [
      'empty document closed (0 items, 0 paid)',
      'sale-item',
      doc({ items: 0, paid: 0 }),
      50,
      'not_fiscalised',
      null,
      46,
    ],
    ['items but nothing paid', 'payment', doc({ paid: 0 }), 50, 'unknown', null, 46],
    ['items not read', 'payment', doc({ items: null }), 50, 'unknown', null, 46],
    ['fiscal number after missing', 'payment', doc({ fiscalNumber: null }), 50, 'unknown', null, 46],
    ['fiscal number jumped', 'payment', doc({ fiscalNumber: 48 }), 50, 'unknown', null, null],
    [
      'fiscal number before 0: no expectation, not compared',
      'payment',
      doc({ fiscalNumberBefore: 0, fiscalNumber: 7 }),
      50,
      'fiscalised',
      '7',
      null,
    ],
    ['fiscal counter 45 → 46, nothing to compare', 'unknown', fiscalEvidence, null, 'fiscalised', '46', 46],
    ['fiscal counter 45 → 45', 'unknown', fis({ fiscalNumber: 45 }), 50, 'not_fiscalised', null, 46],
    ['fiscal counter 45 → 47', 'unknown', fis({ fiscalNumber: 47 }), 50, 'unknown', null, 46],
    [
      'fiscal counter from 0',
      'unknown',
      fis({ fiscalNumberBefore: 0, fiscalNumber: 1 }),
      null,
      'fiscalised',
      '1',
      1,
    ],
    [
      'fiscal counter before unknown',
      'unknown',
      fis({ fiscalNumberBefore: null }),
      null,
      'unknown',
      null,
      null,
    ],
    ['fiscal counter with a different amount', 'unknown', fis({ amount: 20 }), 20.006, 'mismatch', '46', 46],
    ['another counter kind', 'unknown', doc({ counterKind: 'other' }), 50, 'unknown', null, null],
  ] as const)('%s', (_name, step, printer, total, outcome, number, expectedNumber) => {
    // The amounts may differ by 0.005 inclusive. In floating point 0.305 − 0.3 comes out slightly
    // above 0.005, so a bare comparison would report a mismatch in that case. The message "Eroare"
    // matches no passing failure, hence `transient: false` throughout.
    expect(classifyReceiptOutcome({ message: 'Eroare', step, printer }, total)).toEqual({
      outcome,
      number,
      expectedNumber,
      transient: false,
    });
  });

  it('marks passing failures as transient', () => {
    // The outcome and the transient flag are independent: the step gives the first and the message
    // text the second.
    expect(
      classifyReceiptOutcome({ message: 'Timeout after 5000 ms', step: 'status', printer: null }, 10),
    ).toMatchObject({
      outcome: 'not_fiscalised',
      transient: true,
    });
  });
});

describe('isTransientError', () => {
  // Texts are recognised in Romanian and English and in any case. Paper running out does not pass
  // by itself, so it is not transient, and an empty or missing text must not count as a timeout.
  it.each([
    ['TIMEOUT', true],
    ['Casa de marcat nu răspunde', true],
    ['No response from device', true],
    ['Niciun răspuns', true],
    ['Casa de marcat este ocupată', true],
    ['Device is busy', true],
    ['Communication error', true],
    ['Device returned NAK', true],
    ['Hârtie terminată', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (text, transient) => {
    expect(isTransientError(text)).toBe(transient);
  });
});

describe('buildPrinterEvidence', () => {
  // In a register answer `number` is the document counter, kept apart from `fiscalNumber`; the
  // evidence calls it `documentNumber`.
  const before = {
    success: true,
    isOpen: false,
    number: 120,
    zNumber: 7,
    fiscalNumber: 45,
    items: 0,
    amount: 0,
    paid: 0,
  };
  const after = {
    success: true,
    isOpen: false,
    number: 121,
    zNumber: 7,
    fiscalNumber: 46,
    items: 3,
    amount: 50,
    paid: 50,
  };

  it('takes the counters of both reads', () => {
    // The read before contributes only the two "before" counters. Items, amount and paid are those
    // of the read after: 3, 50 and 50, not the zeros.
    expect(buildPrinterEvidence(before, after)).toEqual({
      counterKind: 'document',
      isOpen: false,
      fiscalNumber: 46,
      fiscalNumberBefore: 45,
      documentNumber: 121,
      documentNumberBefore: 120,
      zNumber: 7,
      items: 3,
      amount: 50,
      paid: 50,
      reportComplete: true,
      beforeError: null,
      afterError: null,
    });
  });

  // A missing or failed read gives its own error text or "no answer"; a read with a field of the
  // wrong type gives "unreadable answer". Numeric text such as "120" or "50.00" is not converted.
  // An incomplete read after still keeps the counters it has, so `documentNumber` stays 121 when
  // only the amount is missing.
  it.each([
    [
      'no read before',
      undefined,
      after,
      { reportComplete: false, beforeError: 'no answer', fiscalNumberBefore: null },
    ],
    [
      'unreadable read before',
      { ...before, number: '120' },
      after,
      { reportComplete: false, beforeError: 'unreadable answer' },
    ],
    [
      'failed read after',
      before,
      { success: false, error: 'Timeout' },
      { reportComplete: false, afterError: 'Timeout', isOpen: null, documentNumber: null },
    ],
    ['failed read after without text', before, { success: false }, { afterError: 'no answer' }],
    [
      'no amount after',
      before,
      { ...after, amount: undefined },
      { reportComplete: false, afterError: 'unreadable answer', documentNumber: 121 },
    ],
    [
      'amount after not a number',
      before,
      { ...after, amount: '50.00' },
      { reportComplete: false, amount: null },
    ],
    ['still open', before, { ...after, isOpen: true }, { isOpen: true, reportComplete: true }],
  ])('%s', (_name, b, a, expected) => {
    expect(buildPrinterEvidence(b, a)).toMatchObject(expected);
  });
});

describe('readBackWithRetry', () => {
  // Some tests here install fake timers; without the reset they would stay in force for the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  it('retries timeouts 1500 ms apart and answers the third read after about 3 s', async () => {
    vi.useFakeTimers();
    type Reply = { success: boolean; number?: number; error?: string };
    // The first failure is a rejected promise and the second an answer with `success: false`, so
    // both ways of failing are shown to be retried.
    const answers: (() => Promise<Reply>)[] = [
      () => Promise.reject(new Error('Timeout')),
      () => Promise.resolve({ success: false, error: 'timeout' }),
      () => Promise.resolve({ success: true, number: 121 }),
    ];
    // The call is already recorded when the function body runs, so the first call sees a length of
    // 1 and takes answer 0.
    const read = vi.fn(() => answers[read.mock.calls.length - 1]());
    // Not awaited yet: the waits end only when the fake clock is moved, so awaiting here would
    // hang.
    const done = readBackWithRetry(read);
    // The reads fall at 0, 1500 and 3000 ms. At 2999 ms two have been made, and one more
    // millisecond brings the third.
    await vi.advanceTimersByTimeAsync(2999);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({ success: true, number: 121 });
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('returns a lasting NAK after the third try', async () => {
    vi.useFakeTimers();
    const read = vi.fn(async () => ({ success: false, error: 'Device returned NAK' }));
    const done = readBackWithRetry(read);
    await vi.advanceTimersByTimeAsync(3000);
    // When the tries run out, the last answer is returned as it came and nothing is thrown.
    await expect(done).resolves.toEqual({ success: false, error: 'Device returned NAK' });
    expect(read).toHaveBeenCalledTimes(3);
  });

  // Only passing failures are worth repeating. An undefined answer or a success without a number
  // is also handed back after one read, and it is left to the caller to judge it.
  it.each([
    ['a usable answer', { success: true, number: 5 }],
    ['a lasting failure', { success: false, error: 'Hârtie terminată' }],
    ['no answer', undefined],
    ['an answer without a number', { success: true }],
  ])('answers %s at once', async (_name, answer) => {
    const read = vi.fn(async () => answer);
    await expect(readBackWithRetry(read, { delayMs: 0 })).resolves.toEqual(answer);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('retries an answer whose number is not whole, and a thrown read without text counts as "no answer"', async () => {
    // A number that is present but not whole is retried, unlike a missing one. The second read
    // rejects with an object that has no message, and with `attempts: 2` that is the last try, so
    // the rejection becomes a failed answer.
    const read = vi.fn().mockResolvedValueOnce({ success: true, number: 'x' }).mockRejectedValueOnce({});
    await expect(readBackWithRetry(read, { attempts: 2, delayMs: 0 })).resolves.toEqual({
      success: false,
      error: 'no answer',
    });
  });
});

function storage(value: unknown): Storage {
  // Undefined becomes null, as real storage answers for a missing key. A string is passed on
  // unencoded, which lets a case store broken JSON.
  const text = value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
  return { getItem: () => text } as unknown as Storage;
}

describe('operator settings and the open-receipt data', () => {
  // The defaults apply field by field to empty strings and null, and to the whole record when it
  // is missing or cannot be parsed.
  it.each([
    ['nothing stored', undefined, { operatorCode: '1', operatorPassword: '8264', tillNumber: '1' }],
    [
      'empty values',
      { operatorCode: '', operatorPassword: '', tillNumber: null },
      { operatorCode: '1', operatorPassword: '8264', tillNumber: '1' },
    ],
    [
      'numbers become text',
      { operatorCode: 3, operatorPassword: 1234, tillNumber: 2 },
      { operatorCode: '3', operatorPassword: '1234', tillNumber: '2' },
    ],
    ['unreadable record', '{oops', { operatorCode: '1', operatorPassword: '8264', tillNumber: '1' }],
  ])('%s', (_name, stored, expected) => {
    expect(getOperatorConfig(storage(stored))).toEqual(expected);
  });

  // Here the access itself throws, before there is any text to parse; opening a receipt must still
  // get usable settings.
  it('falls back to the defaults when the storage itself fails', () => {
    const failing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    expect(getOperatorConfig(failing)).toEqual({
      operatorCode: '1',
      operatorPassword: '8264',
      tillNumber: '1',
    });
  });

  it('ends in three TABs without a buyer, in TAB I TAB code TAB with one', () => {
    const s = storage({ operatorCode: '2', operatorPassword: '0000', tillNumber: '3' });
    // Both forms contain five TABs, so the number of fields stays the same: without a buyer the
    // marker "I" and the code are simply empty.
    expect(buildOpenFiscalData('', s)).toBe('2\t0000\t3\t\t\t');
    expect(buildOpenFiscalData('RO123', s)).toBe('2\t0000\t3\tI\tRO123\t');
    // a TAB typed into the code cannot open a field of its own
    expect(buildOpenFiscalData('RO1\t23\n', s)).toBe('2\t0000\t3\tI\tRO123\t');
  });
});

describe('sanitizeFiscalText', () => {
  // The second column is the longest length allowed. Some characters grow when replaced, such as
  // "€" to "EUR", and "1/43/423" is four replacements run together: 1/4, 3/4, 2 and 3. A TAB or
  // line break is removed without leaving a space, and "|" and the backslash become "/".
  it.each([
    ['Cafea măcinată ½ kg', 72, 'Cafea macinata 1/2 kg'],
    ['Cafea măcinată ½ kg', 16, 'Cafea macinata  '],
    ['ȘNIȚEL țară Ăă Îî Ââ', 72, 'SNITEL tara Aa Ii Aa'],
    ['şoşon Ţ', 72, 'oon '],
    ['Ä\u0192 È™ È› Ã¢ Âµ', 72, 'a s t a u'],
    ['Pâine & unt @ 5€ — “bio” 100% • 25°', 72, 'Paine si unt at 5EUR - "bio" 100% * 25gr'],
    ['a|b\\c `x` ‘y’ … ©®™ ß × ÷ ± ¼¾²³ ñÇ', 72, "a/b/c 'x' 'y' ... (C)(R)(TM) ss x / +/- 1/43/423 nC"],
    ['tab\there\nnl 漢字', 72, 'tabherenl '],
    ['', 72, ''],
    [null, 72, ''],
  ])('%j (max %s) → %j', (text, max, expected) => {
    // Null gives an empty string, so a caller may pass a missing name without checking it first.
    expect(sanitizeFiscalText(text, max)).toBe(expected);
  });
});
