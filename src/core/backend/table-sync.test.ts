/*
 * Drives table changes through the store and judges them in three places: the local rows, the
 * requests in the back end's log and the pending list in localStorage. Line changes are stored
 * locally first and sent by flush or a direct sync. A failed push puts the table on the pending
 * list, and a pending table later pushes its own lines instead of taking the cloud's; without that
 * mark the two stamps decide. Faults on the back end supply outages, odd answers and held replies,
 * and have to be set before the call they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register as tableSyncRoutes, cloudTable } from '../../../sandbox/backend/routes/table-sync';
import { aimed as env } from '@/test-kit/aimed-modules';
import { desktopTill } from '@/test-kit/desktop-till';

// the table store on a fresh database of the desktop stand-in, talking to the sandbox back end
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).sqliteAimed(await importOriginal()),
);
// Vitest hoists vi.mock above the static imports, so the store imported below already gets the
// wrapped client. The factory loads its helper with a dynamic import because it may run before
// this module's own imports are ready.
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

import {
  PENDING_TABLES_KEY,
  addProductToTable,
  applyCloudTableData,
  deleteProductFromTable,
  flush,
  getTableProducts,
  getTableProductsBulk,
  markQrCodeProductsProcessed,
  readPendingTables,
  syncTableToCloud,
  updateProductOnTable,
  updateTableTip,
  updateTableUserId,
} from './table-sync';
import { getDbTableProducts, getTablesTotals } from '@/core/database/data/floor-tables';

const till = desktopTill({ routes: [tableSyncRoutes] });
// The floor goes in before the tables that name it by floor_id. Only ids 1 to 5 exist locally,
// which is why tests use 77 and 99 as unknown tables, and the rows start without a stamp, so a
// table counts as never synced until a test sets one.
beforeEach(async () => {
  await env.db.run("INSERT INTO floors (id, name) VALUES (1, 'Salon')");
  for (const id of [1, 2, 3, 4, 5]) {
    await env.db.run('INSERT INTO floor_tables (id, floor_id, name) VALUES (?, 1, ?)', [id, `Masa ${id}`]);
  }
});
// Restores the real clock even when a test with a faked Date fails halfway, so the frozen time
// can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const rows = async (statement: string, values: (string | number)[] = []) =>
  (await env.db.query(statement, values)).values;
/**
 * Counts requests as they reach the log, including ones a fault then drops, so a failed push still
 * shows up as one attempt. The path has to match exactly.
 */
const requests = (method: string, path: string) =>
  till.backend.log.filter((e) => e.method === method && e.path === path);
/**
 * A sale line as the till hands it over: unit_price is for one unit, and discount is either an
 * amount in lei or a percentage text such as '10%'. The stored price is the line total after that
 * discount.
 */
const line = (
  id: number,
  name: string,
  quantity: number,
  unit_price: number,
  discount: number | string = 0,
) => ({
  id,
  name,
  quantity,
  unit_price,
  discount,
  um: 'buc',
  vat: 19,
  vat_id: 1,
  department_id: 2,
  category_id: 3,
  sgr_package: 0,
  sgr_quantity: 1,
});
/**
 * Writes the text straight into the row without normalising it, so a test can place a table
 * exactly one second before or after the cloud; null stands for a table without a stamp.
 */
const setStamp = (tableId: number, stamp: string | null) =>
  env.db.run('UPDATE floor_tables SET updated_at = ? WHERE id = ?', [stamp, tableId]);
const localNames = async (tableId: number) => (await getDbTableProducts(tableId)).map((l) => l.name);

describe('line changes and the push', () => {
  it('parks lines with their totals, reads them back as sale lines and pushes them once per flush', async () => {
    const first = await addProductToTable(1, line(10, 'Cafea', 2, 7.5));
    const second = await addProductToTable(1, line(11, 'Apă', 3, 5, '10%'));
    await addProductToTable(1, line(12, 'Ceai', 1, 6, 1));
    expect(
      await updateProductOnTable(1, {
        floor_table_item_id: second,
        quantity: 4,
        unit_price: 5,
        discount: '10%',
      }),
    ).toBe(second);
    // Five changes come before the flush (three lines added, one updated, one deleted), and they
    // have to collapse into a single push of the final state.
    await deleteProductFromTable(1, first!);
    await flush(1);

    const pushes = requests('POST', 'v1/pos-restaurant/table-items');
    expect(pushes).toHaveLength(1);
    const body = pushes[0].body as { table_id: number; items: Record<string, unknown>[] };
    expect(body.table_id).toBe(1);
    // Prices are line totals: 4 × 5 = 20 less 10% gives 18, and 1 × 6 less 1 leu gives 5. Cafea is
    // gone because it was deleted before the flush. The third line's item id is the second's plus
    // one, as rows are numbered in the order they were added.
    expect(body.items.map((i) => [i.id, i.floor_table_item_id, i.name, i.quantity, i.price])).toEqual([
      [11, second, 'Apă', 4, 18],
      [12, second! + 1, 'Ceai', 1, 5],
    ]);
    // the stamp the back end answered is the table's stamp now
    expect((await rows('SELECT updated_at FROM floor_tables WHERE id = 1'))[0].updated_at).toBe(
      cloudTable(till.backend.shop, 1).updated_at,
    );
    // The first flush used up the scheduled push, so a second one with no change in between must
    // send nothing.
    await flush(1);
    expect(requests('POST', 'v1/pos-restaurant/table-items')).toHaveLength(1);
  });

  it('a change without push schedules nothing; an update of an item of another table fails', async () => {
    // The false argument stores the line without scheduling a push. Other tests add lines this way
    // too, so that the pushes they count come only from the call under test.
    const id = await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
    await flush(1);
    expect(requests('POST', 'v1/pos-restaurant/table-items')).toHaveLength(0);
    // The item exists but belongs to table 1. Addressed through table 2 the update answers null
    // and must leave the row alone, so the quantity stays 1.
    expect(await updateProductOnTable(2, { floor_table_item_id: id, quantity: 5, unit_price: 1 })).toBeNull();
    expect((await getDbTableProducts(1))[0].quantity).toBe(1);
  });

  it('stores the current UTC stamp when the answer has none', async () => {
    // Only Date is faked. Timers keep running, so waits inside the store or the request path can't
    // hang on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-04T05:06:07.890Z'));
    till.backend.setFault({
      match: 'POST v1/pos-restaurant/table-items',
      status: 200,
      body: { status: 'OK' },
      times: 1,
    });
    // Table 2 has no lines and is still pushed. The answer carries no updated_at, so the store
    // falls back to the clock, and 05:06:07.890 is stored as 05:06:07.
    expect(await syncTableToCloud(2)).toBe(true);
    expect((await rows('SELECT updated_at FROM floor_tables WHERE id = 2'))[0].updated_at).toBe(
      '2027-03-04 05:06:07',
    );
  });

  it('keeps a table whose push failed on the pending list until a push succeeds', async () => {
    // The fault covers exactly two requests, so the first two syncs fail and the third reaches the
    // back end without the fault being cleared.
    till.backend.setFault({ match: 'POST v1/pos-restaurant/table-items', drop: true, times: 2 });
    await addProductToTable(3, line(10, 'Pizza', 1, 30), false);
    expect(await syncTableToCloud(3)).toBe(false);
    expect(await syncTableToCloud(3)).toBe(false);
    // Two failures in a row leave the id on the list once, not twice.
    expect(readPendingTables()).toEqual([3]);
    expect(JSON.parse(localStorage.getItem(PENDING_TABLES_KEY)!)).toEqual([3]);
    expect(till.log.texts('ERROR')).toContain('Failed to sync table 3 to cloud:');
    expect(await syncTableToCloud(3)).toBe(true);
    expect(readPendingTables()).toEqual([]);
  });

  // Text that isn't JSON, or JSON that isn't an array, reads as an empty list. From the array, the
  // repeated 1 is merged, the text "2" becomes the number 2, and "x" and null are dropped, which
  // leaves [1, 2].
  it.each([['not json'], ['{"a":1}'], ['[1,1,"2","x",null]']])(
    'reads a stored pending list %j safely',
    (stored) => {
      localStorage.setItem(PENDING_TABLES_KEY, stored);
      expect(readPendingTables()).toEqual(stored.startsWith('[') ? [1, 2] : []);
    },
  );

  it('QR-code lines become processed and the table is pushed at once', async () => {
    await addProductToTable(4, { ...line(10, 'Bere', 1, 12), product_added_by: 'qr_code' }, false);
    await addProductToTable(4, { ...line(11, 'Apă', 1, 5), product_added_by: null }, false);
    // No flush follows: the call itself has to push before it resolves. Both lines were stored
    // without a scheduled push, so the request read below can only come from here.
    await markQrCodeProductsProcessed(4);
    const pushed = requests('POST', 'v1/pos-restaurant/table-items')[0].body as {
      items: { product_added_by: unknown }[];
    };
    // Only the line marked qr_code changes; a line with null keeps null.
    expect(pushed.items.map((i) => i.product_added_by)).toEqual(['qr_code_processed', null]);
  });
});

describe('reconciliation', () => {
  const cloudLines = [{ product_id: 20, name: 'Supă', quantity: 2, unit_price: 11, discount: 0, um: 'buc' }];
  const header = { fiscal_code: 'RO123', general_discount: '5%', tip: '3', opened_at: '2027-01-01 09:00:00' };

  // pending, local stamp, cloud stamp -> who wins
  it.each([
    ['cloud newer by one second', false, '2027-01-01 10:00:00', '2027-01-01 10:00:01', 'cloud'],
    ['local stamp none', false, null, '2027-01-01 10:00:00', 'cloud'],
    ['stamps equal', false, '2027-01-01 10:00:00', '2027-01-01 10:00:00', 'same'],
    ['cloud older by one second', false, '2027-01-01 10:00:01', '2027-01-01 10:00:00', 'push'],
    [
      'cloud older once its offset is applied',
      false,
      '2027-01-01 10:30:00',
      '2027-01-01T12:00:00+02:00',
      'push',
    ],
    ['cloud newer, sent with a zone', false, '2027-01-01 10:30:00', '2027-01-01T10:30:01.000000Z', 'cloud'],
    ['cloud never received the table', false, '2027-01-01 10:00:00', null, 'given'],
    ['pending and cloud never received it', true, '2027-01-01 10:00:00', null, 'push'],
    ['pending and cloud newer', true, '2027-01-01 10:00:00', '2027-01-01 11:00:00', 'push'],
    ['pending and local stamp none', true, null, '2027-01-01 11:00:00', 'push'],
  ])('%s', async (_case, pending, localStamp, cloudStamp, outcome) => {
    // Stored without a push, so any push counted later was made by the reconciliation.
    await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
    // Set after the line is stored, so the row holds exactly this stamp when the comparison
    // starts.
    await setStamp(1, localStamp);
    if (pending) localStorage.setItem(PENDING_TABLES_KEY, JSON.stringify([1]));
    // A null cloud stamp goes with an empty line list, as for a table the cloud never received.
    // Taking that list as the truth would wipe the local line.
    const given = cloudStamp === null ? [] : cloudLines;

    const result = await applyCloudTableData(1, given, cloudStamp, header);

    // The status is OK whichever side wins; the winner shows only in the products, the stored row
    // and the pushes.
    expect(result.status).toBe('OK');
    const pushes = requests('POST', 'v1/pos-restaurant/table-items');
    const stored = (await rows('SELECT updated_at, fiscal_code, tip FROM floor_tables WHERE id = 1'))[0];
    switch (outcome) {
      case 'cloud':
        expect(result.products).toMatchObject([{ id: 20, product_id: 20, table_id: 1, name: 'Supă' }]);
        // The cloud line replaces Cafea, and its price is worked out on this device: 2 × 11 = 22.
        // The item id in the answer must be that of the stored row, or a later update or delete
        // would miss the line.
        expect(await getDbTableProducts(1)).toMatchObject([
          {
            id: 20,
            name: 'Supă',
            price: 22,
            floor_table_item_id: (result.products[0] as { floor_table_item_id: number }).floor_table_item_id,
          },
        ]);
        // The stamp is stored in strict form: 2027-01-01T10:30:01.000000Z becomes 2027-01-01
        // 10:30:01, while a stamp already in that form goes in unchanged. The header fields are
        // written along with it.
        expect(stored).toEqual({
          updated_at: String(cloudStamp).includes('T') ? '2027-01-01 10:30:01' : cloudStamp,
          fiscal_code: 'RO123',
          tip: '3',
        });
        expect(pushes).toHaveLength(0);
        break;
      // With equal stamps neither side moves: the local lines are answered, nothing is sent and
      // the stamp stays as it was.
      case 'same':
        expect(result.products).toMatchObject([{ id: 10, name: 'Cafea' }]);
        expect(pushes).toHaveLength(0);
        expect(stored.updated_at).toBe(localStamp);
        break;
      // The local lines win and go out once. In the offset case 12:00 at +02:00 is 10:00 UTC,
      // older than the local 10:30, though as raw text the T would sort it as newer. A successful
      // push also takes the table off the pending list.
      case 'push':
        expect(result.products).toMatchObject([{ id: 10, name: 'Cafea' }]);
        expect(await localNames(1)).toEqual(['Cafea']);
        expect(pushes).toHaveLength(1);
        expect((pushes[0].body as { items: { name: string }[] }).items.map((i) => i.name)).toEqual(['Cafea']);
        expect(readPendingTables()).toEqual([]);
        break;
      // The caller gets the empty cloud list back, yet the stored line survives and nothing is
      // sent. The answer and the database differ here, so an empty result doesn't mean the local
      // table is empty.
      case 'given':
        expect(result.products).toEqual([]);
        expect(await localNames(1)).toEqual(['Cafea']);
        expect(pushes).toHaveLength(0);
        break;
    }
  });

  it('without a header the lines are replaced but the stamp stays, so the next fetch replaces them again', async () => {
    await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
    await setStamp(1, '2027-01-01 10:00:00');
    // The local stamp stays at 10:00 against the cloud's 11:00, so the cloud still counts as newer
    // on the next comparison.
    await applyCloudTableData(1, cloudLines, '2027-01-01 11:00:00', null);
    expect(await localNames(1)).toEqual(['Supă']);
    expect((await rows('SELECT updated_at FROM floor_tables WHERE id = 1'))[0].updated_at).toBe(
      '2027-01-01 10:00:00',
    );
  });

  it('answers the cloud lines for a table this device does not know, storing nothing', async () => {
    // Table 99 has no local row to attach lines to, so the cloud lines are passed through exactly
    // as they came, without item ids of this device.
    const result = await applyCloudTableData(99, cloudLines, '2027-01-01 11:00:00', header);
    expect(result.products).toEqual(cloudLines);
    expect(await rows('SELECT * FROM floor_table_items')).toEqual([]);
  });

  it('the offline table: filled while the back end is down, it pushes its lines instead of taking the empty cloud table', async () => {
    // This fault has no times limit, so pushes keep failing until clearFaults is called further
    // down.
    till.backend.setFault({ match: 'POST v1/pos-restaurant/table-items', drop: true });
    await addProductToTable(2, line(10, 'Pizza', 1, 30));
    await addProductToTable(2, line(11, 'Bere', 2, 9));
    // The two added lines share one scheduled push, which fails and leaves the table pending.
    await flush(2);
    expect(readPendingTables()).toEqual([2]);

    // unreachable: the local lines with "ERR", and no second push into the same outage
    till.backend.setFault({ match: 'GET v1/pos-restaurant/table-items/2', drop: true, times: 1 });
    const offline = await getTableProducts(2);
    expect(offline.status).toBe('ERR');
    expect(offline.products.map((l) => l.name)).toEqual(['Pizza', 'Bere']);
    // Still the one attempt made by the flush: when the fetch fails, the pending table isn't
    // pushed again.
    expect(requests('POST', 'v1/pos-restaurant/table-items')).toHaveLength(1);

    till.backend.clearFaults();
    // The fetch now succeeds and meets an empty cloud table. The pending mark makes the store send
    // its own two lines, and that push clears the mark.
    const online = await getTableProducts(2);
    expect(online).toMatchObject({ status: 'OK', products: [{ name: 'Pizza' }, { name: 'Bere' }] });
    expect(cloudTable(till.backend.shop, 2).items.map((i) => i.name)).toEqual(['Pizza', 'Bere']);
    expect(readPendingTables()).toEqual([]);
  });

  describe('a cloud replacement is all or nothing', () => {
    const twoCloudLines = [
      { product_id: 20, name: 'Supă', quantity: 2, unit_price: 11, discount: 0, um: 'buc' },
      { product_id: 21, name: 'Pâine', quantity: 1, unit_price: 3, discount: 0, um: 'buc' },
    ];
    // runs `hook` (and waits for it) between parking the first and the second cloud line
    const betweenCloudInserts = (hook: () => Promise<void>) => {
      // The store reaches the database through this bridge object, so replacing dbRun on it lets a
      // test step in between two writes of one replacement.
      const api = window.myWindowAPI as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const original = api.dbRun;
      let inserts = 0;
      api.dbRun = async (statement: unknown, params: unknown) => {
        // The count rises only on inserts of table lines, and the old value is compared: the first
        // insert sees 0 and passes, the second sees 1 and waits for the hook. Install the wrapper
        // after the local line is added, or that insert would be counted as the first.
        if (String(statement).includes('INSERT INTO floor_table_items') && inserts++ === 1) await hook();
        return original(statement, params);
      };
    };

    it('a push that starts mid-replacement sends every cloud line, not half of them', async () => {
      await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
      await setStamp(1, '2027-01-01 10:00:00');
      let push: Promise<boolean> | undefined;
      betweenCloudInserts(async () => {
        // The push is started but not awaited here. It has to wait for the replacement to finish,
        // and the replacement is waiting for this hook, so awaiting it would block both. It is
        // kept in a variable and awaited after the replacement.
        push = syncTableToCloud(1);
        // time enough for the push to read the table if nothing holds it back
        await new Promise((resolve) => setTimeout(resolve, 50));
      });

      await applyCloudTableData(1, twoCloudLines, '2027-01-01 11:00:00', header);
      await push;

      const pushes = requests('POST', 'v1/pos-restaurant/table-items');
      expect(pushes).toHaveLength(1);
      // Had the push read the table between the inserts, it would have sent Supă alone and the
      // cloud would have lost Pâine.
      expect((pushes[0].body as { items: { name: string }[] }).items.map((i) => i.name)).toEqual([
        'Supă',
        'Pâine',
      ]);
      expect(await localNames(1)).toEqual(['Supă', 'Pâine']);
    });

    it('a failure while parking the cloud lines keeps the local lines and stamp', async () => {
      await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
      await setStamp(1, '2027-01-01 10:00:00');
      // The error comes when the first cloud line has already been inserted, so keeping Cafea
      // takes an undo of that insert as well as of the removal of the old lines.
      betweenCloudInserts(async () => {
        throw new Error('disk full');
      });

      const result = await applyCloudTableData(1, twoCloudLines, '2027-01-01 11:00:00', header);

      // The call doesn't reject; it answers with the local lines that are still stored.
      expect(result.products.map((l) => l.name)).toEqual(['Cafea']);
      expect(await localNames(1)).toEqual(['Cafea']);
      expect((await rows('SELECT updated_at FROM floor_tables WHERE id = 1'))[0].updated_at).toBe(
        '2027-01-01 10:00:00',
      );
    });
  });

  it('treats an answer without a line list as a failed fetch', async () => {
    await addProductToTable(1, line(10, 'Cafea', 1, 7.5), false);
    till.backend.setFault({
      match: 'GET v1/pos-restaurant/table-items/1',
      status: 200,
      body: { updated_at: '2099-01-01 00:00:00', items: 'none' },
      times: 1,
    });
    // The answer has HTTP status 200 and a stamp from 2099 that would beat any local one, but
    // items is a text. The list has to be checked before the stamps, or the local line would be
    // replaced by nothing.
    expect(await getTableProducts(1)).toMatchObject({ status: 'ERR', products: [{ name: 'Cafea' }] });
    expect(await localNames(1)).toEqual(['Cafea']);
  });
});

describe('bulk refresh', () => {
  // Changes the sandbox's table object in place, as if another device had pushed to it. The local
  // tables have no stamp in these tests, so the seeded cloud lines win.
  const seedCloud = (id: number, name: string) => {
    const table = cloudTable(till.backend.shop, id);
    table.items = [{ product_id: id * 10, name, quantity: 1, unit_price: 5 }];
    table.updated_at = '2027-01-01 12:00:00';
  };

  it('reconciles every table from one request', async () => {
    seedCloud(1, 'Unu');
    seedCloud(2, 'Doi');
    await getTableProductsBulk([1, 2]);
    expect(await localNames(1)).toEqual(['Unu']);
    expect(await localNames(2)).toEqual(['Doi']);
    // The ids travel as one comma-separated parameter, and no request for a single table may
    // follow.
    expect(requests('GET', 'v1/pos-restaurant/table-items-bulk')[0].query).toEqual({ table_ids: '1,2' });
    expect(till.backend.log.filter((e) => e.path.startsWith('v1/pos-restaurant/table-items/'))).toHaveLength(
      0,
    );
  });

  it('fetches a table alone when its result failed', async () => {
    seedCloud(1, 'Unu');
    seedCloud(2, 'Doi');
    till.backend.setFault({
      match: 'GET v1/pos-restaurant/table-items-bulk',
      status: 200,
      times: 1,
      body: {
        status: 'OK',
        results: [
          {
            table_id: 1,
            status: 'OK',
            items: [{ product_id: 10, name: 'Unu', quantity: 1, unit_price: 5 }],
            updated_at: '2027-01-01 12:00:00',
            table: null,
          },
          { table_id: 2, status: 'ERR' },
        ],
      },
    });
    await getTableProductsBulk([1, 2]);
    // Table 1 was served by the bulk answer and isn't asked for again; only the failed table 2
    // costs an extra request.
    expect(
      till.backend.log.filter((e) => e.path.startsWith('v1/pos-restaurant/table-items/')).map((e) => e.path),
    ).toEqual(['v1/pos-restaurant/table-items/2']);
    expect(await localNames(2)).toEqual(['Doi']);
  });

  it('falls back to single fetches, four at a time, when the bulk answer is not OK', async () => {
    for (const id of [1, 2, 3, 4, 5]) seedCloud(id, `T${id}`);
    till.backend.setFault({
      match: 'GET v1/pos-restaurant/table-items-bulk',
      status: 200,
      body: { status: 'ERR' },
      times: 1,
    });
    // every single fetch is answered only when the test lets it
    const answer = new Map<string, () => void>();
    // A promise runs its executor at once, so every release function is in the map before the
    // fetch starts. Each fault holds one table's reply until its function is called.
    for (const id of [1, 2, 3, 4, 5]) {
      const hold = new Promise<void>((resolve) => answer.set(String(id), resolve));
      till.backend.setFault({ match: `GET v1/pos-restaurant/table-items/${id}`, hold, times: 1 });
    }
    const singles = () =>
      till.backend.log
        .filter((e) => e.path.startsWith('v1/pos-restaurant/table-items/'))
        .map((e) => e.path.split('/').at(-1)!);
    const fetching = getTableProductsBulk([1, 2, 3, 4, 5]);
    // The log shows requests that have arrived but aren't answered yet, so four entries mean four
    // fetches open at the same time.
    await vi.waitFor(() => expect(singles()).toHaveLength(4));
    const firstFour = singles();
    // Sorted because the order in which the four arrive isn't part of the rule; which tables they
    // are is.
    expect([...firstFour].sort()).toEqual(['1', '2', '3', '4']);
    // the fifth waits for a free worker
    await new Promise((resolve) => setImmediate(resolve));
    expect(singles()).toHaveLength(4);
    // Frees one worker while the other three replies stay held, so the fifth request can only come
    // from the worker that just finished.
    answer.get(firstFour[0]!)!();
    await vi.waitFor(() => expect(singles()).toEqual([...firstFour, '5']));
    // Releases the rest; calling the function already used does nothing, because a promise settles
    // once.
    for (const release of answer.values()) release();
    await fetching;
    for (const id of [1, 2, 3, 4, 5]) expect(await localNames(id)).toEqual([`T${id}`]);
  });

  it('does nothing without ids', async () => {
    // Nothing may be logged at all, not even a bulk request with an empty id list.
    await getTableProductsBulk([]);
    expect(till.backend.log).toHaveLength(0);
  });
});

describe('header changes, take and release', () => {
  it('stores a header field with a fresh stamp, sends it, and keeps the stamp the back end answered', async () => {
    till.backend.setFault({
      match: 'PATCH v1/pos-restaurant/table-informations',
      status: 200,
      body: { status: 'OK', updated_at: '2030-01-01T00:00:00Z' },
      times: 1,
    });
    // The answered 2030-01-01T00:00:00Z replaces the fresh local stamp and is stored in strict
    // form, so the next comparison finds both sides equal.
    expect(await updateTableTip(1, '10%')).toBe(true);
    const patch = requests('PATCH', 'v1/pos-restaurant/table-informations')[0].body as Record<string, string>;
    expect(patch).toMatchObject({ table_id: 1, field: 'tip', value: '10%' });
    expect(patch.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await rows('SELECT tip, updated_at FROM floor_tables WHERE id = 1'))[0]).toEqual({
      tip: '10%',
      updated_at: '2030-01-01 00:00:00',
    });
    // the back end down: the local change stands
    till.backend.setFault({ match: 'PATCH v1/pos-restaurant/table-informations', drop: true, times: 1 });
    // True means the change was stored on this device, not that the back end received it.
    expect(await updateTableTip(1, '5')).toBe(true);
    expect((await rows('SELECT tip FROM floor_tables WHERE id = 1'))[0].tip).toBe('5');
    // There is no table 77, so no row is changed and the answer is false.
    expect(await updateTableTip(77, '5')).toBe(false);
  });

  it('takes a free table with an opening time, and keeps the opening time of a table already open', async () => {
    expect(await updateTableUserId(1, 3)).toBe(true);
    const [taken] = await rows('SELECT user_id, opened_at, updated_at FROM floor_tables WHERE id = 1');
    // Taking a table sets the user and opening time but leaves the stamp null, so it doesn't make
    // the local lines look newer than the cloud's.
    expect(taken).toMatchObject({ user_id: 3, updated_at: null });
    expect(taken.opened_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The call can resolve before its requests reach the log, so the test waits for the patch
    // instead of counting at once.
    await vi.waitFor(() => expect(requests('PATCH', 'v1/pos-restaurant/table-informations')).toHaveLength(1));
    expect(requests('PATCH', 'v1/pos-restaurant/table-informations')[0].body).toMatchObject({
      field: 'opened_at',
      value: taken.opened_at,
    });
    expect(requests('PATCH', 'v1/pos-restaurant/user-table')[0].body).toEqual({ table_id: 1, user_id: 3 });
    expect(cloudTable(till.backend.shop, 1).user_id).toBe(3);

    // Another user takes the open table: the user changes, the opening time stays, and no second
    // opened_at patch is sent.
    await updateTableUserId(1, 4);
    expect((await rows('SELECT user_id, opened_at FROM floor_tables WHERE id = 1'))[0]).toEqual({
      user_id: 4,
      opened_at: taken.opened_at,
    });
    expect(requests('PATCH', 'v1/pos-restaurant/table-informations')).toHaveLength(1);
  });

  it.each([
    [true, ['fiscal_code', 'general_discount', 'tip', 'opened_at']],
    [false, []],
  ])(
    'a release with clear in cloud %s clears the table and always sends the user-table change',
    async (clear, fields) => {
      // Fills every field a release must empty, plus a stamp that has to survive it: the row is
      // cleared, but updated_at stays 09:30.
      await env.db.run(
        "UPDATE floor_tables SET user_id = 3, fiscal_code = 'RO1', general_discount = '5', tip = '2', opened_at = '2027-01-01 09:00:00', updated_at = '2027-01-01 09:30:00' WHERE id = 1",
      );
      expect(await updateTableUserId(1, null, true, clear)).toBe(true);
      expect(
        (
          await rows(
            'SELECT user_id, fiscal_code, general_discount, tip, opened_at, updated_at FROM floor_tables WHERE id = 1',
          )
        )[0],
      ).toEqual({
        user_id: null,
        fiscal_code: null,
        general_discount: null,
        tip: null,
        opened_at: null,
        updated_at: '2027-01-01 09:30:00',
      });
      await vi.waitFor(() =>
        expect(requests('PATCH', 'v1/pos-restaurant/table-informations')).toHaveLength(fields.length),
      );
      const patches = requests('PATCH', 'v1/pos-restaurant/table-informations').map(
        (e) => e.body as Record<string, unknown>,
      );
      // Sorted on both sides, as the order of the field patches isn't fixed.
      expect(patches.map((p) => p.field).sort()).toEqual([...fields].sort());
      // All four patches of one release carry the same stamp, giving a set of size 1; without
      // clearing there are no patches and the size is 0.
      expect(new Set(patches.map((p) => p.updated_at)).size).toBeLessThanOrEqual(1);
      expect(requests('PATCH', 'v1/pos-restaurant/user-table').map((e) => e.body)).toEqual([
        { table_id: 1, user_id: null },
      ]);
    },
  );
});

describe('getTablesTotals', () => {
  // The discount comes off first and a percentage tip is taken from what remains: 100 − 10% = 90,
  // plus 10% of 90 gives 99. Plain numbers are lei: 100 − 10 + 5 = 95. A discount that can't be
  // read, such as 'abc', counts as none.
  it.each([
    ['10%', '10%', 99],
    ['10', '5', 95],
    [null, null, 100],
    ['abc', null, 100],
  ])('lines of 100 lei, discount %j and tip %j give %j', async (discount, tip, total) => {
    // 2 × 40 + 1 × 20 make the 100 lei that the cases start from.
    await addProductToTable(1, line(10, 'Meniu', 2, 40), false);
    await addProductToTable(1, line(11, 'Vin', 1, 20), false);
    await env.db.run('UPDATE floor_tables SET general_discount = ?, tip = ? WHERE id = 1', [
      discount,
      tip,
    ] as string[]);
    const totals = await getTablesTotals();
    // The discount and tip come back as the stored text, even 'abc', next to the computed total.
    expect(totals.find((t) => t.id === 1)).toMatchObject({ total, general_discount: discount, tip });
  });

  it('gives a table without lines no total, unless a discount or tip applies to 0', async () => {
    await env.db.run("UPDATE floor_tables SET tip = '5' WHERE id = 2");
    const totals = await getTablesTotals();
    expect(totals.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    // Null sets a table with nothing on it apart from one whose total is a real number. Table 2
    // has no lines either, but its tip gives 0 + 5 = 5.
    expect(totals.find((t) => t.id === 1)?.total).toBeNull();
    expect(totals.find((t) => t.id === 2)?.total).toBe(5);
  });
});
