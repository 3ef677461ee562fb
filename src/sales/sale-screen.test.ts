/*
 * Drives the sale dialogs through the real screen adapter and reads the result from the document.
 * Each test mounts an empty host, opens a dialog without awaiting it, lets the rendering settle,
 * then inspects the page or clicks a button. The promise from the adapter settles only on
 * dismissal, so awaiting it before the click would hang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { discountBudgetDialog, unsentTableChangesDialog } from './sale-dialogs';
import { quasarSaleScreen } from './sale-screen';

let host: VueWrapper | null = null;
afterEach(() => {
  host?.unmount();
  host = null;
  // Dialogs are rendered outside the host, so unmounting it is not enough to stop one test's
  // dialog from being found by the next.
  document.body.innerHTML = '';
});

/**
 * Alternates Vue's update queue with a zero timer five times, since opening a dialog takes several
 * renders.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Matches the whole trimmed label; the cast hides a missing button, which then fails at `click`.
 */
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

describe('the dialogs of a save on screen', () => {
  it('shows the budget refusal with its amounts in bold and closes on "Am înțeles"', async () => {
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });
    const closed = quasarSaleScreen().alert(discountBudgetDialog(50, 45, 10));
    await settle();
    const card = document.querySelector('.q-dialog');
    expect(card?.textContent).toContain('Acces restricționat');
    expect([...card!.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['50.00', '45.00', '10.00']);
    button('Am înțeles').click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows a text with markup as text', async () => {
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });
    // Left open on purpose, so its promise is dropped.
    void quasarSaleScreen().alert({
      title: 'T',
      lines: [{ text: '<img src=x onerror=alert(1)>' }],
      button: 'OK',
    });
    await settle();
    expect(document.querySelector('.q-dialog img')).toBeNull();
    expect(document.querySelector('.q-dialog')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['NOTA DE COMANDĂ', true],
    ['Renunță', false],
  ])('answers the unsent-changes question: "%s"', async (label, chosen) => {
    host = mount(defineComponent({ render: () => h('div') }), { attachTo: document.body });
    const answer = quasarSaleScreen().choose(unsentTableChangesDialog('pay'));
    await settle();
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Ați modificat produsele.');
    button(label).click();
    await expect(answer).resolves.toBe(chosen);
  });
});
