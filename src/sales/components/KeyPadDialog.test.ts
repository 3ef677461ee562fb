/*
 * Drives the keypad dialog as an operator would, by tapping keys in the document, and checks the
 * events it emits. The open helper mounts the dialog for one purpose and records its three events
 * in one array, so a test can assert the result and the close together with their order. The
 * lookups are replaced by fixed answers, and notices are read from the page text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import KeyPadDialog from './KeyPadDialog.vue';
import { findCompany } from '../page/dialog-lookups';
import type { KeyPadPurpose } from '../keypad';

// The VAT list deliberately has id 4 before id 3: a dialog that sorted by id, or took the last
// entry, would fail the new-product test. The company lookup answers not found, which the fiscal
// code test relies on.
vi.mock('../page/dialog-lookups', () => ({
  readVatOptions: vi.fn(async () => [
    { id: 4, name: 'A', value: 21, group_number: 1 },
    { id: 3, name: 'B', value: 11, group_number: 2 },
  ]),
  findCompany: vi.fn(async () => ({ found: false, message: 'Nu am găsit firma.' })),
  findClients: vi.fn(async () => []),
}));

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so a dialog is unmounted once and
  // the next test's document lookups cannot hit an old one.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.clearAllMocks();
});

/** The keypad open for a purpose; `events` lists what it emitted, in order. */
async function open(purpose: KeyPadPurpose, initialInput = '') {
  const events: [string, ...unknown[]][] = [];
  const wrapper = mount(KeyPadDialog, {
    props: {
      modelValue: true,
      title: 'Titlu',
      for: purpose,
      initialInput,
      barcode: '777',
      departmentId: 2,
      'onUpdate:modelValue': (open: boolean) => events.push(['update:modelValue', open]),
      onSaveKeyPadDialog: (form: unknown, tipType: unknown) =>
        events.push(['saveKeyPadDialog', form, tipType]),
      onNewProduct: (product: unknown) => events.push(['newProduct', product]),
    },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  // The mocked lookups answer through promises, so these are left to settle before a test touches
  // the keys.
  await flushPromises();
  return events;
}

const tap = async (id: string) => {
  // Keys are looked up in the document, not in the wrapper, because the dialog's content need not
  // be inside the mounted element.
  document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  await flushPromises();
};
const field = () => document.querySelector<HTMLInputElement>('[data-testid="key-pad-input"]')!;
async function type(text: string) {
  // Setting the value from code fires no event, so the input event is sent by hand. The text
  // replaces what the field held instead of being added to it.
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await flushPromises();
}
// each test looks for its own texts: a notice of an earlier test may still be on its way out
const notices = () => [...document.querySelectorAll('.q-notification')].map((n) => n.textContent ?? '');

describe('the keypad dialog', () => {
  it('takes a paper receipt number from its initial text: digits only, the result before the close', async () => {
    const events = await open('receipt_number', '45');
    expect(field().value).toBe('45');
    expect(document.querySelector('[data-testid="key-pad-."]')).toBeNull();
    await tap('key-pad-backspace');
    // The space makes this text invalid. The refused save must emit nothing, neither a result nor
    // a close, so the operator can correct the entry in the same dialog.
    await type('4 1');
    await tap('key-pad-save');
    expect(notices().join()).toContain('Numărul bonului trebuie să conțină doar cifre.');
    expect(events).toEqual([]);
    await type('');
    await tap('key-pad-0');
    await tap('key-pad-save');
    expect(events).toEqual([
      ['saveKeyPadDialog', expect.objectContaining({ input: '0' }), 'direct'],
      ['update:modelValue', false],
    ]);
  });

  it('closes by its cross without a result', async () => {
    const events = await open('product_price');
    await tap('key-pad-close');
    expect(events).toEqual([['update:modelValue', false]]);
  });

  it('builds the new product with the first VAT choice', async () => {
    const events = await open('new_product_price');
    // The four taps build the text 12.5, which is expected in the product as the number 12.5,
    // along with VAT 21 and id 4 from the first mocked choice.
    for (const key of ['1', '2', '.', '5']) await tap(`key-pad-${key}`);
    await tap('key-pad-save');
    expect(events).toEqual([
      [
        'newProduct',
        expect.objectContaining({ barcode: '777', price: 12.5, vat: 21, vat_id: 4, department_id: 2 }),
      ],
      ['update:modelValue', false],
    ]);
  });

  it('saves a quick value at once', async () => {
    const events = await open('general_discount');
    await tap('key-pad-quick-30%');
    expect(events[0]).toEqual(['saveKeyPadDialog', expect.objectContaining({ input: '30%' }), 'direct']);
  });

  it('asks for a code before a lookup, and lets an unknown code be saved', async () => {
    const events = await open('fiscal_code');
    await tap('key-pad-RO');
    await tap('key-pad-1');
    await tap('key-pad-lookup');
    // With only RO and 1 tapped, the lookup is refused before any call. Three more digits make
    // RO1234, which is passed on with its prefix.
    expect(findCompany).not.toHaveBeenCalled();
    expect(notices().join()).toContain('Trebuie să introduceți CIF-ul');
    for (const key of ['2', '3', '4']) await tap(`key-pad-${key}`);
    await tap('key-pad-lookup');
    expect(findCompany).toHaveBeenCalledWith('RO1234');
    expect(notices().join()).toContain('Puteți să salvați CIF-ul pe bon');
    expect(notices().join()).toContain('Nu am găsit firma.');
    await tap('key-pad-save');
    expect(events[0]).toEqual(['saveKeyPadDialog', expect.objectContaining({ input: 'RO1234' }), 'direct']);
  });
});
