/*
 * Mounts the card-payment dialog against a fake terminal and checks what it shows, sends, emits
 * and logs. Each request stays pending until the test answers it, so the states between sending
 * and answer can be examined. The methods of the shared cardTerminal object are replaced before
 * every test and put back afterwards. Tests follow one rhythm: mount, settle, answer or click,
 * settle again, then assert. They cover approval, refusal, an open outcome, manual confirmation
 * and an approval that comes after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { FiscalOperationResult } from '@/fiscal/results';
import { logger } from '@/core/logger';
import CardPayment from './CardPayment.vue';
import { cardTerminal } from './card-request';

/** A terminal whose answers the test gives, one request at a time. */
function controllableTerminal() {
  // Grows with every send and is never emptied, so earlier requests remain answerable; `answer`
  // rejects the promise for an Error and resolves it for anything else.
  const pending: { amount: number; answer(result: FiscalOperationResult | Error): void }[] = [];
  const send = vi.fn(
    (amount: number) =>
      new Promise<FiscalOperationResult>((resolve, reject) =>
        pending.push({ amount, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
  );
  // A function, because the newest request changes after a retry.
  return { send, pending, last: () => pending[pending.length - 1] };
}

let terminal = controllableTerminal();
let notices: { type?: string; message?: string; timeout?: number }[] = [];
/**
 * A copy taken before any replacement. It restores the methods after each test and also lends one
 * test the real confirmResend.
 */
const original = { ...cardTerminal };
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Only these two are faked: time moves when a test advances it, while promises and Vue's
  // nextTick keep running, which settle depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  terminal = controllableTerminal();
  notices = [];
  cardTerminal.send = terminal.send;
  cardTerminal.notify = (o) => void notices.push(o as never);
  // The operator agrees to a resend unless a test says otherwise.
  cardTerminal.confirmResend = vi.fn(async () => true);
});
afterEach(() => {
  // Unmounted while the fakes are still in place, so nothing the component does on leaving reaches
  // the real terminal object.
  wrapper?.unmount();
  wrapper = null;
  Object.assign(cardTerminal, original);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One answer can set off several promise steps and renders in turn, so a single tick may not be
 * enough; six rounds let them finish without moving the fake clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await Promise.resolve();
  }
}
/**
 * Searches the whole document, so content rendered outside the wrapper's own element is found as
 * well.
 */
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const click = async (id: string) => {
  // A missing button throws here and fails the test at the click itself.
  el(id)!.click();
  await settle();
};

async function open(title = 'bancar', amount = 25.5) {
  // No parent applies the emitted modelValue, so the prop stays true; closing therefore shows in
  // the emitted events.
  wrapper = mount(CardPayment, { props: { modelValue: true, amount, title }, attachTo: document.body });
  await settle();
  return wrapper;
}

describe('the card-payment wait', () => {
  it('asks the terminal at once and closes by itself on approval, with one success', async () => {
    const w = await open();
    expect(terminal.send).toHaveBeenCalledWith(25.5);
    expect(el('card-payment-waiting')?.textContent).toBe('Se așteaptă plata cu cardul bancar');
    expect(el('card-payment-place-card')).not.toBeNull();
    terminal.last().answer({ success: true, error: null });
    await settle();
    // One inner list per emission: [[]] is a single success without arguments, and [[false]] below
    // is a single close.
    expect(w.emitted('success')).toEqual([[]]);
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(notices).toEqual([]);
  });

  // A refusal and a failed call fall back to different texts: a null error gives the payment text,
  // an Error with an empty message the communication text.
  it.each([
    ['a refusal with a text', { success: false, error: 'Card refuzat' }, 'Card refuzat'],
    ['a refusal without a text', { success: false, error: null }, 'Eroare la plată POS'],
    ['a call that fails without a message', new Error(''), 'Eroare la comunicarea cu casa de marcat'],
  ])('%s: its text, the error picture and a retry that can succeed', async (_name, answer, text) => {
    // An empty title leaves the waiting text without a tender name.
    const w = await open('');
    expect(el('card-payment-waiting')?.textContent).toBe('Se așteaptă plata cu cardul');
    terminal.last().answer(answer as FiscalOperationResult | Error);
    await settle();
    // Matching against a one-item array also checks the length, so a second notice would fail
    // here.
    expect(notices).toMatchObject([{ type: 'negative', message: text }]);
    expect(el('card-payment-error')).not.toBeNull();
    expect(el('card-payment-close')).not.toBeNull();
    await click('card-payment-retry');
    // a plain refusal retries without a question
    expect(cardTerminal.confirmResend).not.toHaveBeenCalled();
    // One request from opening and one from the retry.
    expect(terminal.send).toHaveBeenCalledTimes(2);
    terminal.last().answer({ success: true, error: null });
    await settle();
    expect(w.emitted('success')).toHaveLength(1);
  });

  it('an open outcome is sent again only after the operator has checked the terminal', async () => {
    const warn = vi.spyOn(logger, 'warn');
    await open();
    // `resultUnknown` is what sets this apart from a plain refusal and makes the retry ask first.
    terminal.last().answer({ success: false, error: 'Terminalul nu a răspuns', resultUnknown: true });
    await settle();
    // Applies to one call only: the first retry is declined and the second gets the default yes,
    // so the sends stay at 1 and then reach 2.
    vi.mocked(cardTerminal.confirmResend).mockResolvedValueOnce(false);
    await click('card-payment-retry');
    expect(cardTerminal.confirmResend).toHaveBeenCalledWith(25.5);
    expect(terminal.send).toHaveBeenCalledTimes(1);
    // Expected although the operator declined, so the question itself leaves a trace in the log.
    expect(warn).toHaveBeenCalledWith('checkout/card-resend-question', { amount: 25.5, tender: 'bancar' });
    await click('card-payment-retry');
    expect(terminal.send).toHaveBeenCalledTimes(2);
  });

  it('asks the question with the amount, and a second tap while it is open sends nothing more', async () => {
    const confirm = vi.fn<typeof cardTerminal.confirm>();
    let answer: (yes: boolean) => void = () => undefined;
    // The executor runs at once and hands out its resolve, so the question stays open until the
    // test calls `answer`.
    confirm.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    cardTerminal.confirm = confirm;
    // The real confirmResend runs here on top of the fake `confirm`, which puts the actual wording
    // under test.
    cardTerminal.confirmResend = original.confirmResend;
    await open('bancar', 7.5);
    terminal.last().answer({ success: false, error: 'Terminalul nu a răspuns', resultUnknown: true });
    await settle();
    await click('card-payment-retry');
    // The first question is still unanswered at this tap, so it must neither open a second one nor
    // send anything.
    await click('card-payment-retry');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(
      'Terminalul nu a confirmat plata de 7.50 lei. Verificați pe terminal dacă a fost aprobată. Trimiteți plata din nou?',
      'Trimite din nou',
      'Renunță',
    );
    answer(true);
    await settle();
    expect(terminal.send).toHaveBeenCalledTimes(2);
  });

  it('offers the manual confirmation after 15 s, while the request still runs, and keeps it across a retry', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const w = await open('Tichet', 10);
    // Checks the exact boundary: nothing at 14,999 ms, and the button after 1 ms more, at 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(el('card-payment-confirm')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(el('card-payment-confirm')).not.toBeNull();
    expect(el('card-payment-hint')?.textContent).toContain('Bonul fiscal iese automat.');
    // a refusal at 20 s and a retry: the manual button stays
    await vi.advanceTimersByTimeAsync(5_000);
    terminal.last().answer({ success: false, error: 'Refuzat' });
    await settle();
    await click('card-payment-retry');
    // The retry does not start a new 15-second wait for the button.
    expect(el('card-payment-confirm')).not.toBeNull();
    await click('card-payment-confirm');
    expect(w.emitted('success')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      'checkout/card-manual-confirmation',
      expect.objectContaining({ amount: 10, tender: 'Tichet' }),
    );
    // the terminal's own approval after the manual one brings nothing more
    terminal.last().answer({ success: true, error: null });
    // The request answered here is the second one, still running when the operator confirmed by
    // hand; success must stay at one and no late-approval warning may appear.
    await settle();
    expect(w.emitted('success')).toHaveLength(1);
    expect(notices.filter((n) => n.type === 'warning')).toEqual([]);
  });

  it('closed while waiting: no success, and a late approval is reported and handed back', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const late = vi.fn();
    // Mounted directly because `open` does not pass the lateApproval prop.
    wrapper = mount(CardPayment, {
      props: { modelValue: true, amount: 5.5, title: 'bancar', lateApproval: late },
      attachTo: document.body,
    });
    await settle();
    await click('card-payment-close');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    wrapper.unmount();
    // Cleared so that the cleanup does not unmount the same wrapper again.
    wrapper = null;
    // The request outlives its component: the approval arrives after the unmount and must still be
    // reported.
    terminal.last().answer({ success: true, error: null });
    await settle();
    expect(late).toHaveBeenCalledWith(5.5);
    // The amount 5.5 is written as 5.50 in the text, and a timeout of 0 keeps a Quasar notice up
    // until it is dismissed.
    expect(notices).toMatchObject([
      {
        type: 'warning',
        message: 'Terminalul a aprobat plata de 5.50 lei după închiderea ferestrei.',
        timeout: 0,
      },
    ]);
    expect(warn).toHaveBeenCalledWith('checkout/card-late-approval', { amount: 5.5, tender: 'bancar' });
  });
});
