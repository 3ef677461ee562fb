import axios, { type AxiosInstance } from 'axios';

/*
 * The loyalty service's POS API. Its own axios instance: the back end's bearer token and
 * device headers must never reach a third party, and this service is authorised by its key.
 * A failed call rejects with the transport's error (it carries `status` when the service
 * answered); nothing retries.
 */

export const LOYALTY_TIMEOUT_MS = 15_000;
export const LOYALTY_ADDRESS_NOT_HTTPS = 'Adresa serviciului de loializare trebuie să fie https.';
const DEFAULT_BASE = 'http://127.0.0.1:8092/api';

export interface LoyaltyCampaign {
  id: unknown;
  type?: unknown;
  rewards_available?: unknown;
  reward_products?: { sku: string; quantity: number }[];
  [field: string]: unknown;
}

export interface LoyaltyIdentifyAnswer {
  client: { id: unknown; name: unknown; phone: unknown };
  points: number;
  campaigns?: LoyaltyCampaign[];
  general_discount_percent?: number | string;
}

export interface LoyaltyCreateAnswer {
  client: { id: unknown; name: unknown; phone: unknown };
  points: number;
}

export type IdentifyBody = { pin: string } | { phone: string } | { barcode: string };

export function loyaltyBaseUrl(): string {
  return import.meta.env.VITE_LOYALTY_API_URL || DEFAULT_BASE;
}

/** Plain http only toward this machine (the sandbox); anything else would carry the key in the clear. */
export function isAllowedLoyaltyAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return (
    url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)
  );
}

export function isLoyaltyPin(text: string): boolean {
  return /^\d{4}$/.test(text.trim());
}

/** What the typed or scanned text identifies a client by. */
export function identifyBody(text: string): IdentifyBody {
  const value = text.trim();
  if (isLoyaltyPin(value)) return { pin: value };
  if (value.startsWith('+40') || value.startsWith('07') || value.startsWith('7')) return { phone: value };
  return { barcode: value };
}

function client(apiKey: string): AxiosInstance {
  const baseURL = loyaltyBaseUrl();
  if (!isAllowedLoyaltyAddress(baseURL)) throw new Error(LOYALTY_ADDRESS_NOT_HTTPS);
  return axios.create({
    baseURL: baseURL.endsWith('/') ? baseURL : `${baseURL}/`,
    timeout: LOYALTY_TIMEOUT_MS,
    headers: { 'X-API-Key': apiKey, Accept: 'application/json', 'Content-Type': 'application/json' },
  });
}

async function post<T>(apiKey: string, path: string, body: unknown): Promise<T> {
  const reply = await client(apiKey).post<T>(path, body);
  return reply.data;
}

export function identifyLoyaltyClient(apiKey: string, text: string): Promise<LoyaltyIdentifyAnswer> {
  return post(apiKey, 'pos/client/identify', identifyBody(text));
}

export function createLoyaltyClient(
  apiKey: string,
  name: string,
  phone: string,
): Promise<LoyaltyCreateAnswer> {
  return post(apiKey, 'pos/client/create', { name, phone });
}

export async function redeemLoyaltyPoints(apiKey: string, clientId: unknown, points: number): Promise<void> {
  await post(apiKey, 'pos/transaction/redeem', { client_id: clientId, type: 'points', points });
}

export async function redeemLoyaltyCampaign(
  apiKey: string,
  clientId: unknown,
  campaignId: unknown,
  rewards: number,
): Promise<void> {
  await post(apiKey, 'pos/transaction/redeem', {
    client_id: clientId,
    type: 'product',
    campaign_id: campaignId,
    rewards_count: rewards,
  });
}

export async function earnLoyaltyPoints(
  apiKey: string,
  clientId: unknown,
  receiptValue: number,
  lines: readonly { barcode?: string | null; quantity: number | string }[],
): Promise<void> {
  await post(apiKey, 'pos/transaction/earn', {
    client_id: clientId,
    receipt_value: receiptValue,
    products: lines.map((line) => ({ sku: line.barcode ?? '', quantity: Number(line.quantity) })),
  });
}
