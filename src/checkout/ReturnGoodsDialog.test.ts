/*
 * Mounts the return dialog in a real DOM with its network, register and storage calls replaced,
 * then drives it the way a cashier would. The stubs are written into the shared returnGoodsDeps
 * object before each test and the originals are put back after it, so the component needs no
 * special props. Request bodies collect in posted, which lets a test prove both what was sent and
 * that nothing was sent. The sign of the total and quantities decides which view appears: the form
 * for returned lines, the warning for sold ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ReceiptLine } from '@/sales/receipt';
import ReturnGoodsDialog from './ReturnGoodsDialog.vue';
import { ALL_POSITIVE_WARNING, returnGoodsDeps } from './return-goods';

/**
 * A shallow copy taken at load, before the first beforeEach overwrites the shared object; a plain
 * reference would see the stubs and restore nothing.
 */
const original = { ...returnGoodsDeps };
let wrapper: VueWrapper | null = null;
let posted: unknown[];

beforeEach(() => {
  posted = [];
  Object.assign(returnGoodsDeps, {
    // Answers by path: the series by prefix, the counties by exact match, and whatever else is
    // asked gets the city list. The default ids 13 and 1301 match entries in those lists, so the
    // form can preselect them.
    get: async (path: string) => ({
      data: path.startsWith('v1/document-series')
        ? { document_series: [{ id: 1 }] }
        : path === 'v1/map/counties'
          ? { counties: [{ id: 13, name: 'Cluj' }], default_county_id: 13, default_city_id: 1301 }
          : { cities: [{ id: 1301, name: 'Cluj-Napoca' }] },
    }),
    post: async (_path: string, body: unknown) => (posted.push(body), { data: { status: 'OK' } }),
    register: async () => ({
      cashInOut: async () => ({ success: true, error: null }),
      printNonFiscalReceipt: async () => ({ success: true, error: null }),
    }),
    insertActions: async () => true,
    uploadActions: async () => undefined,
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  Object.assign(returnGoodsDeps, original);
  document.body.innerHTML = '';
});

/**
 * Each round flushes Vue's updates and then yields one timer turn, so chains of awaited stubs
 * followed by re-renders can finish. Assertions made without it would read a stale DOM.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const line = (quantity: number) => ({ name: 'Cană', quantity, unit_price: 12.5 }) as unknown as ReceiptLine;

async function open(total: number, products: ReceiptLine[]) {
  wrapper = mount(ReturnGoodsDialog, {
    props: { modelValue: true, totalReceipt: total, products },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

/**
 * Keys are driven by a pointerdown and pointerup pair rather than a click, and the wait after each
 * lets the field update before the next key.
 */
async function press(key: string): Promise<void> {
  const button = document.querySelector<HTMLElement>(`[data-skbtn="${CSS.escape(key)}"]`)!;
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await settle();
}

async function typeInPanel(field: string, keys: string[]): Promise<void> {
  el(`return-${field}-keyboard`)!.click();
  await settle();
  for (const key of keys) await press(key);
  await press('{enter}');
}

describe('the return dialog', () => {
  it('a sale of returned lines: the form, its defaults, filled through the panel, then sent', async () => {
    // Two pieces taken back at 12.5 make the total -25, the same figure expected in the posted
    // body.
    const w = await open(-25, [line(-2)]);
    expect(el('return-info')).not.toBeNull();
    expect(el('return-county')!.textContent).toContain('Cluj');
    expect(el('return-city')!.textContent).toContain('Cluj-Napoca');
    const submit = el('return-submit') as HTMLButtonElement;
    expect(submit.hasAttribute('disabled') || submit.classList.contains('disabled')).toBe(true);

    await typeInPanel('client_name', ['a', 'n', 'a']);
    await typeInPanel('id_card_series', ['r', 'x']);
    await typeInPanel('id_card_number', ['1', '2']);
    expect((el('return-client_name') as HTMLInputElement).value).toBe('ana');
    expect(submit.classList.contains('disabled')).toBe(false);

    submit.click();
    await settle();
    expect(posted).toEqual([
      expect.objectContaining({
        client_name: 'ana',
        fiscal_code: null,
        county_id: 13,
        city_id: 1301,
        total: -25,
      }),
    ]);
    expect(w.emitted('invoiceGenerated')).toEqual([[{ status: 'OK' }]]);
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('a sale of sold lines: the warning, and "Am înțeles" closes without a request', async () => {
    const w = await open(25, [line(2)]);
    expect(el('return-warning')!.textContent).toContain(ALL_POSITIVE_WARNING[0]);
    expect(el('return-submit')).toBeNull();
    el('return-understood')!.click();
    await settle();
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    // The empty list proves that closing from the warning posted nothing.
    expect(posted).toEqual([]);
  });
});
