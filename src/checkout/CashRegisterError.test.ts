import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import CashRegisterError from './CashRegisterError.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const shown = () => document.querySelector('[data-test="cash-register-error-message"]')?.textContent?.trim();

describe('the fiscal-error dialog', () => {
  it.each([
    ['a text', 'Capacul este deschis', 'Capacul este deschis'],
    ['a device record with a description', { code: 12, description: 'Lipsă hârtie' }, 'Lipsă hârtie'],
    ['a device record with a reason and code', { code: 7, reason: 'Bon deschis' }, 'Bon deschis (cod 7)'],
    ['a record with only a message', { message: 'Timp expirat' }, 'Timp expirat'],
    ['a record with nothing known', { x: 1 }, '{"x":1}'],
  ])('shows the failure given as %s', async (_name, message, text) => {
    wrapper = mount(CashRegisterError, { props: { modelValue: true, message }, attachTo: document.body });
    await settle();
    expect(shown()).toBe(text);
  });

  it('closes on "Închide", leaving the receipt to the page', async () => {
    wrapper = mount(CashRegisterError, {
      props: { modelValue: true, message: 'Eroare' },
      attachTo: document.body,
    });
    await settle();
    (document.querySelector('[data-test="cash-register-error-close"]') as HTMLButtonElement).click();
    await settle();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted('resend')).toBeUndefined();
    expect(wrapper.emitted('save-receipt')).toBeUndefined();
  });
});
