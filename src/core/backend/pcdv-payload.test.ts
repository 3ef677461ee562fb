// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoShop } from '../../../sandbox/backend/demo-shop';
import { largeCatalogue } from '../../../sandbox/backend/large-catalogue';
import { pcdvPayload } from '../../../sandbox/backend/routes/pcdv';
import { checkPcdvPayload, PcdvCheckInSteps, type PcdvCheck } from './pcdv-payload';

/** The check in steps of 5000 products, to its verdict. */
function inSteps(data: unknown): PcdvCheck {
  const started = PcdvCheckInSteps.start(data);
  // A plain verdict comes back here when there is no product list, or when a field ahead of the
  // products is already at fault.
  if (!(started instanceof PcdvCheckInSteps)) return started;
  // With 12,000 products the calls end at 5000, 10,000 and 12,000: two nulls, then the verdict.
  for (;;) {
    const verdict = started.next(5000);
    if (verdict) return verdict;
  }
}

/**
 * `products` is the same array as `data.products`, so a change through either argument reaches the
 * answer; the JSON round trip gives each case its own copy to damage.
 */
function answer(change: (a: Record<string, unknown>, products: Record<string, unknown>[]) => void): unknown {
  const shop = createDemoShop();
  shop.products = largeCatalogue(12_000) as never;
  const data = JSON.parse(JSON.stringify(pcdvPayload(shop))) as Record<string, unknown>;
  change(data, data.products as Record<string, unknown>[]);
  return data;
}

describe('the master-data check in steps', () => {
  it.each([
    ['a sound answer', answer(() => undefined)],
    ['a product at fault in a later slice', answer((_, p) => (p[11_999].price = 'scump'))],
    [
      'a field before the products and a product at fault',
      answer((a, p) => ((a.users = 7), (p[3].id = null))),
    ],
    [
      'a product and a field after the products at fault',
      answer((a, p) => ((a.vats = {}), delete p[7001].name)),
    ],
    ['a field after the products at fault', answer((a) => delete a.discounts)],
    ['no product list', answer((a) => (a.products = 'none'))],
    ['an answer that is a list', [1, 2]],
  ])('gives the whole check’s verdict and message: %s', (which, data) => {
    const whole = checkPcdvPayload(data);
    // Ties the verdict to the case's name, so a damaged answer that passed both checks would still
    // fail the test.
    expect(whole.ok).toBe(which === 'a sound answer');
    // For the sound answer this also compares the payload, with the products joined from three
    // slices in their order.
    expect(inSteps(data)).toEqual(whole);
  });
});
