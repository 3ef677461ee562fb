/*
 * Mounts the reception notes component with its outside calls swapped on the shared
 * receptionNoteDeps object, then drives it through the page: the list row, the note's own view,
 * printing. The fake get takes a path with a question mark as the list request and sends any other
 * path to noteAnswer, so a test can fail the note while the list still loads. The fakes are
 * assigned before each test and the saved functions put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { el, settle } from '@/test-kit/screen';
import ReceptionNotes from './ReceptionNotes.vue';
import { receptionNoteDeps } from './reception-notes';

/**
 * Copied at import, before the first beforeEach overwrites the same object, so it still holds the
 * real functions.
 */
const original = { ...receptionNoteDeps };
let wrapper: VueWrapper | null = null;
let allowed: unknown;
/**
 * Looked up at call time, so a test may replace it any time before it opens the note.
 */
let noteAnswer: () => Promise<{ data: unknown }>;
let printed: unknown[];

beforeEach(() => {
  allowed = false;
  printed = [];
  noteAnswer = async () => ({ data: { products: [{ code: 'F1', name: 'Făină', reception_quantity: '2' }] } });
  Object.assign(receptionNoteDeps, {
    get: async (path: string) =>
      path.includes('?')
        ? {
            data: {
              reception_notes: {
                data: [{ id: 5, date_at: '2026-12-25', reception_number: '', total_sale: '12.5' }],
              },
            },
          }
        : noteAnswer(),
    getSetting: async () => allowed,
    printReceptionNote: async (note: unknown) => void printed.push(note),
    notify: vi.fn(),
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  Object.assign(receptionNoteDeps, original);
  document.body.innerHTML = '';
});

describe('ReceptionNotes', () => {
  it.each([
    { option: false, shown: false },
    { option: '1', shown: true },
  ])('option $option shows the transfer button: $shown', async ({ option, shown }) => {
    allowed = option;
    wrapper = mount(ReceptionNotes, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    expect(el('reception-note-row')?.textContent).toContain('12.50');
    expect(el('reception-note-row')?.textContent).toContain('_');
    expect(el('transfer-from-warehouse') !== null).toBe(shown);
    if (shown) {
      el('transfer-from-warehouse')!.click();
      expect(wrapper.emitted('sendAction')).toEqual([['transferFromWarehouse']]);
    }
  });

  it('opens a note, lists its products and prints it', async () => {
    wrapper = mount(ReceptionNotes, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    el('view-reception-note-button')!.click();
    // the note's view loads lazily: its first import is slow on a busy machine
    await vi.waitFor(() => expect(el('reception-note-product')?.textContent).toContain('F1 - Făină'), {
      timeout: 10_000,
    });
    // The quantity arrives as the text '2' and is shown with three decimals, while the sale total
    // '12.5' in the list gets two.
    expect(el('reception-note-product')?.textContent).toContain('2.000');
    expect(el('view-reception-note')?.textContent).toContain('NIR-ul _ din 2026-12-25');
    el('print-reception-note')!.click();
    await settle();
    expect(printed).toHaveLength(1);
  });

  it('keeps "Printează NIR-ul" disabled after a failed load', async () => {
    noteAnswer = async () => Promise.reject(new Error('offline'));
    wrapper = mount(ReceptionNotes, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    el('view-reception-note-button')!.click();
    await vi.waitFor(() => expect(receptionNoteDeps.notify).toHaveBeenCalled());
    el('print-reception-note')!.click();
    await settle();
    expect(printed).toEqual([]);
    // Accepts either sign of a disabled button, the attribute or the class.
    expect(
      el('print-reception-note')?.hasAttribute('disabled') ||
        el('print-reception-note')?.classList.contains('disabled'),
    ).toBe(true);
  });
});
