// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createRegisterState, runFiscalNetLines } from './register';

// These cases call the register directly, without HTTP, and give each case a fresh state, so
// receipt numbers start from 1 and no row depends on another.
describe('the simulated register behind FiscalNet', () => {
  // Each row holds the request lines, the expected status and a fragment of the error text. In the
  // first row 750 × 2000 / 1000 gives 1500, and the 10% discount (1000) takes off 150, so 1350
  // pays it exactly. In the second, the voided article brings 1500 down to 1000 and the subtotal
  // discount leaves 900.
  it.each([
    [['S^Cafea^750^2000^buc^1^1', 'DP^1000', 'ST^', 'P^1^1350'], true, ''],
    [['CF^RO123', 'S^Apa^500^3000^buc^2^1', 'VS^Apa^500^1000^buc^2^1', 'ST^', 'DV^100', 'P^2^900'], true, ''],
    [['S^Cafea^750^2000^buc^1^1', 'P^1^1000'], false, 'mai mică decât totalul'],
    [['S^Cafea^750^2000^buc^1^1', 'P^2^2000'], false, 'Restul se poate da doar din numerar'],
    [['DV^100', 'S^Cafea^750^2000^buc^1^1', 'P^1^2000'], false, 'nu urmează unui articol'],
    [['S^Cafea^750^2000^buc^1'], false, 'nu are 6 câmpuri'],
    [['S^Caf^ea^750^2000^buc^1^1', 'P^1^2000'], false, 'nu are 6 câmpuri'],
    [['S^Cafea^7.50^2000^buc^1^1', 'P^1^2000'], false, 'Prețul invalid'],
    [['P^1^100'], false, 'Bon fără articole'],
    [['X^', 'Z^'], false, 'se trimite singură'],
    [['O^100'], false, 'Numerar insuficient'],
    ['not a list', false, 'listă JSON'],
  ])('%j → %s', (lines, status, error) => {
    const reply = runFiscalNetLines(createRegisterState(), lines);
    expect(reply.ReceiptStatus).toBe(status);
    expect(reply.ErrorInfo).toContain(error);
  });

  it('counts receipts, cash and the Z period', () => {
    const state = createRegisterState();
    runFiscalNetLines(state, ['S^Cafea^750^2000^buc^1^1', 'P^1^2000']);
    expect(runFiscalNetLines(state, ['Z^'])).toMatchObject({
      ReceiptNumber: '1',
      ReceiptInfo: expect.stringContaining('TOTAL = 15.00'),
    });
    // The 2000 tendered returns 500 as change, so the drawer keeps 1500. Z clears the sales sum
    // but leaves the receipt counter and the cash alone.
    expect(state).toMatchObject({ receiptNumber: 1, cash: 1500, salesSinceZ: 0 });
  });

  it.each([
    ['a receipt left open', 'openReceipt', 'Open fiscal receipt', 'CV^'],
    ['a Z report due', 'zDue', '24 hours without daily report', 'Z^'],
  ] as const)('%s refuses every sale until %s', (_name, flag, error, clears) => {
    const state = createRegisterState();
    // No command line raises either flag, so the test sets it on the state.
    state[flag] = true;
    const sale = ['S^Cafea^750^1000^buc^1^1', 'P^1^750'];
    expect(runFiscalNetLines(state, sale)).toMatchObject({ ReceiptStatus: false, ErrorInfo: error });
    // Sent twice to show that a refusal does not clear the condition.
    expect(runFiscalNetLines(state, sale)).toMatchObject({ ReceiptStatus: false, ErrorInfo: error });
    // cash movements are not sales
    expect(runFiscalNetLines(state, ['I^100']).ReceiptStatus).toBe(true);
    expect(runFiscalNetLines(state, [clears]).ReceiptStatus).toBe(true);
    // Number 1 proves that the two refused sales used up no receipt number.
    expect(runFiscalNetLines(state, sale)).toMatchObject({ ReceiptStatus: true, ReceiptNumber: '1' });
    expect(state.receipts).toHaveLength(1);
  });
});
