import type { AxiosResponse } from 'axios';
import { Dialog, Notify } from 'quasar';
import { httpClient } from '@/core/backend/http-client';
import { logger } from '@/core/logger';
import { appVersionText } from '@/core/app-version';
import { redactSecrets } from '@/core/redact';
import { saveDatabase, sqlite } from '@/core/database/sqlite';
import { getSetting, importSettings, updateSettings } from '@/core/database/settings-store';
import { importUsers } from '@/core/database/data/users';
import { importCategories } from '@/core/database/data/categories';
import { importDepartments } from '@/core/database/data/departments';
import { importProducts, importStagedProducts, type StagedProducts } from '@/core/database/data/products';
import { importVats } from '@/core/database/data/vats';
import { importVouchers } from '@/core/database/data/vouchers';
import { importPreparationIndicators } from '@/core/database/data/preparation-indicators';
import { importFloors } from '@/core/database/data/floor-plan';
import { importDiscounts } from '@/core/database/data/discounts';
import { importIntegrations } from '@/core/database/data/integrations';
import { checkPcdvPayload, type PcdvCheck, type PcdvPayload } from './pcdv-payload';
import { storedFlag } from '@/core/stored-flag';
import { errorText } from '@/core/error-text';

export const PCDV_PATH = 'v1/poses/get-pcdv';
export const PCDV_TIMEOUT_MS = 50_000;
export const SYNCED_ONCE_KEY = 'pcdv_synced_once';

export interface PcdvImportOk {
  status: 'OK';
  /** The stored product count, or the writer's failure. */
  products: Awaited<ReturnType<typeof importProducts>>;
  /** The users processed. */
  users: number;
}

/** How a failed import ends: a failure the caller handles, carrying `{status: "ERR", message}`. */
export class PcdvImportError extends Error {
  readonly status = 'ERR' as const;
  constructor(message: string) {
    super(message);
    this.name = 'PcdvImportError';
  }
}

/** The first import of a device asks without stock; later ones when the shop shows or filters by stock. */
export async function stockFlag(): Promise<0 | 1> {
  if (!storedFlag(SYNCED_ONCE_KEY)) return 0;
  if ((await getSetting('show_stock', false)) === true) return 1;
  const filter = await getSetting('filter_stock', 'all');
  return filter !== 'all' ? 1 : 0;
}

function parsedOrText(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// by its tag: a buffer made by another realm's client is one too
const isBuffer = (data: unknown): data is ArrayBuffer =>
  Object.prototype.toString.call(data) === '[object ArrayBuffer]';

/** The answer's bytes as one buffer; anything else (a shell that answers text) unchanged. */
function answerBytes(data: unknown): unknown {
  if (ArrayBuffer.isView(data)) {
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  }
  return data;
}

function answerText(data: unknown): unknown {
  const bytes = answerBytes(data);
  return isBuffer(bytes) ? new TextDecoder().decode(bytes) : bytes;
}

/*
 * Only the master-data answer itself stays bytes: decoded as text on this thread, tens of
 * megabytes of catalogue hold the page for longer than a frame. Any other status is read as JSON.
 */
function keepAnswerBytes(data: unknown, _headers: unknown, status?: number): unknown {
  return status === 200 ? answerBytes(data) : parsedOrText(answerText(data));
}

/*
 * The answer parsed, checked and its catalogue mapped in the database worker, which keeps the
 * catalogue for its writer; where the engine cannot, here, as a whole.
 */
async function readAnswer(data: unknown): Promise<{ check: PcdvCheck; staged?: StagedProducts }> {
  if (typeof data === 'string' || isBuffer(data)) {
    try {
      const read = await sqlite.stageMasterData(data);
      if (read && !read.ok) return { check: read };
      if (read?.ok) {
        const { token, products, refused } = read;
        return {
          check: { ok: true, payload: read.payload as unknown as PcdvPayload },
          staged: { token, products, ...(refused ? { refused } : {}) },
        };
      }
    } catch (error) {
      // the bytes moved to the worker: none are left here to read
      if (isBuffer(data) && data.byteLength === 0) return { check: { ok: false, message: errorText(error) } };
      logger.warn('[import] The database worker could not read the answer; it is read here', { error });
    }
  }
  return { check: checkPcdvPayload(parsedOrText(answerText(data))) };
}

export async function reconnectDatabase(): Promise<void> {
  try {
    await saveDatabase();
    logger.info('Database reconnected successfully');
  } catch (error) {
    logger.error('Failed to reconnect database:', error);
    throw error;
  }
}

function fail(tag: string, message: string, error: unknown, showErrors: boolean): never {
  // the text only: a request error carries the bearer token in its headers
  console.error(tag, redactSecrets(errorText(error, JSON.stringify)));
  if (showErrors && tag === 'fetchPCDVAndUpdateDB1') {
    Notify.create({ type: 'negative', position: 'top', timeout: 10_000, message });
  }
  throw new PcdvImportError(message);
}

/**
 * Downloads the shop's whole master data and stores it, table after table, in a fixed
 * order. `showErrors` reaches every writer and decides whether the database is saved at
 * the end; `debug` shows the raw answer (access codes masked).
 */
export async function fetchPCDVAndUpdateDB(showErrors = true, debug = false): Promise<PcdvImportOk> {
  let response: AxiosResponse<unknown> | undefined;
  try {
    const version = await appVersionText();
    const params = { version: `v${version}`, use_stock: await stockFlag(), rands: Math.random() };
    try {
      response = await httpClient.get(PCDV_PATH, {
        params,
        timeout: PCDV_TIMEOUT_MS,
        // the answer of 200 stays text: the database worker reads it, not the page
        responseType: 'arraybuffer',
        transformResponse: [keepAnswerBytes],
      });
    } catch (error) {
      // the HTTP client has shown its notice
      fail('fetchPCDVAndUpdateDB3', errorText(error, JSON.stringify), error, showErrors);
    }
  } catch (error) {
    if (error instanceof PcdvImportError) throw error;
    fail('fetchPCDVAndUpdateDB4', errorText(error, JSON.stringify), error, showErrors);
  }

  if (!response) throw new PcdvImportError('Network error');
  if (response.status !== 200) {
    const answer = JSON.stringify(redactSecrets({ status: response.status, data: response.data }));
    fail('fetchPCDVAndUpdateDB2', `API-ul a returnat ${answer}`, answer, showErrors);
  }
  if (debug) {
    Dialog.create({
      title: 'Debug',
      message: `RASPUNS: ${JSON.stringify(redactSecrets(parsedOrText(answerText(response.data))))}`,
    });
  }

  const { check, staged } = await readAnswer(response.data);
  // nothing is written unless the whole answer is sound
  if (!check.ok) fail('fetchPCDVAndUpdateDB1', check.message, check.message, showErrors);
  const data = check.payload;

  try {
    await importSettings(data.settings, showErrors);
    await updateSettings('vat_payer', data.vat_payer);
    const users = await importUsers(data.users, showErrors);
    // an empty user list while operators exist is refused: the import stops there
    if (users instanceof Error) throw users;
    await importCategories(data.categories, showErrors);
    await importDepartments(data.departments, showErrors);
    const products = staged
      ? await importStagedProducts(staged, showErrors)
      : await importProducts(data.products, showErrors);
    await importVats(data.vats, showErrors);
    if (data.vouchers.length > 0) await importVouchers(data.vouchers, showErrors);
    if (data.preparation_indicators.length > 0) {
      await importPreparationIndicators(data.preparation_indicators, showErrors);
    }
    if (data.floors.length > 0) await importFloors(data.floors, showErrors);
    // always: an empty list clears the stored discounts
    await importDiscounts(data.discounts, showErrors);
    if (data.integrations && data.integrations.length > 0)
      await importIntegrations(data.integrations, showErrors);
    if (showErrors) await reconnectDatabase();
    localStorage.setItem(SYNCED_ONCE_KEY, 'true');
    return { status: 'OK', products, users };
  } catch (error) {
    fail('fetchPCDVAndUpdateDB1', errorText(error, JSON.stringify), error, showErrors);
  }
}
