import type { ProductRecord, VatRecord } from '@/core/database/records';
import { lookupCompany, searchClients } from '@/core/backend/clients';
import { companyFromAnswer, vatOptions, type ClientRecord, type CompanyAnswer } from '../keypad';
import { getVats, searchProducts } from './page-data';

/** What the sales page's dialogs read: the VAT choices, the catalogue, and the buyer look-ups. */

export async function readVatOptions(): Promise<VatRecord[]> {
  return vatOptions((await getVats()) ?? []);
}

/** Null when the request failed (the HTTP client has said so). */
export async function findCompany(code: string): Promise<CompanyAnswer | null> {
  const answer = await lookupCompany(code);
  return answer.ok ? companyFromAnswer(answer.data) : null;
}

/** Null when the request failed: the list on screen stays. */
export async function findClients(text: string): Promise<ClientRecord[] | null> {
  const answer = await searchClients(text);
  return answer.ok ? (answer.data as ClientRecord[]) : null;
}

/** The catalogue search (a failure is reported by the data layer and answers no rows). */
export function findProducts(text: string): Promise<ProductRecord[]> {
  return searchProducts(text);
}
