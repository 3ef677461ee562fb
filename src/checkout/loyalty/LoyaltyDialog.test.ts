/*
 * Mounts the real dialog component and drives it as an operator would, by clicking keypad keys and
 * buttons and reading the screen, while a local simulator answers the service calls. The simulator
 * is started once and shared, so its members, faults and call list are reset after each test,
 * together with the environment stub and the page body. A test opens the dialog, types with tap,
 * waits with settle for the answer to reach the screen, and then checks both the visible text and
 * the events emitted to the parent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { startLoyaltySimulator, type LoyaltySimulator } from '../../../sandbox/loyalty/simulator';
import LoyaltyDialog from './LoyaltyDialog.vue';

let sim: LoyaltySimulator;
let wrapper: VueWrapper | null = null;
beforeAll(async () => {
  sim = await startLoyaltySimulator();
});
afterAll(() => sim.close());
// The wrapper is unmounted before the body is emptied, so Vue takes down its own nodes first.
// Setting it to null keeps a later test that fails before mounting from unmounting the same
// wrapper twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.unstubAllEnvs();
  sim.reset();
});

/** A few ticks, or until the screen shows what the simulator's answer leads to. */
async function settle(until?: () => boolean): Promise<void> {
  // Without a condition this runs six rounds of at least 5 ms. With one it stops as soon as the
  // condition holds, or after 2000 rounds; running out does not throw, so the failure shows up in
  // the assertion that follows.
  for (let i = 0; until ? !until() && i < 2000 : i < 6; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
/**
 * Looks in the whole document and not in the wrapper, so it also finds parts rendered outside the
 * component's root; this is why open attaches the component to the body.
 */
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const keypad = () => el('loyalty-keypad')!;
/** Presses keypad keys by their labels: each character of a text, or the names given. */
async function tap(keys: string | string[]): Promise<void> {
  // A string is split into characters, so '1234' is four presses. A key with a longer label, such
  // as 'Șterge', has to come in an array. An unknown label makes find return undefined and the
  // click throws.
  for (const key of typeof keys === 'string' ? [...keys] : keys) {
    [...keypad().querySelectorAll<HTMLElement>('button')]
      .find((b) => b.getAttribute('aria-label') === key)!
      .click();
    await nextTick();
  }
}

async function open(props: Record<string, unknown> = {}) {
  // The address is stubbed before mounting so that calls made by the component reach the
  // simulator.
  vi.stubEnv('VITE_LOYALTY_API_URL', sim.apiBase);
  wrapper = mount(LoyaltyDialog, {
    props: { modelValue: true, apiKey: sim.apiKey, receiptTotal: 100, ...props },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

describe('the loyalty dialog', () => {
  it('a PIN typed on its keypad finds the client; SELECTEAZĂ emits it and closes', async () => {
    const w = await open();
    await tap('1234');
    expect((el('loyalty-search-input') as HTMLInputElement).value).toBe('1234');
    el('loyalty-search-button')!.click();
    await settle(() => !!el('loyalty-found'));
    expect(el('loyalty-client')!.textContent).toContain('Ioana Marin');
    expect(el('loyalty-points')!.textContent).toBe('30');
    el('loyalty-select')!.click();
    await settle();
    expect(w.emitted('client-selected')?.[0][0]).toMatchObject({ id: 501, points: 30 });
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('50 points on 30.50 lei: 31 shows the maximum, 30.5 is emitted as the points to spend', async () => {
    sim.changeMember({ id: 501, points: 50 });
    const w = await open({ receiptTotal: 30.5 });
    await tap('1234');
    el('loyalty-search-button')!.click();
    await settle(() => !!el('loyalty-use-points'));
    el('loyalty-use-points')!.click();
    await settle();
    await tap('31');
    el('loyalty-apply-points')!.click();
    await settle();
    expect(el('loyalty-points-error')!.textContent?.trim()).toBe(
      'Maxim 30.5 puncte (50 disponibile, total bon 30.5 lei).',
    );
    await tap(['Șterge']);
    // Deleting one character from '31' left '3'. The keys 0, . and 5 make it '30.5', and the
    // second point is ignored because the text already has one.
    await tap('0.5.');
    expect((el('loyalty-points-input') as HTMLInputElement).value).toBe('30.5');
    el('loyalty-apply-points')!.click();
    await settle();
    expect(w.emitted('client-selected')).toEqual([
      [{ id: 501, name: 'Ioana Marin', phone: '0722000111', points: 50, redeemPoints: 30.5 }],
    ]);
  });

  it('an unknown number opens the create screen; the name comes from the keyboard panel', async () => {
    const w = await open();
    await tap('0744111222');
    el('loyalty-search-button')!.click();
    await settle(() => !!el('loyalty-create'));
    const phone = el('loyalty-new-phone') as HTMLInputElement;
    expect(phone.value).toBe('0744111222');
    expect(el('loyalty-create')!.textContent).not.toContain('Număr de telefon invalid');
    phone.value = '07441';
    phone.dispatchEvent(new Event('input'));
    await settle();
    expect(el('loyalty-create')!.textContent).toContain('Număr de telefon invalid');
    phone.value = '0744111222';
    phone.dispatchEvent(new Event('input'));

    el('loyalty-name-keyboard')!.click();
    await settle(() => !!document.querySelector('[data-skbtn="{enter}"]'));
    expect(el('keyboard-panel-title')!.textContent).toBe('Nume client');
    // The first {shift} brings up the capital D and the second returns to small letters. The
    // button is looked up anew for each key, after settling, because the layout changes in
    // between.
    for (const key of ['{shift}', 'D', '{shift}', 'a', 'n', '{enter}']) {
      const button = document.querySelector<HTMLElement>(`[data-skbtn="${CSS.escape(key)}"]`)!;
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      await settle();
    }
    expect((el('loyalty-new-name') as HTMLInputElement).value).toBe('Dan');
    el('loyalty-create-button')!.click();
    await settle(() => !!el('loyalty-found'));
    expect(w.emitted('client-selected')).toEqual([
      [{ id: 900, name: 'Dan', phone: '0744111222', points: 0 }],
    ]);
    // Creating hands the client over but leaves the dialog open on the found screen, unlike
    // selecting, which also closes it.
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('offers on the sale count: one left is filled in, then the client and the offer are emitted', async () => {
    // Two offers of campaign 71 are already on the sale and one remains, so the field is filled
    // with '1' and the offer can be added without typing.
    const w = await open({ redeemedCampaigns: { 71: 2 } });
    await tap('1234');
    el('loyalty-search-button')!.click();
    await settle(() => !!el('loyalty-campaign'));
    el('loyalty-campaign')!.click();
    await settle();
    expect(el('loyalty-offer')!.textContent).toContain('Maxim 1 oferte disponibile');
    expect((el('loyalty-offers-input') as HTMLInputElement).value).toBe('1');
    el('loyalty-add-offer')!.click();
    await settle();
    expect(w.emitted('client-selected')).toHaveLength(1);
    expect(w.emitted('campaign-redeem')?.[0][0]).toMatchObject({ campaign: { id: 71 }, quantity: 1 });
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('opens on the sale client at once, and its campaign is disabled once its offers are used', async () => {
    const campaign = { id: 71, name: 'Cafea', type: 'product_reward', rewards_available: 3 };
    await open({
      selectedClient: { id: 501, name: '', phone: '0722000111', points: 0, campaigns: [campaign] },
      redeemedCampaigns: { 71: 3 },
    });
    expect(el('loyalty-client')!.textContent).toContain('Client');
    expect(el('loyalty-use-points')).toBeNull();
    // Accepts either the native attribute or aria-disabled, so the check does not depend on how
    // the button component marks itself.
    expect(
      el('loyalty-campaign')!.hasAttribute('disabled') ||
        el('loyalty-campaign')!.getAttribute('aria-disabled'),
    ).toBeTruthy();
    // Opening on a client the sale already has makes no service call.
    expect(sim.calls).toEqual([]);
  });
});
