// The two passes of a Daisy receipt over a scripted register: which commands go out, in what
// order, and what a failure answers.
import { describe, expect, it } from 'vitest';
import type { DaisyReply } from './protocol';
import { executeReceiptSteps, findOrProgramSlot, readReceiptEvidence, type DaisySend } from './receipt-run';
import { translateReceiptCommands, type DaisyItem } from './receipt-translation';
import { decodeStatusBytes } from './status';

const clean = decodeStatusBytes([0x80, 0x80, 0x80, 0x80, 0x80, 0x80]);
/**
 * The status matters: the code under test takes an answer without one as a register that did not
 * reply.
 */
const ok = (dataString = ''): DaisyReply => ({ success: true, dataString, status: clean });

/** A register that answers by command name; every command it got is kept as "name:data". */
function scripted(answers: Record<string, (data: string) => DaisyReply>) {
  const sent: string[] = [];
  const send: DaisySend = async (name, data = '') => {
    sent.push(`${name}:${data}`);
    // A command without a script succeeds with empty text, so a test lists only the answers it
    // depends on. For a slot read, empty text means a free slot.
    return (answers[name] ?? (() => ok()))(data);
  };
  return { send, sent };
}

const operator = { operatorCode: '1', operatorPassword: '8264', tillNumber: '1' };
const stepsOf = (lines: string[]) => {
  const t = translateReceiptCommands(lines, operator);
  // Throwing makes a badly written receipt line fail with the translator's own error and narrows
  // the result to the one with steps.
  if (!t.ok) throw new Error(t.error);
  return t.steps;
};
/**
 * With a deadline of 0 each evidence question is asked once, and no pause slows the tests.
 */
const run = { delayMs: 0, evidence: { deadlineMs: 0, timeoutMs: 10, retryDelayMs: 0 } };

describe('a receipt', () => {
  it('has no receipt number when the last document reads 1', async () => {
    const { send } = scripted({ 'plu-manage': () => ok(''), 'last-doc-number': () => ok('1') });
    // The receipt number is the last document number less one and must be above 0: a reading of 1
    // gives null, 2 would give '1'.
    expect(await executeReceiptSteps(stepsOf(['S^Apa^500^1000^buc^1^1', 'P^1^500']), send, run)).toEqual({
      success: true,
      message: 'Bon fiscal emis cu succes',
      receiptNumber: null,
    });
  });

  it('fails a reversal of an article not sold on it after the opening, cancels and reads the evidence', async () => {
    const { send, sent } = scripted({
      'last-doc-number': () => ok('41'),
      'receipt-status': () => ok('0,0,0,0'),
    });
    // The first pass skips reversals, so no slot is known when the second pass reaches this one,
    // and by then the receipt is open.
    const result = await executeReceiptSteps(stepsOf(['VS^Apa^500^1000^buc^1^1', 'P^1^500']), send, run);
    expect(result).toMatchObject({
      success: false,
      step: 'sale-plu',
      error:
        'Stornarea unui articol nevândut pe acest bon nu este suportată de casele Daisy (pas: vânzare, produs: "Apa")',
      printer: {
        counterKind: 'document',
        documentNumberBefore: 41,
        fiscalNumberBefore: 40,
        documentNumber: 41,
      },
    });
    // No plu-manage command appears. The cancel comes before the evidence is read, and the
    // document number is read twice, once before the opening and once after the cancel.
    expect(sent).toEqual([
      'last-doc-number:',
      'open-fiscal:1,8264,1',
      'cancel-receipt:',
      'receipt-status:T',
      'last-doc-number:',
    ]);
  });

  it('answers an empty list of steps without sending anything', async () => {
    const { send, sent } = scripted({});
    expect(await executeReceiptSteps([], send, run)).toEqual({
      success: false,
      error: 'Bonul nu conține comenzi valide',
    });
    expect(sent).toEqual([]);
  });

  it('programs a buyer before the opening and names the failed command', async () => {
    const refused: DaisyReply = {
      success: false,
      error: 'Cod fiscal (CIF) incorect (cod 38)',
      status: clean,
    };
    const { send, sent } = scripted({ 'plu-manage': () => ok(''), 'buyer-manage': () => refused });
    expect(await executeReceiptSteps(stepsOf(['CF^RO1', 'S^Apa^500^1000^buc^1^1']), send, run)).toEqual({
      success: false,
      error: 'Cod fiscal (CIF) incorect (cod 38) (comanda: buyer-manage)',
      step: 'status',
    });
    // The buyer goes out in the first pass, so its refusal ends the run with step 'status' while
    // nothing is open.
    expect(sent.some((c) => c.startsWith('open-fiscal'))).toBe(false);
  });
});

describe('the slot of an article', () => {
  // The name is longer than the stored 'APA PLATA 0.5', which still matches because it is the
  // beginning of this one.
  const item: DaisyItem = {
    name: 'APA PLATA 0.5L PET',
    price: '5.00',
    qty: '1.000',
    taxGroup: 'A',
    sign: '',
    netto: null,
    percent: null,
  };

  // In the second row slot 1 differs by 0.10 in price and slot 2 by group, though its name 'APA'
  // fits; both are left alone and slot 3 is programmed.
  it.each<[string, Record<number, DaisyReply>, { slot: number } | { error: string }, string[]]>([
    [
      'a shortened stored name matches',
      { 1: ok('P,1,1,A,5.00,0,0,APA PLATA 0.5') },
      { slot: 1 },
      ['plu-manage:R1'],
    ],
    [
      'another price or group is passed over, an empty slot programmed',
      { 1: ok('P,1,1,A,5.10,0,0,APA PLATA 0.5'), 2: ok('P,2,1,B,5.00,0,0,APA'), 3: ok('') },
      { slot: 3 },
      ['plu-manage:R1', 'plu-manage:R2', 'plu-manage:R3', 'plu-manage:PA3,5.00,APA PLATA 0.5L PET'],
    ],
    [
      'past the register range',
      { 1: ok('F') },
      {
        error:
          'Nu s-a putut programa articolul "APA PLATA 0.5L PET" (slotul PLU 1 depășește intervalul casei de marcat)',
      },
      ['plu-manage:R1'],
    ],
    [
      'a transport failure',
      { 1: { success: false, error: 'Response timeout' } },
      { error: 'Response timeout' },
      ['plu-manage:R1'],
    ],
  ])('%s', async (_name, reads, expected, commands) => {
    // Data beginning with R reads the slot whose number follows; other data is a programming and
    // is answered with P.
    const { send, sent } = scripted({
      'plu-manage': (data) => (data.startsWith('R') ? (reads[Number(data.slice(1))] ?? ok('')) : ok('P')),
    });
    expect(await findOrProgramSlot(send, item, 1, 3)).toEqual(expected);
    expect(sent).toEqual(commands);
  });

  it('goes on past a slot the register refuses to program, up to the attempts allowed', async () => {
    // The same letter F means two things: in answer to a read it ends the search, in answer to a
    // programming it only moves on, here through slots 5, 6 and 7.
    const { send } = scripted({ 'plu-manage': (data) => ok(data.startsWith('R') ? '' : 'F') });
    expect(await findOrProgramSlot(send, item, 5, 3)).toEqual({
      error: 'Nu s-a putut programa articolul "APA PLATA 0.5L PET" (3 sloturi PLU refuzate)',
    });
  });
});

describe('the evidence', () => {
  it('reads amounts in bani or in lei, and stops at an open receipt', async () => {
    // 1250 has no decimal point and counts as bani, so it becomes 12.5, the same as 12.50 in the
    // closed receipt below. While the receipt is open the document number is not asked for.
    const open = scripted({ 'receipt-status': () => ok('1,2,1250,0') });
    expect(await readReceiptEvidence(open.send, 10, { deadlineMs: 0 })).toMatchObject({
      isOpen: true,
      items: 2,
      amount: 12.5,
      paid: 0,
      reportComplete: true,
      documentNumber: null,
    });
    const closed = scripted({
      'receipt-status': () => ok('0,2,12.50,20.00'),
      'last-doc-number': () => ok('11'),
    });
    // Both readings are one above the fiscal number: 11 gives 10, and the 10 from before gives 9.
    expect(await readReceiptEvidence(closed.send, 10, { deadlineMs: 0 })).toMatchObject({
      isOpen: false,
      amount: 12.5,
      paid: 20,
      documentNumber: 11,
      fiscalNumber: 10,
      fiscalNumberBefore: 9,
      reportComplete: true,
    });
  });

  it('gives up at once on an answer it cannot read, and is incomplete without a number before', async () => {
    const { send, sent } = scripted({ 'receipt-status': () => ok('garbled') });
    expect(await readReceiptEvidence(send, null, { deadlineMs: 1000 })).toMatchObject({
      isOpen: null,
      reportComplete: false,
      documentNumberBefore: null,
    });
    // One question only, although the deadline leaves a second: the answer carried a status, so
    // repeating it is pointless.
    expect(sent).toEqual(['receipt-status:T']);
  });
});
