/*
 * Types amounts into the split-tender dialog through its keypad, then checks the form emitted on
 * `pay` and the amounts sent to the card terminal. The terminal is a fake whose promises stay
 * pending in `requests` until a test answers them, so the waiting window can be closed between a
 * request and its approval. Negative notices raised before the first request go to `notices` and
 * the rest to `terminalNotices`. Timeouts are faked, which is why `settle` waits on imports and
 * microtasks and not on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { FiscalOperationResult } from '@/fiscal/results';
import { logger } from '@/core/logger';
import type { PaymentForm } from '@/sales/save-ports';
import CustomPayment from './CustomPayment.vue';
import { cardTerminal } from './card-request';

/** The terminal answers when the test says so; each request remembers its amount. */
let requests: { amount: number; answer(result: FiscalOperationResult): void }[] = [];
let notices: string[] = [];
let terminalNotices: { type?: string; message?: string }[] = [];
/**
 * Copied before the setup assigns to cardTerminal, so that afterEach can put back `send`, `notify`
 * and also `confirm`, which one test replaces.
 */
const original = { ...cardTerminal };
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Nothing here advances the fake clock, so a callback set with setTimeout does not run during a
  // test. Promises and nextTick stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  requests = [];
  notices = [];
  terminalNotices = [];
  // The promise's own resolve function is stored as `answer`. A request that is never answered
  // simply stays pending, like a terminal still waiting for a card.
  cardTerminal.send = (amount) => new Promise((answer) => requests.push({ amount, answer }));
  cardTerminal.notify = (o) => {
    // the dialog's own refusals, apart from what the terminal's answers raise
    if (o.type === 'negative' && requests.length === 0) notices.push(String(o.message));
    else terminalNotices.push(o as never);
  };
});
afterEach(() => {
  // Goes first, while the fake terminal and the fake timers are still in place for whatever the
  // dialog does on its way out.
  wrapper?.unmount();
  wrapper = null;
  Object.assign(cardTerminal, original);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  // One round is not enough: a loaded component needs a render, and that render can start further
  // promises. Six rounds let such a chain run out.
  for (let i = 0; i < 6; i++) {
    await vi.dynamicImportSettled();
    await nextTick();
    await Promise.resolve();
  }
}
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
// the field's attributes land on its native input
const input = (field: string) =>
  el(field === 'rest' ? 'tender-rest' : `tender-input-${field}`) as HTMLInputElement;
/**
 * Settles after each click, because a later button may exist only as a result of an earlier one. A
 * missing button throws here and fails the test at that step.
 */
const press = async (...ids: string[]) => {
  for (const id of ids) {
    el(id)!.click();
    await settle();
  }
};
/** Types a value into a tender through its field and the keypad. */
async function type(field: string, text: string): Promise<void> {
  // The click picks the tender that the keypad writes to; without it the digits would go to
  // whichever field was chosen before.
  input(field).click();
  await settle();
  for (const ch of text) await press(ch === '.' ? 'pay-key-point' : `pay-key-${ch}`);
}
const rest = () => input('rest').value;
const waiting = () => el('card-payment-waiting')?.textContent ?? null;

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(CustomPayment, {
    props: {
      modelValue: true,
      totalReceipt: '25.50',
      amountDueNotification: false,
      usePosPayment: true,
      ...props,
    },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}
/**
 * Outer index for the emission, inner one for its argument: paid(w)![0][0] is the form of the
 * first `pay`. Undefined means it was never emitted.
 */
const paid = (w: VueWrapper) => w.emitted('pay') as [PaymentForm][] | undefined;

describe('the split-tender dialog', () => {
  type Step = ['type', string, string] | ['tap', string] | ['untick'];
  // Columns after the name: props over the defaults, steps, the rest shown before issuing, and the
  // outcome. A string outcome is the refusal expected, an object the fields expected in the form.
  it.each<[string, Record<string, unknown>, Step[], string, string | PaymentForm]>([
    [
      'cash 20 and card 5.50 with the terminal unticked',
      {},
      [['type', 'cash', '20'], ['tap', 'card'], ['untick']],
      '0.00',
      { cash: 20, card: 5.5, send_to_pos: false },
    ],
    [
      'cash 30 on 25.50, over not allowed',
      {},
      [['type', 'cash', '30']],
      '-4.50',
      'Suma încasată este diferită de valoarea bonului!',
    ],
    [
      'cash 30 on 25.50, over allowed',
      { amountDueNotification: true },
      [['type', 'cash', '30']],
      '-4.50',
      { cash: 30 },
    ],
    [
      'cash 20 on 25.50, over allowed',
      { amountDueNotification: true },
      [['type', 'cash', '20']],
      '5.50',
      'Suma încasată este mică decât valoarea bonului!',
    ],
    [
      'cash 7.70, card 5, then a tap on "CARD"',
      { totalReceipt: '20.00', usePosPayment: false },
      [
        ['type', 'cash', '7.70'],
        ['type', 'card', '5'],
        ['tap', 'card'],
      ],
      '5.00',
      'Suma încasată este diferită de valoarea bonului!',
    ],
    [
      'all in cash, then a tap on "VOUCHER"',
      { totalReceipt: '20.00' },
      [
        ['tap', 'cash'],
        ['tap', 'voucher'],
      ],
      '0.00',
      { cash: 0, voucher: 20 },
    ],
    [
      'a return of -12.00 tapped into cash',
      { totalReceipt: '-12.00' },
      [['tap', 'cash']],
      '0.00',
      'Sumele încasate nu pot fi negative (numerar -12.00)',
    ],
    ['a lone point in cash', { totalReceipt: '0.00' }, [['type', 'cash', '.']], '0.00', { cash: 0 }],
    [
      '10.10 as 7.70 cash and 2.40 voucher',
      { totalReceipt: '10.10' },
      [
        ['type', 'cash', '7.70'],
        ['type', 'voucher', '2.40'],
      ],
      '0.00',
      { cash: 7.7, voucher: 2.4 },
    ],
  ])('%s', async (_name, props, steps, restShown, outcome) => {
    const w = await open(props);
    // A tap replaces the tender's amount with what the others leave. With 20.00 to pay, cash 7.70
    // and card 5, the rest is 7.30; tapping card sets it to 7.30 instead of adding, so the rest
    // becomes 20.00 - 7.70 - 7.30 = 5.00. When cash already covers all 20.00, tapping voucher
    // moves the whole sum over and leaves cash at 0.
    for (const step of steps) {
      if (step[0] === 'type') await type(step[1], step[2]);
      else if (step[0] === 'tap') await press(`tender-${step[1]}`);
      else await press('send-to-pos');
    }
    expect(rest()).toBe(restShown);
    await press('custom-payment-pay');
    // The cases that use the card have the terminal unticked or switched off, so no request may
    // appear in this table.
    expect(requests).toEqual([]);
    if (typeof outcome === 'string') {
      expect(notices).toEqual([outcome]);
      expect(paid(w)).toBeUndefined();
      return;
    }
    expect(notices).toEqual([]);
    const form = paid(w)![0][0];
    // Tenders left alone must be present as 0; the outcome is spread last and overrides the zeros
    // it names.
    expect(form).toMatchObject({ cash: 0, card: 0, online: 0, voucher: 0, custom_payment_1: 0, ...outcome });
    // The fields hold text while typing, so this catches an amount handed over as a string such as
    // '20'.
    expect(Object.values(form).every((v) => typeof v === 'number' || typeof v === 'boolean')).toBe(true);
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    // the dialog cleared its own fields; the record it handed over keeps the amounts
    expect(input('cash').value).toBe('0');
    expect(form).toMatchObject(outcome);
  });

  it.each([
    ['with the terminal option on', true, [10, 5], ['bancar', 'Tichet']],
    ['with the option off only the flagged shop tender waits', false, [5], ['Tichet']],
  ])('card 10 and shop tender 1 (terminal flag) 5, %s', async (_name, usePos, amounts, titles) => {
    const w = await open({
      totalReceipt: '15.00',
      usePosPayment: usePos,
      customPayment1: 'Tichet',
      customPayment1Pos: true,
    });
    await type('card', '10');
    await type('custom_payment_1', '5');
    await press('custom-payment-pay');
    // Requests go out one at a time: the second appears after the first is approved, and `pay`
    // waits for the last. For 10 and 5 the list grows from [10] to [10, 5].
    for (let i = 0; i < amounts.length; i++) {
      expect(waiting()).toBe(`Se așteaptă plata cu cardul ${titles[i]}`);
      expect(requests.map((r) => r.amount)).toEqual(amounts.slice(0, i + 1));
      expect(paid(w)).toBeUndefined();
      requests[i].answer({ success: true, error: null });
      await settle();
    }
    // send_to_pos follows the option for the card, not whether a request was made: with the option
    // off it is false although the shop tender's 5 went to the terminal.
    expect(paid(w)![0][0]).toMatchObject({ card: 10, custom_payment_1: 5, send_to_pos: usePos });
  });

  it('an interrupted run asks the terminal only for what it has not approved', async () => {
    const w = await open({ totalReceipt: '15.00', customPayment1: 'Tichet', customPayment1Pos: true });
    await type('card', '10');
    await type('custom_payment_1', '5');
    await press('custom-payment-pay');
    requests[0].answer({ success: true, error: null });
    await settle();
    expect(el('tender-approved-card')?.textContent).toBe('încasat');
    // The card's 10 is approved and the request for 5 is pending. Closing the wait here abandons
    // the run without emitting `pay`.
    await press('card-payment-close');
    expect(waiting()).toBeNull();
    expect(paid(w)).toBeUndefined();
    // the approved card cannot be typed over
    await type('card', '7');
    expect(input('card').value).toBe('10');
    await press('custom-payment-pay');
    // 10 appears once because its approval was kept. 5 appears twice: the first request was never
    // answered, and the new run asks again.
    expect(requests.map((r) => r.amount)).toEqual([10, 5, 5]);
    requests[2].answer({ success: true, error: null });
    await settle();
    expect(paid(w)).toHaveLength(1);
  });

  it('a late approval marks the tender paid and warns; the next press does not charge it again', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const w = await open({ totalReceipt: '5.50' });
    await type('card', '5.50');
    await press('custom-payment-pay', 'card-payment-close');
    // The answer comes after the wait was closed, so the run that asked is over, yet the money has
    // been taken and must not be lost from view.
    requests[0].answer({ success: true, error: null });
    await settle();
    expect(terminalNotices).toMatchObject([
      { type: 'warning', message: 'Terminalul a aprobat plata de 5.50 lei după închiderea ferestrei.' },
    ]);
    expect(warn).toHaveBeenCalledWith('checkout/card-late-approval', { amount: 5.5, tender: 'bancar' });
    expect(el('tender-approved-card')).not.toBeNull();
    await press('custom-payment-pay');
    // Still the one request from before: the second press finds the card paid and goes straight to
    // `pay`.
    expect(requests).toHaveLength(1);
    expect(paid(w)![0][0]).toMatchObject({ card: 5.5, send_to_pos: true });
  });

  it('opened with what the terminal approved earlier: locked, and not charged again', async () => {
    const w = await open({ totalReceipt: '15.00', approvedTenders: { card: 10 } });
    expect(input('card').value).toBe('10');
    expect(el('tender-approved-card')).not.toBeNull();
    await type('cash', '5');
    await press('custom-payment-pay');
    expect(requests).toEqual([]);
    // The second argument of `pay` lists what the terminal approved. Cash 5 fills the total of 15
    // but is not in that list.
    expect(paid(w)![0]).toEqual([expect.objectContaining({ card: 10, cash: 5 }), { card: 10 }]);
  });

  it('approved money without a receipt: closing asks first and is logged', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // Taken in order, one for each question: the first keeps the dialog, the second lets it close.
    const answers = [false, true];
    const asked: string[] = [];
    cardTerminal.confirm = async (message) => (asked.push(message), answers.shift() === true);
    const w = await open({
      totalReceipt: '30.00',
      customPayment1: 'Tichet',
      customPayment1Pos: true,
      customPayment2: 'Avans',
      customPayment2Pos: true,
    });
    await type('custom_payment_1', '18');
    await type('custom_payment_2', '12');
    await press('custom-payment-pay');
    requests[0].answer({ success: false, error: 'Refuzat' });
    await settle();
    await press('card-payment-close', 'custom-payment-pay');
    // A refused tender is not marked as paid, so the second run asks for 18 again before it gets
    // to the 12.
    expect(requests.map((r) => r.amount)).toEqual([18, 18]);
    // the first approved, the second wait closed
    requests[1].answer({ success: true, error: null });
    await settle();
    await press('card-payment-close');
    // a tap outside, twice: "Renunță" keeps the dialog, "Închide" lets it go
    for (let i = 0; i < 2; i++) {
      // The last backdrop in the document is taken as that of the topmost dialog, since others may
      // be present as well.
      const backdrops = document.querySelectorAll('.q-dialog__backdrop');
      backdrops[backdrops.length - 1].dispatchEvent(
        new MouseEvent('mousedown', { button: 0, bubbles: true }),
      );
      await settle();
    }
    // The sum is 18.00 and not 30.00, because the 12 was never approved. The same text twice shows
    // that staying in the dialog kept the approval.
    expect(asked).toEqual(Array(2).fill('Plăți aprobate la terminal: 18.00 lei. Închideți fără bon fiscal?'));
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(warn).toHaveBeenCalledWith(
      'checkout/approved-payments-closed-without-receipt',
      expect.objectContaining({ approved: { custom_payment_1: 18 }, sum: 18 }),
    );
  });

  it.each([
    [{ savingReceipt: true }, true, false],
    [{ tableId: 4 }, false, true],
  ])('%j: issue disabled %s, split button %s', async (props, disabled, split) => {
    const w = await open(props);
    expect(el('custom-payment-pay')!.hasAttribute('disabled')).toBe(disabled);
    expect(el('split-the-bill') !== null).toBe(split);
    if (split) {
      await press('split-the-bill');
      expect(w.emitted('openSplitTheBill')).toHaveLength(1);
    }
    // Absent with no amount entered although usePosPayment is on; the unticking case in the table
    // above finds it after the card has received 5.50.
    expect(el('send-to-pos')).toBeNull();
  });
});
