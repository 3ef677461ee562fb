/*
 * Mounts the fiscal-error dialog in document.body and drives it by clicks, with the functions of
 * the shared fiscalErrorDeps object swapped for fakes before each test. The effects of a click are
 * read from three places: `calls` keeps the register and window actions in the order they ran,
 * `decisions` keeps the contexts logged as 'Decizie bon fiscal', and the wrapper keeps the events
 * a page would receive. The tests play that page: an emitted close does not change modelValue
 * until they set it. The Android suite loads the component anew with another platform module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { el, settle } from '@/test-kit/screen';
import type { FiscalOperationResult } from '@/fiscal/results';
import CashRegisterError from './CashRegisterError.vue';
import { fiscalErrorDeps, type FiscalErrorDeps } from './fiscal-error-actions';

let wrapper: VueWrapper | null = null;
/**
 * A copy, because the setup overwrites the functions on fiscalErrorDeps itself; a plain reference
 * would hold the fakes by the time they are to be undone.
 */
const original = { ...fiscalErrorDeps };
let decisions: Record<string, unknown>[];
let calls: string[];
/**
 * The fakes read this when they are called, so a test can swap one answer after the setup, as long
 * as it does so before the click.
 */
let answers: { cancel: FiscalOperationResult; z: FiscalOperationResult };

beforeEach(() => {
  decisions = [];
  calls = [];
  answers = { cancel: { success: true, error: null }, z: { success: true, error: null } };
  Object.assign(fiscalErrorDeps, {
    register: async () => ({
      // The comma records the call first and then returns the answer, so a refused operation still
      // shows up in `calls`.
      cancelCurrentReceipt: async () => (calls.push('cancel'), answers.cancel),
      executeZReport: async () => (calls.push('z'), answers.z),
    }),
    recordZReport: async () => void calls.push('record'),
    signedInUser: () => ({ name: 'Ana', type: 'admin', id: 1, scopes: [] }),
    openTablesBlockZ: async () => false,
    // Warnings with another text are dropped here, so an empty `decisions` means no decision was
    // logged, not that nothing was.
    warn: (message: string, context: Record<string, unknown>) =>
      message === 'Decizie bon fiscal' && decisions.push(context),
    minimise: async () => void calls.push('minimise'),
  } satisfies FiscalErrorDeps);
});
afterEach(() => {
  // Has to come before the fakes are undone: unmounting an open dialog logs a decision, which must
  // still land in `decisions`.
  wrapper?.unmount();
  wrapper = null;
  Object.assign(fiscalErrorDeps, original);
  document.body.innerHTML = '';
});

/**
 * An absent element gives null and an element without text gives '', so the two cannot be confused
 * in an expectation.
 */
const textOf = (test: string) => el(test)?.textContent?.trim() ?? null;
async function click(test: string): Promise<void> {
  el(test)!.click();
  await settle();
}

async function open(props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mount(CashRegisterError, { props: { modelValue: true, ...props }, attachTo: document.body });
  await settle();
  return wrapper;
}

describe('the fiscal-error dialog', () => {
  it('a sale in doubt confirmed with the number from the paper, logged once', async () => {
    const dialog = await open({ message: 'Timeout', expectedNumber: 235, step: 'close' });
    await click('confirm-receipt');
    // With no number typed the first press is held back and the field explains why, instead of
    // handing the page an empty number.
    expect(dialog.emitted('save-receipt')).toBeUndefined();
    expect(textOf('receipt-number-message')).toMatch(/^Este foarte important/);

    // Emitted straight from the field component, which leaves the keypad out of this test. 236
    // differs from the expected 235, so the button changes to "Salvează oricum" and the next press
    // goes through.
    await dialog.findComponent({ name: 'ReceiptNumberInput' }).vm.$emit('update:modelValue', '236');
    await settle();
    expect(textOf('confirm-receipt')).toBe('Salvează oricum');
    await click('confirm-receipt');
    expect(dialog.emitted('save-receipt')).toEqual([[{ number: '236', note: null }]]);
    // the page closes it
    await dialog.setProps({ modelValue: false });
    await settle();
    // One entry for the whole showing: closing after a choice adds no 'closed'. The number is
    // logged as the number 236 although the event carried the string '236', and a missing
    // `outcome` prop is logged as 'unknown'.
    expect(decisions).toEqual([
      { choice: 'ok-typed', outcome: 'unknown', expectedNumber: 235, typedNumber: 236, step: 'close' },
    ]);
  });

  it('a receipt left open is closed on the register and the sale sent again', async () => {
    const dialog = await open({ message: 'Error: Open fiscal receipt' });
    expect(textOf('cash-register-error-advice')).toBe(
      'Bonul fiscal este deschis! Închideți bonul și încercați din nou.',
    );
    await click('close-receipt');
    expect(calls).toEqual(['cancel']);
    // One emission without arguments; two resends would give [[], []].
    expect(dialog.emitted('resend')).toEqual([[]]);
    expect(decisions.map((d) => d.choice)).toEqual(['close-receipt']);
  });

  it("a refused close shows the register's text and keeps the dialog, undecided", async () => {
    answers.cancel = { success: false, error: 'Casa nu răspunde' };
    const dialog = await open({ message: 'Open fiscal receipt' });
    await click('close-receipt');
    expect(textOf('cash-register-error-message')).toBe('Casa nu răspunde');
    expect(dialog.emitted('resend')).toBeUndefined();
    // A refusal by the register settles nothing, so no choice is logged yet. That is why the
    // closing further down is written as 'closed'.
    expect(decisions).toEqual([]);
    await click('cash-register-error-close');
    expect(dialog.emitted('update:modelValue')).toEqual([[false]]);
    await dialog.setProps({ modelValue: false });
    await settle();
    expect(decisions.map((d) => d.choice)).toEqual(['closed']);
  });

  it('a Z report due on a sale not printed: after the report the texts turn green and it offers the resend', async () => {
    const dialog = await open({ message: '24 hours without daily report', outcome: 'not_fiscalised' });
    await click('print-z-report');
    // The order matters: the report is recorded after the register has made it. The refused report
    // further down leaves ['z'] alone.
    expect(calls).toEqual(['z', 'record']);
    expect(textOf('cash-register-error-message')).toBe('Raport Z emis cu succes');
    expect(textOf('cash-register-error-advice')).toBe('Raportul Z a fost tipărit. Retrimiteți bonul.');
    expect(el('cash-register-error-advice')!.className).toContain('text-positive');
    expect(el('resend-receipt')!.dataset.filled).toBe('true');
    // The sale is known not to be fiscalised, so the dialog stays open to offer the resend. The
    // same message without `outcome` closes it in the next test.
    expect(dialog.emitted('update:modelValue')).toBeUndefined();
    await click('resend-receipt');
    expect(dialog.emitted('resend')).toEqual([[]]);
    expect(decisions.map((d) => d.choice)).toEqual(['z-report', 'resend']);
  });

  it('a Z report due on a sale in doubt: the dialog closes after the report', async () => {
    const dialog = await open({ message: '24 hours without daily report' });
    await click('print-z-report');
    expect(dialog.emitted('update:modelValue')).toEqual([[false]]);
    expect(decisions.map((d) => d.choice)).toEqual(['z-report']);
  });

  it('a refused Z report is logged and its text takes the message', async () => {
    answers.z = { success: false, error: 'Hârtie terminată' };
    const dialog = await open({ message: '24 hours without daily report', outcome: 'not_fiscalised' });
    await click('print-z-report');
    expect(calls).toEqual(['z']);
    expect(textOf('cash-register-error-message')).toBe('Hârtie terminată');
    await dialog.setProps({ modelValue: false });
    await settle();
    // the failure cleared the decision, so the closing is written too
    expect(decisions.map((d) => d.choice)).toEqual(['z-report-failed', 'closed']);
  });

  it("an operator without the Z right is asked for an administrator's code first", async () => {
    // Replaced after the setup and put back by afterEach. A cashier holding allow_z_report,
    // together with open tables that block the report, is the pair under which the click must not
    // reach the register at once.
    fiscalErrorDeps.signedInUser = () => ({
      name: 'Ana',
      type: 'cashier',
      id: 2,
      scopes: ['allow_z_report'],
    });
    fiscalErrorDeps.openTablesBlockZ = async () => true;
    const dialog = await open({ message: '24 hours without daily report', outcome: 'not_fiscalised' });
    await click('print-z-report');
    expect(calls).toEqual([]);
    // the PIN dialog loads lazily: its first import is slow on a busy machine
    await vi.waitFor(
      () => expect(document.querySelector('[data-testid="admin-pin-message"]')?.textContent).toBe('Raport Z'),
      { timeout: 10_000 },
    );
    // Stands in for a correct code. The report then runs by itself, without a second press on the
    // button.
    dialog.findComponent({ name: 'AdminPinRequired' }).vm.$emit('access-granted', 'Admin');
    await settle();
    expect(calls).toEqual(['z', 'record']);
  });

  it('"Retrimite bonul" on a sale in doubt asks to read the paper first', async () => {
    const dialog = await open({ message: 'Timeout' });
    await click('resend-receipt');
    expect(document.body.textContent).toContain(
      'Verificați hârtia: dacă bonul fiscal a ieșit, nu îl retrimiteți. Retrimiteți bonul?',
    );
    // The press opens a question and emits nothing yet. Cancelling leaves the dialog usable, so a
    // second round answered with OK gives exactly one resend.
    expect(dialog.emitted('resend')).toBeUndefined();
    await click('resend-check-cancel');
    expect(dialog.emitted('resend')).toBeUndefined();
    await click('resend-receipt');
    await click('resend-check-ok');
    expect(dialog.emitted('resend')).toEqual([[]]);
  });

  it('the middleware hint with the icon and the minimise button on a computer', async () => {
    await open({ message: 'FiscalNet nu este pornit!', outcome: 'not_fiscalised' });
    expect(el('fiscalnet-icon')).not.toBeNull();
    expect(el('confirm-receipt')).toBeNull();
    await click('minimise-program');
    expect(calls).toEqual(['minimise']);
  });

  it('informing only: no action, and a showing never opened writes nothing', async () => {
    const dialog = await open({ modelValue: false, message: 'x', operation: 'cash' });
    dialog.unmount();
    // Already unmounted above; null keeps afterEach from doing it a second time.
    wrapper = null;
    expect(decisions).toEqual([]);
    const shown = await open({
      message: 'Suma invalidă',
      operation: 'cash',
      showSaveReceipt: false,
      showResend: false,
    });
    expect(textOf('banner-headline')).toBe(
      'Nu se poate stabili dacă operațiunea de numerar a fost înregistrată în casa de marcat. Uitați-vă la hârtie.',
    );
    for (const button of ['confirm-receipt', 'resend-receipt', 'close-receipt', 'print-z-report'])
      expect(el(button)).toBeNull();
    // Unmounted while still open, with modelValue never set to false: this counts as a closing and
    // is logged, unlike the showing above that never opened.
    shown.unmount();
    wrapper = null;
    expect(decisions.map((d) => d.choice)).toEqual(['closed']);
  });

  it('every action waits while the page saves', async () => {
    await open({ message: 'Timeout', savingReceipt: true });
    expect(el('confirm-receipt')!.hasAttribute('disabled')).toBe(true);
    expect(el('resend-receipt')!.hasAttribute('disabled')).toBe(true);
  });
});

describe('on the Android shell', () => {
  it('neither the minimise button nor the middleware hint', async () => {
    // The component was loaded at the top with the real platform module. Without the reset the
    // import below would return that same copy, and doMock, which affects later imports alone,
    // would change nothing.
    vi.resetModules();
    vi.doMock('@/core/platform', async (importOriginal) => ({
      ...(await importOriginal<object>()),
      isMobileDevice: () => true,
    }));
    const { default: Dialog } = await import('./CashRegisterError.vue');
    wrapper = mount(Dialog, {
      props: { modelValue: true, message: 'FiscalNet nu este pornit!', outcome: 'not_fiscalised' },
      attachTo: document.body,
    });
    await settle();
    // Proves the dialog is on screen, so the two nulls below mean the parts were left out and not
    // that nothing was rendered.
    expect(el('cash-register-error-message')).not.toBeNull();
    expect(el('middleware-hint')).toBeNull();
    expect(el('minimise-program')).toBeNull();
    vi.doUnmock('@/core/platform');
  });
});
