import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  BACKUP_PREFIX,
  UNSTORED_BACKUP_PREFIX,
  createBackupService,
  type BackupDatabase,
  type BackupServiceDeps,
} from './backup-service';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../../../sandbox/desktop-shell/database';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../../sandbox/android/sqlite-plugin';
import { captureLog } from '../../../sandbox/testing/log-capture';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { DATABASE_NAME, DatabaseService } from './sqlite';
import { NativeSqliteAdapter } from './native-adapter';
import { schemaVersions } from './schema-versions';

/** A web-view storage with a size limit, counted in characters of keys and values. */
class LimitedStorage implements Storage {
  private items = new Map<string, string>();
  /**
   * The limit is public so that a test can fill the storage first and lower it afterwards.
   * Lowering it removes nothing; it only makes later writes throw.
   */
  constructor(public limit = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The old value of the key being written is left out of the sum, because the write replaces
    // it. With a limit of 10, a key of one character holding 9 can be overwritten by another 9.
    const used = [...this.items].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
    if (used + key.length + value.length > this.limit) {
      // The error name matters: this one leads the service to drop old backups, while the
      // SecurityError test further down expects nothing to be deleted.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 5 March at 08:00. It is built as local time, which is also
 * how the expected names and dates are written.
 */
const START = new Date(2026, 2, 5, 8, 0, 0).getTime();

/**
 * The number of rows sets the size of the export, so 5000 rows give a record too large for the
 * small limits used below. The calls list notes import, open and close but not exports or queries,
 * so an empty list means the database was neither closed nor replaced.
 */
function fakeDatabase(rows = 3): BackupDatabase & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    exportToJson: async () => ({
      export: {
        database: 'TarvelioDb',
        version: 25,
        mode: 'full',
        tables: [{ name: 'users', columns: ['id'], values: Array.from({ length: rows }, (_, i) => [i + 1]) }],
      },
    }),
    importFromJson: async () => {
      calls.push('import');
      return { changes: { changes: rows } };
    },
    open: async () => calls.push('open'),
    close: async () => calls.push('close'),
    // Answers the two schema questions in line with the export above: a statement on sqlite_master
    // gets the table users, any other gets the column id.
    query: async (statement) =>
      statement.includes('sqlite_master') ? { values: [{ name: 'users' }] } : { values: [{ name: 'id' }] },
  };
}

let now = START;
let storage: LimitedStorage;
let downloads: { name: string; text: string }[];

function service(overrides: Partial<BackupServiceDeps> = {}) {
  return createBackupService({
    db: fakeDatabase(),
    databaseName: 'TarvelioDb',
    // Read on each call, so the service sees the storage that is current at that moment rather
    // than the one from when it was built.
    storage: () => storage,
    // Without a bridge the backups go to the storage as JSON records; the desktop group passes a
    // bridge to get file copies instead.
    bridge: () => undefined,
    now: () => now,
    version: '2.0.7',
    download: (name, text) => downloads.push({ name, text }),
    ...overrides,
  });
}

/** Stores backups of a type, one an hour, the oldest first. */
async function makeBackups(s: ReturnType<typeof service>, type: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    expect(await s.createBackup(type)).toBe(true);
    // The time is part of the key, so moving it on gives each backup a key of its own. Afterwards
    // the clock stands one hour past the newest backup.
    now += HOUR;
  }
}

beforeEach(() => {
  now = START;
  storage = new LimitedStorage();
  downloads = [];
});

describe('storage backups: names, records and retention', () => {
  it('stores the JSON export as a record under prefix, type and time', async () => {
    const s = service();
    expect(await s.createBackup()).toBe(true);
    const key = `${BACKUP_PREFIX}manual_${START}`;
    expect(storage.keys()).toEqual([key]);
    expect(JSON.parse(storage.getItem(key)!)).toEqual({
      type: 'manual',
      timestamp: START,
      date: '2026-03-05 08:00:00',
      version: '2.0.7',
      platform: 'mobile',
      database: expect.objectContaining({ database: 'TarvelioDb' }),
    });
    const [entry] = await s.getAvailableBackups();
    expect(entry).toMatchObject({ key, type: 'manual', isFile: false, date: '2026-03-05 08:00:00' });
    // The size counts the characters of the record without its key: 2048 characters would read
    // 2.00 KB.
    expect(entry.size).toBe(`${(storage.getItem(key)!.length / 1024).toFixed(2)} KB`);
  });

  it.each([
    ['startup', 60],
    ['shutdown', 60],
    ['manual', 10],
    ['pre-update', 10],
  ])('keeps the newest %s backups (%i) and no backup of another type is touched', async (type, kept) => {
    const s = service();
    // These are older than the backups made next, so pruning by age without regard to type would
    // remove them first.
    await makeBackups(s, 'pre-import', 2);
    // An entry under the same prefix that does not parse: listing has to pass over it and pruning
    // has to leave it in place.
    storage.setItem(`${BACKUP_PREFIX}broken`, 'not json');
    // The time the next backup will get, which makes it the oldest of its type. For manual, 11 are
    // made and 10 kept, so this is the one that must be gone.
    const firstOfType = now;
    await makeBackups(s, type, kept + 1);
    const listed = await s.getAvailableBackups(type);
    expect(listed).toHaveLength(kept);
    expect(listed.map((e) => e.timestamp)).not.toContain(firstOfType);
    expect(listed[0].timestamp).toBeGreaterThan(listed[1].timestamp);
    expect(await s.getAvailableBackups('pre-import')).toHaveLength(2);
    expect(storage.getItem(`${BACKUP_PREFIX}broken`)).toBe('not json');
  });

  it('isBackupNeeded: a startup backup 5 h 59 min old is recent enough, at 6 h it is not', async () => {
    const s = service();
    // With no backup of the type at all, one is needed.
    expect(await s.isBackupNeeded('startup', 6)).toBe(true);
    await s.createBackup('startup');
    now = START + 6 * HOUR - 60_000;
    expect(await s.isBackupNeeded('startup', 6)).toBe(false);
    // Exactly six hours already counts as due. The manual question below is still answered with
    // true, since a startup backup does not count for another type.
    now = START + 6 * HOUR;
    expect(await s.isBackupNeeded('startup', 6)).toBe(true);
    expect(await s.isBackupNeeded('manual', 6)).toBe(true);
  });

  it('an export without a description stores nothing', async () => {
    // The answer has no export property, so there is nothing to put into a record.
    const db = { ...fakeDatabase(), exportToJson: async () => ({}) };
    expect(await service({ db }).createBackup('startup')).toBe(false);
    expect(storage.length).toBe(0);
  });

  it('exports a stored backup as a file named by its type and time, and totals the sizes', async () => {
    const s = service();
    await s.createBackup('startup');
    const [entry] = await s.getAvailableBackups();
    expect(await s.exportBackupToFile(entry.key)).toBe(true);
    expect(downloads[0].name).toBe('backup_startup_2026-03-05_08-00-00.json');
    expect(downloads[0].text).toBe(JSON.stringify(JSON.parse(storage.getItem(entry.key)!), null, 2));
    expect(await s.exportBackupToFile('missing')).toBe(false);
    expect(await s.getTotalBackupsSize()).toBe(
      `${(storage.getItem(entry.key)!.length / 1024).toFixed(2)} KB`,
    );
  });
});

describe('a full web-view storage', () => {
  // Counts keys and values just as LimitedStorage does, so a limit of used() + 5 leaves exactly 5
  // characters free.
  const used = () => storage.keys().reduce((sum, k) => sum + k.length + storage.getItem(k)!.length, 0);
  const entrySize = (type: string) => {
    const key = storage.keys().find((k) => k.startsWith(`${BACKUP_PREFIX}${type}_`))!;
    return key.length + storage.getItem(key)!.length;
  };

  it('drops the oldest backups of the same type until the new one fits; other keys stay', async () => {
    const s = service();
    storage.setItem('pos_api_token', 'secret-token');
    await makeBackups(s, 'manual', 2);
    await makeBackups(s, 'startup', 4);
    // room for the new backup only once two startup backups are gone
    storage.limit = used() - entrySize('startup') + 5;
    // Startup entries here all have the same length E, and the limit is the used space minus E
    // plus 5. Dropping one leaves 5 characters free, dropping two leaves E + 5, which holds the
    // new one. Of four, two remain beside it.
    expect(await s.createBackup('startup')).toBe(true);
    const startups = await s.getAvailableBackups('startup');
    expect(startups.map((e) => e.timestamp)).toEqual([now, now - HOUR, now - 2 * HOUR]);
    expect(await s.getAvailableBackups('manual')).toHaveLength(2);
    expect(storage.getItem('pos_api_token')).toBe('secret-token');
  });

  it('gives up the last backup of the type only for a new one that is sure to fit in its place', async () => {
    const s = service();
    await makeBackups(s, 'manual', 3);
    await makeBackups(s, 'startup', 1);
    // Five free characters hold no record, so the only startup backup has to make room. The new
    // one has the same length and therefore fits where the old one was.
    storage.limit = used() + 5;
    expect(await s.createBackup('startup')).toBe(true);
    expect((await s.getAvailableBackups('startup')).map((e) => e.timestamp)).toEqual([now]);
    expect(await s.getAvailableBackups('manual')).toHaveLength(3);
  });

  it('a backup that does not fit is refused: the newest of its type, other types and other keys stay', async () => {
    const s = service();
    storage.setItem('pos_api_token', 'secret-token');
    await makeBackups(s, 'manual', 1);
    await makeBackups(s, 'startup', 3);
    const newest = (await s.getAvailableBackups('startup'))[0].key;
    storage.limit = used() + 5;
    // The two older startup backups are given up in the attempt. The newest stays, because the
    // record of 5000 rows would not fit in its place either.
    expect(await service({ db: fakeDatabase(5000) }).createBackup('startup')).toBe(false);
    expect((await s.getAvailableBackups('startup')).map((e) => e.key)).toEqual([newest]);
    expect(await s.getAvailableBackups('manual')).toHaveLength(1);
    expect(storage.getItem('pos_api_token')).toBe('secret-token');
  });

  it.each([
    ['noted in the storage', 100],
    ['too full to note it', 5],
  ])('a backup that does not fit counts as the attempt for its 6 hours (%s)', async (_case, room) => {
    const log = captureLog();
    onTestFinished(() => log.restore());
    // This service exports 5000 rows and is refused, while the plain service() calls export 3 rows
    // and succeed; both work on the same storage. The later questions go to this same object,
    // since in the second case the storage has no room for the note.
    const s = service({ db: fakeDatabase(5000) });
    await makeBackups(service(), 'startup', 1);
    now += 6 * HOUR;
    storage.limit = used() + room;
    expect(await s.isBackupNeeded('startup', 6)).toBe(true);
    expect(await s.createBackup('startup')).toBe(false);
    expect(log.texts('ERROR').filter((t) => t.includes('does not fit in the storage'))).toHaveLength(1);
    // The six hours run from the refused attempt, not from the stored backup. That one is by now
    // 12 h 59 min old: 1 h from makeBackups, 6 h before the attempt and 5 h 59 min after it.
    now += 6 * HOUR - 60_000;
    expect(await s.isBackupNeeded('startup', 6)).toBe(false);
    now += 60_000;
    expect(await s.isBackupNeeded('startup', 6)).toBe(true);
    // one that is stored again ends the note
    storage.limit = Number.POSITIVE_INFINITY;
    expect(await service().createBackup('startup')).toBe(true);
    expect(storage.keys().filter((k) => k.startsWith(UNSTORED_BACKUP_PREFIX))).toEqual([]);
  });

  it('another refusal of the storage is not taken for a full storage: nothing is deleted', async () => {
    const s = service();
    await makeBackups(s, 'startup', 2);
    // The spy sits on this one storage object, which is replaced before the next test. Reading and
    // removing still work, so a wrongly deleted backup would show in the count.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(await s.createBackup('startup')).toBe(false);
    expect(await s.getAvailableBackups('startup')).toHaveLength(2);
  });
});

describe('restore', () => {
  it('a key that is neither stored nor a file answers false and leaves the database alone', async () => {
    const db = fakeDatabase();
    expect(await service({ db }).restoreBackup(`${BACKUP_PREFIX}manual_1`)).toBe(false);
    expect(db.calls).toEqual([]);
  });

  it('a refused backup is not imported and the database is never closed', async () => {
    const db = fakeDatabase();
    const s = service({ db });
    // The fake schema knows only the table users, so a record that brings the table evil has to be
    // refused.
    const record = {
      type: 'manual',
      timestamp: 1,
      database: {
        database: 'TarvelioDb',
        version: 25,
        tables: [{ name: 'evil', columns: ['x'], values: [] }],
      },
    };
    storage.setItem(`${BACKUP_PREFIX}manual_1`, JSON.stringify(record));
    expect(await s.restoreBackup(`${BACKUP_PREFIX}manual_1`)).toBe(false);
    expect(db.calls).toEqual([]);
    // The record is checked before the safety backup is taken, so a refusal leaves no pre-import
    // entry behind.
    expect(await s.getAvailableBackups('pre-import')).toHaveLength(0);
  });

  it('takes a backup of the current database first, then closes, imports and opens', async () => {
    const db = fakeDatabase();
    const s = service({ db });
    await s.createBackup('manual');
    const [entry] = await s.getAvailableBackups('manual');
    // Gives the safety backup a time of its own, by which it is recognised below.
    now += HOUR;
    expect(await s.restoreBackup(entry.key)).toBe(true);
    expect(db.calls).toEqual(['close', 'import', 'open']);
    expect((await s.getAvailableBackups('pre-import'))[0].timestamp).toBe(now);
  });

  it('a failing import opens the database again and answers false', async () => {
    const db = {
      ...fakeDatabase(),
      importFromJson: vi.fn(async () => Promise.reject(new Error('disk I/O'))),
    };
    const calls: string[] = [];
    db.close = async () => calls.push('close');
    db.open = async () => calls.push('open');
    const s = service({ db });
    await s.createBackup('manual');
    const [entry] = await s.getAvailableBackups('manual');
    expect(await s.restoreBackup(entry.key)).toBe(false);
    // The rejecting import notes nothing in this list, so it shows the close before the import and
    // the open that follows the failure.
    expect(calls).toEqual(['close', 'open']);
  });
});

describe('file backups through the desktop shell', () => {
  let bridge: MyWindowAPI;
  let shell: DesktopShell;

  beforeEach(async () => {
    shell = createDesktopShell();
    bridge = bridgeFromShell(shell) as MyWindowAPI;
    await bridge.dbInit!();
    await desktopDatabase(shell).direct('CREATE TABLE t (name TEXT)');
    // This row is the content of the shell's database file; the restore test changes it and
    // expects it back.
    await desktopDatabase(shell).direct("INSERT INTO t VALUES ('before')");
  });

  // The fake database stands for the page's side only. File copies are made of the shell's own
  // database, where table t lives.
  const desktop = (db = fakeDatabase()) => service({ db, bridge: () => bridge });
  const names = async () => (await desktopDatabase(shell).direct('SELECT name FROM t')).map((r) => r.name);

  it('copies the database file under prefix, type and local time, lists it and prunes per type', async () => {
    const s = desktop();
    // Eleven hourly backups run from 08:00 to 18:00. Ten are kept, so the newest is from 18:00 and
    // the oldest left is from 09:00; with the one startup backup the full list has 11.
    await makeBackups(s, 'manual', 11);
    await makeBackups(s, 'startup', 1);
    const manual = await s.getAvailableBackups('manual');
    expect(manual).toHaveLength(10);
    expect(manual[0]).toMatchObject({
      key: 'tarvelio_backup_manual_2026-03-05_18-00-00.db',
      type: 'manual',
      date: '2026-03-05 18:00:00',
      timestamp: START + 10 * HOUR,
      isFile: true,
      isBinary: true,
    });
    expect(manual[0].size).toMatch(/^\d+\.\d\d KB$/);
    expect(manual.at(-1)!.timestamp).toBe(START + HOUR);
    expect(await s.getAvailableBackups()).toHaveLength(11);
    expect(storage.length).toBe(0);
    // All copies are of the same unchanged file, so the total is 11 times one size; the comparison
    // leaves a little room for rounding to two decimals.
    expect(parseFloat(await s.getTotalBackupsSize())).toBeCloseTo(11 * parseFloat(manual[0].size), 1);
  });

  it('a restored file backup gives back the data, after a backup of the current file', async () => {
    const s = desktop();
    await s.createBackup('manual');
    const [entry] = await s.getAvailableBackups('manual');
    await desktopDatabase(shell).direct("UPDATE t SET name = 'after'");
    now += HOUR;
    expect(await s.restoreBackup(entry.key, true)).toBe(true);
    expect(await names()).toEqual(['before']);
    const [safety] = await s.getAvailableBackups('pre-import');
    // Restoring takes another pre-import backup first. Without this step its file name would carry
    // the same time as the one about to be restored.
    now += HOUR;
    expect(await s.restoreBackup(safety.key, true)).toBe(true);
    expect(await names()).toEqual(['after']);
  });

  it('a JSON restore answers false and leaves the database open; deleting goes through the shell', async () => {
    const db = fakeDatabase();
    const s = desktop(db);
    storage.setItem(
      `${BACKUP_PREFIX}manual_1`,
      JSON.stringify({ type: 'manual', timestamp: 1, database: {} }),
    );
    expect(await s.restoreBackup(`${BACKUP_PREFIX}manual_1`)).toBe(false);
    expect(db.calls).toEqual([]);
    // The calls list covers the page's database and isOpen the shell's, so together they show that
    // neither was closed.
    expect(desktopDatabase(shell).isOpen()).toBe(true);

    await s.createBackup('manual');
    // The JSON record stored above is of type manual too, so the list is narrowed to files.
    const files = async () => (await s.getAvailableBackups('manual')).filter((e) => e.isFile);
    const [entry] = await files();
    expect(await s.deleteBackup(entry.key, true, true)).toBe(true);
    expect(await files()).toEqual([]);
    expect(shell.calls.map((c) => c.name)).toContain('deleteBinaryBackup');
  });

  it('a failed shell copy answers false; a file name that is a path is refused by the shell', async () => {
    // Fails only the next read of the database file, which is the one the backup makes its copy
    // from.
    vi.spyOn(desktopDatabase(shell), 'fileBytes').mockRejectedValueOnce(new Error('disk full'));
    expect(await desktop().createBackup('manual')).toBe(false);
    // These go to the bridge directly, past the service, because the refusal has to come from the
    // shell itself.
    expect((await bridge.restoreBinaryBackup!('../../etc/passwd.db')).success).toBe(false);
    expect((await bridge.createBinaryBackup!('../x', 'manual')).success).toBe(false);
  });
});

describe('JSON backups of the real database', () => {
  let node: NodeSqlitePlugin;
  let db: DatabaseService;

  beforeEach(async () => {
    node = await createNodeSqlitePlugin();
    db = new DatabaseService({
      createAdapter: async (name) => {
        // The adapter is handed to the database service only once its initialization has finished.
        const adapter = new NativeSqliteAdapter(name, node.plugin);
        await adapter.initialize();
        return adapter;
      },
      reopensToSave: () => false,
    });
    await db.applySchemaMigrations(schemaVersions);
    await db.open();
    await db.run('INSERT INTO products (id, name, price) VALUES (?, ?, ?)', [7, 'Cafea', 9.5]);
  });
  afterEach(() => node.close());

  const products = async () => (await db.query('SELECT name, price FROM products')).values;

  it('the engine writes the same record text the page would have built from the export', async () => {
    // a database whose engine cannot make the text: the page builds it from the export
    const page: BackupDatabase = {
      exportToJson: (mode) => db.exportToJson(mode),
      importFromJson: (text) => db.importFromJson(text),
      open: () => db.open(),
      close: () => db.close(),
      query: (statement, values) => db.query(statement, values),
    };
    const texts: string[] = [];
    for (const source of [db, page]) {
      // A fresh storage for each source leaves a single key, so the first key is its record. The
      // clock is not moved between the rounds, so both records carry the same time and can be
      // compared character by character.
      storage = new LimitedStorage();
      // Clears the calls of the set-up and of the round before, so the check below sees this
      // backup only.
      node.calls.length = 0;
      expect(await service({ db: source, databaseName: DATABASE_NAME }).createBackup('manual')).toBe(true);
      texts.push(storage.getItem(storage.keys()[0])!);
      // the worker made the text itself; only the page's way asks for the export object
      expect(node.calls.some((c) => c.method === 'exportToJson')).toBe(source === page);
    }
    expect(texts[0]).toBe(texts[1]);
  });

  it('a restored backup gives back the data; the data it replaced is kept as a pre-import backup', async () => {
    const s = service({ db, databaseName: DATABASE_NAME });
    expect(await s.createBackup('manual')).toBe(true);
    const [backup] = await s.getAvailableBackups('manual');
    await db.run('UPDATE products SET name = ?, price = ? WHERE id = ?', ['Ceai', 7, 7]);
    now += HOUR;
    expect(await s.restoreBackup(backup.key)).toBe(true);
    expect(await products()).toEqual([{ name: 'Cafea', price: 9.5 }]);
    // Taken before the import, this backup holds Ceai at 7, so restoring it undoes the first
    // restore.
    const [safety] = await s.getAvailableBackups('pre-import');
    expect(await s.restoreBackup(safety.key)).toBe(true);
    expect(await products()).toEqual([{ name: 'Ceai', price: 7 }]);
  });

  it('refuses a backup that names a table of no schema of ours, and the database stays as it was', async () => {
    const s = service({ db, databaseName: DATABASE_NAME });
    await s.createBackup('manual');
    const [backup] = await s.getAvailableBackups('manual');
    const record = JSON.parse(storage.getItem(backup.key)!);
    // The rest of the record is a genuine export, so the added table is the one reason to refuse
    // it.
    record.database.tables.push({ name: 'intruder', columns: ['x'], values: [[1]] });
    storage.setItem(backup.key, JSON.stringify(record));
    // Changing the live row after the backup makes an import visible: it would bring back Cafea,
    // whereas a refusal leaves Ceai at the unchanged price of 9.5.
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Ceai', 7]);
    const log = captureLog();
    expect(await s.restoreBackup(backup.key)).toBe(false);
    log.restore();
    expect(log.texts('ERROR').some((t) => t.includes('intruder'))).toBe(true);
    expect(await products()).toEqual([{ name: 'Ceai', price: 9.5 }]);
    expect(await s.getAvailableBackups('pre-import')).toEqual([]);
  });

  it('an export of this database passes its own check and imports back', async () => {
    const s = service({ db, databaseName: DATABASE_NAME });
    const exported = await db.exportToJson('full');
    // With the table emptied first, the row found at the end can only have come from the import.
    await db.run('DELETE FROM products');
    expect(await s.importDescription(exported.export)).toBeGreaterThan(0);
    expect(await products()).toEqual([{ name: 'Cafea', price: 9.5 }]);
  });
});
