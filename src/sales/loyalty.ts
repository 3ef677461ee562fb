import { toRaw } from 'vue';
import type { ProductRecord } from '@/core/database/records';
import { lineFromProduct, type CampaignRedeem, type Receipt } from './receipt';
import { receiptTotalValue } from './totals';
import type * as LoyaltyApi from './loyalty-client';

/*
 * The loyalty customer of a receipt: the chosen client, the points to redeem and the campaign
 * rewards belong to the receipt slot they were chosen on, so another slot's sale never earns
 * for that client. Everything a sale reports is taken before the first wait: the receipt is
 * cleared while the calls run.
 */

export const DISCOUNT_REPLACED = (percent: string) =>
  `Discount manual înlocuit cu discountul clientului (${percent})`;

export interface LoyaltyCampaign {
  id: number | string;
  type?: unknown;
  rewards_available?: unknown;
  reward_products?: { sku: string; quantity: number | string }[];
}

export interface LoyaltyClient {
  id: unknown;
  name: unknown;
  phone: unknown;
  points: number;
  campaigns?: LoyaltyCampaign[];
  generalDiscountPercent?: number;
  /** Points the operator chose to redeem (1 point = 1 leu). */
  redeemPoints?: number;
}

interface SlotLoyalty {
  client: LoyaltyClient;
  redeemPoints: number;
  /** Offers still to report after the sale, one entry per campaign. */
  pending: CampaignRedeem[];
  /** Rewards redeemed on this receipt, by campaign id. */
  redeemed: Record<string, number>;
}

export interface LoyaltyDeps {
  /** The integration's API key, or null when the shop has none. */
  apiKey(): string | null;
  /** The receipt of the slot on screen. */
  receipt(): Receipt;
  api(): Promise<typeof LoyaltyApi>;
  getProductByBarcode(barcode: string): Promise<ProductRecord | null>;
  /** A notice at the top for 3000 ms. */
  notify(message: string): void;
  receiptUpdated(): void;
  log(message: string, error: unknown): void;
}

/** A percent text read as a number: "5" and 5 are 5, anything else 0. */
export function discountPercentOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** True while the receipt's general discount is the lei amount of the points redeemed. */
function pointsDiscountStands(receipt: Receipt, points: number): boolean {
  const text = String(receipt.general_discount ?? '').trim();
  return points > 0 && text !== '' && !text.endsWith('%') && Number(text) === points;
}

export function createLoyalty(deps: LoyaltyDeps) {
  const slots = new WeakMap<Receipt, SlotLoyalty>();
  const key = (receipt: Receipt) => toRaw(receipt);

  function of(receipt: Receipt = deps.receipt()): SlotLoyalty | null {
    return slots.get(key(receipt)) ?? null;
  }

  function onLoyaltyClientSelected(client: LoyaltyClient): void {
    const receipt = deps.receipt();
    const slot = of(receipt);
    let redeemPoints = Number(client.redeemPoints) > 0 ? Number(client.redeemPoints) : 0;
    let changed = false;
    if (redeemPoints === 0 && slot && pointsDiscountStands(receipt, slot.redeemPoints)) {
      if (String(slot.client.id) === String(client.id)) {
        // the same client taken again (a campaign, a new search): the points stay spent
        redeemPoints = slot.redeemPoints;
      } else {
        // another client: the first one's points no longer pay for this sale
        receipt.general_discount = '';
        changed = true;
      }
    }
    slots.set(key(receipt), {
      client,
      redeemPoints,
      pending: slot?.pending ?? [],
      redeemed: slot?.redeemed ?? {},
    });
    const percent = discountPercentOf(client.generalDiscountPercent);
    if (Number(client.redeemPoints) > 0) {
      receipt.general_discount = String(redeemPoints);
      changed = true;
    } else if (percent > 0) {
      const text = `${percent}%`;
      const before = receipt.general_discount;
      receipt.general_discount = text;
      if (before && before !== text) deps.notify(DISCOUNT_REPLACED(text));
      changed = true;
    }
    if (changed) deps.receiptUpdated();
  }

  async function onCampaignRedeem(campaign: LoyaltyCampaign, quantity: number): Promise<void> {
    const receipt = deps.receipt();
    const slot = of(receipt);
    if (!slot) return;
    const id = String(campaign.id);
    slot.redeemed[id] = (slot.redeemed[id] ?? 0) + quantity;
    // reported per campaign after the sale: a later offer adds to the earlier ones, never replaces them
    let offer = slot.pending.find((p) => String(p.campaignId) === id);
    if (offer) offer.quantity += quantity;
    else slot.pending.push((offer = { campaignId: campaign.id, quantity }));
    receipt.campaignRedeem = { ...offer };
    for (const reward of campaign.reward_products ?? []) {
      const product = await deps.getProductByBarcode(String(reward.sku));
      if (!product) continue;
      const line = lineFromProduct(product, Number(reward.quantity) * quantity);
      line.discount = '100%';
      line.discount_added_by = 'campaign';
      receipt.products.push(line);
    }
    deps.receiptUpdated();
  }

  /** After a stored sale: the campaign, then the points (awaited), then what the sale earns. */
  async function loyaltyAfterSale(receipt: Receipt): Promise<void> {
    const apiKey = deps.apiKey();
    const slot = of(receipt);
    if (!apiKey || !slot) return;
    const clientId = slot.client.id;
    // points are spent only while their discount is the one on the sale
    const points = pointsDiscountStands(receipt, slot.redeemPoints) ? slot.redeemPoints : 0;
    const pending = slot.pending;
    const value = receiptTotalValue(receipt);
    const lines = receipt.products.map((line) => ({ barcode: line.barcode ?? '', quantity: line.quantity }));
    slot.pending = [];
    const api = await deps.api();
    for (const offer of pending) {
      api
        .redeemLoyaltyCampaign(apiKey, clientId, offer.campaignId, offer.quantity)
        .catch((error: unknown) => deps.log('Rebond campaign redeem failed:', error));
    }
    if (points > 0) {
      await api
        .redeemLoyaltyPoints(apiKey, clientId, points)
        .catch((error: unknown) => deps.log('Rebond redeem transaction failed:', error));
    }
    api
      .earnLoyaltyPoints(apiKey, clientId, value, lines)
      .catch((error: unknown) => deps.log('Rebond earn transaction failed:', error));
  }

  function forgetLoyalty(receipt: Receipt): void {
    slots.delete(key(receipt));
  }

  return {
    onLoyaltyClientSelected,
    onCampaignRedeem,
    loyaltyAfterSale,
    forgetLoyalty,
    /** The client chosen on the slot on screen, or null. */
    client: (receipt?: Receipt) => of(receipt)?.client ?? null,
    /** The rewards redeemed on the slot on screen, by campaign id. */
    redeemedCampaigns: (receipt?: Receipt) => ({ ...(of(receipt)?.redeemed ?? {}) }),
  };
}

export type Loyalty = ReturnType<typeof createLoyalty>;
