/*
 * Mounts the receipt-number field by itself and checks the way through the keypad, from a tap to
 * the emitted number, and the colour of the message below it. The keypad component is loaded
 * before the tests run, so the waits cover the tap and the save, not the loading.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ReceiptNumberInput from './ReceiptNumberInput.vue';

let wrapper: VueWrapper | null = null;
// the keypad loads on first use; loaded here, the wait below is for the tap alone and not for a
// compile that a busy machine can stretch past the wait's second
beforeAll(() => import('@/sales/components/KeyPadDialog.vue'));
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the receipt-number field', () => {
  it("a tap opens the keypad on the field's text; the saved text comes back without blanks", async () => {
    wrapper = mount(ReceiptNumberInput, {
      props: { modelValue: '23', hint: 'Numărul așteptat este 235' },
      attachTo: document.body,
    });
    // The keypad must start from the field's text: 23 is shown, one tap on 6 makes it 236, and
    // saving emits that once.
    (document.querySelector('[data-test="receipt-number-field"]') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(byTestId('key-pad-title')?.textContent).toBe('Numărul bonului de pe hârtie'),
    );
    expect(
      (byTestId('key-pad-input')?.querySelector('input') ?? byTestId('key-pad-input')) as HTMLInputElement,
    ).toHaveProperty('value', '23');
    byTestId('key-pad-6')!.click();
    await nextTick();
    byTestId('key-pad-save')!.click();
    await vi.waitFor(() => expect(wrapper!.emitted('update:modelValue')).toEqual([['236']]));
  });

  it.each([
    [true, 'text-negative'],
    [false, 'text-grey-7'],
  ])('its message under the field (error %s)', async (error, colour) => {
    // Not attached to the document: the message is looked up through the wrapper, inside the
    // component's own tree.
    wrapper = mount(ReceiptNumberInput, { props: { message: 'Numărul așteptat este 235.', error } });
    expect(wrapper.find('[data-test="receipt-number-message"]').classes()).toContain(colour);
  });
});
