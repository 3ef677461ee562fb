// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '@/core/database/records';
import { startLoyaltySimulator, type LoyaltySimulator } from '../../sandbox/loyalty/simulator';
import { createEmptyReceipt, lineFromProduct, type Receipt } from './receipt';
import { createLoyalty, discountPercentOf, type LoyaltyClient } from './loyalty';

/**
 * Drives the loyalty state of a receipt from choosing a client to the calls made after the sale,
 * using the real HTTP client against a shared simulator. A test picks a client, may add a points
 * discount or campaign rewards, runs loyaltyAfterSale and compares what the simulator received.
 * Before reading the calls it waits for the expected total, redeems and earn together, so the
 * result doesn't depend on loyaltyAfterSale having waited for the earn. Calls and the stubbed
 * address are reset after each test.
 */
let sim: LoyaltySimulator;
beforeAll(async () => {
  sim = await startLoyaltySimulator();
});
afterAll(() => sim.close());
afterEach(() => {
  vi.unstubAllEnvs();
  sim.reset();
});

/**
 * Carries just the fields set here; the cast covers the rest of the record. The id comes from the
 * last two characters, so '5940000000028' gives 28 while 'A' gives NaN, and lookups in these tests
 * go by barcode.
 */
const product = (barcode: string, price: number): ProductRecord =>
  ({
    id: Number(barcode.slice(-2)),
    name: `P${barcode}`,
    barcode,
    price,
    unit_price: price,
  }) as ProductRecord;
const CATALOGUE = [product('A', 4), product('B', 6), product('5940000000028', 10)];

/**
 * Passing null stands for a till with no loyalty key; leaving the argument out gives the
 * simulator's key. The receipt is looked up through `current` at each call, so `select` switches
 * slots under the same loyalty object. An unknown barcode resolves to null, and notices and log
 * messages are collected for the assertions.
 */
function setUp(apiKey: string | null = 'demo-loyalty-key') {
  vi.stubEnv('VITE_LOYALTY_API_URL', sim.apiBase);
  const slots: Receipt[] = [createEmptyReceipt(), createEmptyReceipt()];
  let current = 0;
  const notices: string[] = [];
  const logged: string[] = [];
  const loyalty = createLoyalty({
    apiKey: () => apiKey,
    receipt: () => slots[current],
    api: () => import('./loyalty-client'),
    getProductByBarcode: async (code) => CATALOGUE.find((p) => p.barcode === code) ?? null,
    notify: (m) => notices.push(m),
    receiptUpdated: () => {},
    log: (m) => logged.push(m),
  });
  return { loyalty, slots, notices, logged, select: (i: number) => (current = i) };
}

const client = (over: Partial<LoyaltyClient> = {}): LoyaltyClient => ({
  id: 501,
  name: 'Ioana Marin',
  phone: '0722000111',
  points: 30,
  campaigns: [],
  generalDiscountPercent: 0,
  ...over,
});

/**
 * Path and body of each call in order of arrival, with the common prefix cut off. It is a function
 * because the list grows during a test.
 */
const sent = () => sim.calls.map((c) => [c.path.replace('/api/pos/', ''), c.body]);

describe('the loyalty customer of a receipt', () => {
  // Numeric text and numbers are read as they are; text that is no number, null and negatives all
  // count as no discount.
  it.each([
    ['5', 5],
    [7.5, 7.5],
    ['abc', 0],
    [null, 0],
    [-3, 0],
  ])('discount percent %j reads as %j', (value, n) => expect(discountPercentOf(value)).toBe(n));

  it('25 points redeemed: the discount is 25 lei, the redeem is awaited before the earn', async () => {
    const { loyalty, slots } = setUp();
    slots[0].products.push(lineFromProduct(product('5940000000028', 10), 4));
    loyalty.onLoyaltyClientSelected(client({ redeemPoints: 25 }));
    // No percent sign, so this is an amount in lei: four pieces at 10 make 40, and 40 - 25 gives
    // the receipt_value of 15 sent with the earn below.
    expect(slots[0].general_discount).toBe('25');
    await loyalty.loyaltyAfterSale(slots[0]);
    await sim.callsReceived(2);
    expect(sent()).toEqual([
      ['transaction/redeem', { client_id: 501, type: 'points', points: 25 }],
      [
        'transaction/earn',
        { client_id: 501, receipt_value: 15, products: [{ sku: '5940000000028', quantity: 4 }] },
      ],
    ]);
    expect(sim.calls[0].status).toBe(200);
  });

  it('a failed redeem is logged and the earn still goes', async () => {
    const { loyalty, slots, logged } = setUp();
    // 40 is more than the 30 points the member holds, so the simulator answers 422. The failure is
    // logged and not thrown, which lets the earn follow. Its status is left open because what
    // matters is that it was sent.
    loyalty.onLoyaltyClientSelected(client({ redeemPoints: 40 }));
    await loyalty.loyaltyAfterSale(slots[0]);
    await sim.callsReceived(2);
    expect(sim.calls.map((c) => [c.path, c.status])).toEqual([
      ['/api/pos/transaction/redeem', 422],
      ['/api/pos/transaction/earn', expect.any(Number)],
    ]);
    expect(logged).toEqual(['Rebond redeem transaction failed:']);
  });

  // A notice appears just when a different discount is overwritten: '10' is replaced and reported,
  // while an empty discount or one already at '5%' changes nothing the cashier had entered. The
  // doubled percent sign in the title prints as one.
  it.each([
    ['10', '5%', true],
    [null, '5%', false],
    ['5%', '5%', false],
  ])('a 5%% client over the discount %j gives %s (notice: %s)', (before, after, notice) => {
    const { loyalty, slots, notices } = setUp();
    slots[0].general_discount = before;
    loyalty.onLoyaltyClientSelected(client({ generalDiscountPercent: 5 }));
    expect(slots[0].general_discount).toBe(after);
    expect(notices).toEqual(notice ? ['Discount manual înlocuit cu discountul clientului (5%)'] : []);
  });

  it('rewards redeemed twice add free lines; the redemption goes after the sale', async () => {
    const { loyalty, slots } = setUp();
    loyalty.onLoyaltyClientSelected(client());
    const campaign = {
      id: 71,
      type: 'product_reward',
      reward_products: [
        { sku: 'A', quantity: 1 },
        { sku: 'B', quantity: 2 },
        { sku: 'unknown', quantity: 1 },
      ],
    };
    await loyalty.onCampaignRedeem(campaign, 2);
    // Quantities are the reward's own times the number taken: 1 x 2 for A and 2 x 2 for B. The
    // third sku isn't in the catalogue and adds no line, without stopping the others.
    expect(slots[0].products.map((l) => [l.barcode, l.quantity, l.discount, l.discount_added_by])).toEqual([
      ['A', 2, '100%', 'campaign'],
      ['B', 4, '100%', 'campaign'],
    ]);
    expect(slots[0].campaignRedeem).toEqual({ campaignId: 71, quantity: 2 });
    expect(loyalty.redeemedCampaigns()).toEqual({ '71': 2 });
    await loyalty.loyaltyAfterSale(slots[0]);
    await sim.callsReceived(2);
    // Looks for the redemption anywhere in the list because the earn is sent as well.
    expect(sent()).toContainEqual([
      'transaction/redeem',
      { client_id: 501, type: 'product', campaign_id: 71, rewards_count: 2 },
    ]);
  });

  it('every offer of the sale is reported once, by campaign, also when taken in steps', async () => {
    const { loyalty, slots } = setUp();
    loyalty.onLoyaltyClientSelected(client());
    const coffee = { id: 71, type: 'product_reward', reward_products: [{ sku: 'A', quantity: 1 }] };
    const water = { id: 72, type: 'product_reward', reward_products: [{ sku: 'B', quantity: 1 }] };
    await loyalty.onCampaignRedeem(coffee, 2);
    await loyalty.onCampaignRedeem(water, 1);
    await loyalty.onCampaignRedeem(coffee, 1);
    // The receipt field holds a single campaign, here 71 with 2 + 1 taken, while redeemedCampaigns
    // keeps the tally for both. The calls after the sale follow the tally, or campaign 72 would go
    // unreported.
    expect(slots[0].campaignRedeem).toEqual({ campaignId: 71, quantity: 3 });
    expect(loyalty.redeemedCampaigns()).toEqual({ '71': 3, '72': 1 });
    await loyalty.loyaltyAfterSale(slots[0]);
    await sim.callsReceived(3);
    const redeems = () => sent().filter(([path]) => path === 'transaction/redeem');
    expect(redeems()).toEqual([
      ['transaction/redeem', { client_id: 501, type: 'product', campaign_id: 71, rewards_count: 3 }],
      ['transaction/redeem', { client_id: 501, type: 'product', campaign_id: 72, rewards_count: 1 }],
    ]);
    // a second run for the same sale deducts nothing more
    await loyalty.loyaltyAfterSale(slots[0]);
    // The fourth call is the second run's earn; the redeem count staying at two shows the offers
    // were not sent again.
    await sim.callsReceived(4);
    expect(redeems()).toHaveLength(2);
  });

  it('a client stays with its slot, and is forgotten when its receipt is cleared', async () => {
    const { loyalty, slots, select } = setUp();
    loyalty.onLoyaltyClientSelected(client());
    select(1);
    expect(loyalty.client()).toBeNull();
    // Slot 1 has no client, so finishing its sale sends nothing even though slot 0 has one. The
    // empty call list at the end covers this run and the one after forgetLoyalty.
    await loyalty.loyaltyAfterSale(slots[1]);
    select(0);
    expect(loyalty.client()?.id).toBe(501);
    loyalty.forgetLoyalty(slots[0]);
    await loyalty.loyaltyAfterSale(slots[0]);
    expect(loyalty.client()).toBeNull();
    expect(sim.calls).toEqual([]);
  });

  // The points are spent only while their discount still stands. Taking 501 again keeps '25' and
  // its redeem, switching to 502 clears the discount and earns for 502, and typing '10%' over it
  // drops the redeem but leaves 501 earning. A null third column means the discount is changed by
  // hand.
  it.each([
    ['the same client taken again keeps its points spent', () => client(), '25', 25, 501],
    ['another client takes the points discount off', () => client({ id: 502 }), '', 0, 502],
    ['a general discount changed by hand spends no points', null, '10%', 0, 501],
  ])('after 25 points: %s', async (_name, next, discount, spent, earner) => {
    const { loyalty, slots } = setUp();
    slots[0].products.push(lineFromProduct(product('5940000000028', 10), 4));
    loyalty.onLoyaltyClientSelected(client({ redeemPoints: 25 }));
    if (next) loyalty.onLoyaltyClientSelected(next());
    else slots[0].general_discount = '10%';
    expect(slots[0].general_discount).toBe(discount);
    await loyalty.loyaltyAfterSale(slots[0]);
    // One earn in every row, plus a redeem when points were spent. The earn comes last, which is
    // why the final body tells who earned.
    await sim.callsReceived(spent ? 2 : 1);
    const bodies = sim.calls.map((c) => c.body as { client_id: number; type?: string; points?: number });
    expect(bodies.filter((b) => b.type === 'points').map((b) => b.points)).toEqual(spent ? [spent] : []);
    expect(bodies.at(-1)?.client_id).toBe(earner);
  });

  it('without an integration nothing is sent', async () => {
    const { loyalty, slots } = setUp(null);
    // A client with points to redeem is chosen on purpose, so a missing key is the one thing that
    // keeps both the redeem and the earn from going out.
    loyalty.onLoyaltyClientSelected(client({ redeemPoints: 5 }));
    await loyalty.loyaltyAfterSale(slots[0]);
    expect(sim.calls).toEqual([]);
  });
});
