/*
 * Drives the cash-in and cash-out dialogs through their keypad and selects, and checks what
 * reaches the register, the action record and the decision log. The shared dependency objects are
 * overwritten before each test with fakes that collect their arguments in the arrays below, and
 * restored afterwards. A test may change `answer` before pressing a button to make the register
 * refuse. Closing is judged by the emitted modelValue, as no parent applies it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { el, settle } from '@/test-kit/screen';
import type { FiscalOperationResult } from '@/fiscal/results';
import AddCashDialog from './AddCashDialog.vue';
import WithdrawCashDialog from './WithdrawCashDialog.vue';
import { cashMovementDeps } from './cash-movement';
import { fiscalErrorDeps } from './fiscal-error-actions';

const originalCash = { ...cashMovementDeps };
const originalError = { ...fiscalErrorDeps };
let wrapper: VueWrapper | null = null;
let amounts: number[];
let actions: unknown[][];
let answer: FiscalOperationResult;
let decisions: unknown[];

beforeEach(() => {
  amounts = [];
  actions = [];
  decisions = [];
  answer = { success: true, error: null };
  Object.assign(cashMovementDeps, {
    register: async () => ({
      // The comma expression notes the amount and then returns `answer`, read at call time, so a
      // test can replace it after this setup.
      cashInOut: async (amount: number) => (amounts.push(amount), answer),
      printNonFiscalReceipt: async () => ({ success: true, error: null }),
    }),
    insertActions: async (...args: unknown[]) => (actions.push(args), true),
    insertSgrReceivedPackages: async () => true,
    uploadActions: async () => undefined,
    // Waits end at once, so no test spends real time on them.
    wait: async () => undefined,
  });
  // The context is spread beside the message, so a test can match `choice` directly on the entry.
  fiscalErrorDeps.warn = (message, context) => void decisions.push({ message, ...context });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  Object.assign(cashMovementDeps, originalCash);
  Object.assign(fiscalErrorDeps, originalError);
  // Removes whatever a dialog left in the body, so the next test's document-wide search cannot
  // find it.
  document.body.innerHTML = '';
});

/**
 * Settles after each press, so every key acts on the state the previous one left.
 */
async function press(...tests: string[]): Promise<void> {
  for (const test of tests) {
    el(test)!.click();
    await settle();
  }
}

describe('the cash-in dialog', () => {
  it('typed on its keypad, registered, and closed', async () => {
    wrapper = mount(AddCashDialog, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    // The keys build 1500, and the backspace cuts it to 150.
    await press('cash-key-1', 'cash-key-5', 'cash-key-0', 'cash-key-0', 'cash-backspace', 'add-cash');
    expect(amounts).toEqual([150]);
    // The register receives the number 150, the action record the text '150'.
    expect(actions).toEqual([['in-cash', '150']]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // its error dialog never showed, so it wrote no decision
    wrapper.unmount();
    wrapper = null;
    expect(decisions).toEqual([]);
  });

  it('a refusal opens the fiscal-error dialog for a cash operation; its cross writes "closed" once', async () => {
    answer = { success: false, error: 'Introduceți o sumă diferită de zero.' };
    wrapper = mount(AddCashDialog, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    await press('cash-key-0', 'add-cash');
    // The error dialog may take longer to appear than one settle, so this polls for it.
    await vi.waitFor(() =>
      expect(el('cash-register-error-message')?.textContent?.trim()).toBe(
        'Introduceți o sumă diferită de zero.',
      ),
    );
    expect(el('banner-headline')?.textContent).toContain('operațiunea de numerar');
    // A refused operation must leave no action behind and must not close the cash dialog.
    expect(actions).toEqual([]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await press('cash-register-error-close');
    await vi.waitFor(() => expect(el('cash-register-error-message')).toBeNull());
    // The one-item list also proves that the cross writes its decision only once.
    expect(decisions).toEqual([expect.objectContaining({ message: 'Decizie bon fiscal', choice: 'closed' })]);
    // the cash dialog stays, with its amount, for another try
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect((el('cash-amount') as HTMLInputElement).value).toBe('0');
  });
});

describe('the cash-out dialog', () => {
  it('an amount with a reason', async () => {
    wrapper = mount(WithdrawCashDialog, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    // Emits the choice from the select directly, which spares opening its option list; the first
    // select found is the reason.
    wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', 'Plata chirie');
    await settle();
    await press('cash-key-2', 'cash-key-0', 'cash-key-0', 'withdraw-cash');
    // Cash going out reaches the register as a negative amount, while the action keeps it positive
    // and marks the direction with 'out-cash'.
    expect(amounts).toEqual([-200]);
    expect(actions).toEqual([['out-cash', '200', 'Plata chirie']]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('the packaging refund counts packages instead of an amount', async () => {
    wrapper = mount(WithdrawCashDialog, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', 'RETUR AMBALAJE SGR');
    await settle();
    // For this reason the keypad gives way to selects, so no amount can be typed.
    expect(el('cash-keypad')).toBeNull();
    const selects = wrapper.findAllComponents({ name: 'QSelect' });
    expect(selects).toHaveLength(6);
    // Index 0 is the reason, so the packages start at 1. Here 3 and 2 make 5 packages for 2.5 lei,
    // an average of 0.5 each.
    selects[1].vm.$emit('update:modelValue', 3);
    selects[5].vm.$emit('update:modelValue', 2);
    await settle();
    expect(el('sgr-total')?.textContent?.trim()).toBe('TOTAL: 2.5 lei');
    await press('withdraw-cash');
    // The computed total takes the same path as a typed amount: negative for the register,
    // positive text for the action.
    expect(amounts).toEqual([-2.5]);
    expect(actions).toEqual([['out-cash', '2.5', 'RETUR AMBALAJE SGR']]);
  });
});
