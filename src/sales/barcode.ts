import type { ProductRecord } from '@/core/database/records';

/*
 * Text from the search field (typed, or sent by a scanner) searched as a barcode: a product's
 * own code, a weight label of the shop's label scale, or a loyalty card.
 */

export const WEIGHT_LABEL_PREFIXES = ['28', '21', '29'] as const;
export const MIN_AUTO_SEARCH_LENGTH = 5;

export interface WeightLabel {
  /** The look-up code as printed, c3 to c7. */
  plu: string;
  /** Kilograms, three decimals. */
  weight: number;
}

/** True for 13 characters that begin with a weight-label prefix. */
export function looksLikeWeightLabel(text: string): boolean {
  return text.length === 13 && WEIGHT_LABEL_PREFIXES.some((p) => text.startsWith(p));
}

/**
 * A 13-character weight label: prefix, PLU (5), whole kilograms (2), grams (3), check digit
 * (ignored). Null for any other text, and for a label whose PLU or weight are not digits.
 */
export function parseWeightLabel(text: string): WeightLabel | null {
  if (!looksLikeWeightLabel(text)) return null;
  const plu = text.slice(2, 7);
  const kilograms = text.slice(7, 9);
  const grams = text.slice(9, 12);
  if (!/^\d{5}$/.test(plu) || !/^\d{2}$/.test(kilograms) || !/^\d{3}$/.test(grams)) return null;
  return { plu, weight: Number(`${kilograms}.${grams}`) };
}

export function isLoyaltyCard(text: string): boolean {
  return text.length === 13 && text.startsWith('251');
}

/** The code named in the new-product keypad's title: the PLU of a label-shaped text, else the text. */
export function unknownCodeOf(text: string): string {
  return looksLikeWeightLabel(text) ? text.slice(2, 7) : text;
}

export function newProductTitle(text: string): string {
  return `Produsul ${unknownCodeOf(text)} nu există. Introduceți prețul:`;
}

export const SGR_DECIMALS_TITLE = 'Produs cu ambalaj SGR';
export const SGR_DECIMALS_MESSAGE = 'Produsele cu ambalaj SGR nu pot avea cantitate cu zecimale!';

export function isDepositProduct(product: Pick<ProductRecord, 'sgr_package'> | null | undefined): boolean {
  return Number(product?.sgr_package ?? 0) === 1;
}

export interface LoyaltyClientFound {
  id: unknown;
  name: unknown;
  phone: unknown;
  points: unknown;
  campaigns: unknown[];
  generalDiscountPercent: number;
}

export interface BarcodeSearchDeps {
  getProductByBarcode(code: string, weighedOnly: boolean): Promise<ProductRecord | null>;
  /** Adds the line (stock test, automatic discounts, displays); true when it was added. */
  addProduct(product: ProductRecord, quantity: number): Promise<boolean>;
  /** The receipt's last line becomes the selected line. */
  selectLastLine(): void;
  clearSearch(): void;
  focusSearch(): void;
  notifyNegative(message: string): void;
  /** The loyalty service's API key, or null when it is not configured. */
  loyaltyApiKey?(): string | null;
  /** The identified client, or null when the card is not recognised or the service fails. */
  identifyLoyaltyClient?(apiKey: string, code: string): Promise<LoyaltyClientFound | null>;
  openLoyaltyDialog?(client: LoyaltyClientFound): void;
  /** The keypad for a new product priced by the operator; the text becomes its barcode. */
  openNewProductKeypad(title: string, barcode: string): void;
}

export type BarcodeOutcome = 'ignored' | 'added' | 'refused' | 'loyalty' | 'new-product';

/** Finds what the text names and acts on it; the search field gets the focus back afterwards. */
export async function searchProductByBarcode(
  raw: string | null | undefined,
  deps: BarcodeSearchDeps,
): Promise<BarcodeOutcome> {
  const text = raw ?? '';
  // decimal quantities and prices typed in the field are never looked up
  if (text === '' || text.includes('.')) return 'ignored';
  try {
    let product = await deps.getProductByBarcode(text, false);
    let quantity = 1;
    if (!product) {
      const label = parseWeightLabel(text);
      if (label) {
        product =
          (await deps.getProductByBarcode(label.plu, true)) ??
          (await deps.getProductByBarcode(String(Number(label.plu)), true));
        quantity = label.weight;
      }
    }
    if (product) {
      deps.clearSearch();
      if (isDepositProduct(product) && !Number.isInteger(quantity)) {
        deps.notifyNegative(SGR_DECIMALS_MESSAGE);
        return 'refused';
      }
      if (await deps.addProduct(product, quantity)) {
        deps.selectLastLine();
        return 'added';
      }
      return 'refused';
    }
    const apiKey = deps.loyaltyApiKey?.() ?? null;
    if (apiKey && isLoyaltyCard(text) && deps.identifyLoyaltyClient && deps.openLoyaltyDialog) {
      const client = await deps.identifyLoyaltyClient(apiKey, text).catch(() => null);
      if (client) {
        deps.clearSearch();
        deps.openLoyaltyDialog(client);
        return 'loyalty';
      }
    }
    deps.openNewProductKeypad(newProductTitle(text), text);
    return 'new-product';
  } finally {
    deps.focusSearch();
  }
}

/** The loyalty dialog's client from an identification answer. */
export function loyaltyClientFromAnswer(answer: unknown): LoyaltyClientFound | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  const client = a.client && typeof a.client === 'object' ? (a.client as Record<string, unknown>) : null;
  if (!client) return null;
  const percent = Number(a.general_discount_percent);
  return {
    id: client.id,
    name: client.name,
    phone: client.phone,
    points: a.points ?? client.points,
    campaigns: Array.isArray(a.campaigns) ? a.campaigns : [],
    generalDiscountPercent: a.general_discount_percent == null || !Number.isFinite(percent) ? 0 : percent,
  };
}
