import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../../core/database/types';
import { readRows } from './read-rows';

/*
 * The product search of the till, answered from an index held in the engine's memory instead of
 * a scan of the catalogue at every keystroke. It answers exactly what this query answers:
 *
 *   SELECT *, price AS unit_price FROM products
 *   WHERE name LIKE '%text%' OR barcode LIKE '%text%'
 *   ORDER BY CASE WHEN name LIKE 'text%' THEN 0 ELSE 1 END, name, id LIMIT n
 *
 * with the text's "%", "_" and "\" taken literally and, as LIKE does, only the Latin letters A-Z
 * matched in either case. The entries are kept in the query's order (names compared as the
 * engine compares text: by code point). The names that begin with the text are one block of the
 * names in folded order, found by halving; the rest come from a walk, in order, of the entries
 * holding the text's two rarest pieces (postings of every two and three consecutive characters),
 * which stops once the answer is full.
 *
 * Temporary triggers (of this connection only, never part of the stored schema) note the id of
 * every product whose id, name or barcode changes; before it answers, the index reads those rows
 * again and patches itself (merges them into its order and shifts every position), or, when a
 * large part of the catalogue changed, is built again. It never answers from an old catalogue.
 */

interface Entry {
  id: number;
  /** The name as stored, for the order. */
  raw: string | null;
  /** Name and barcode with A-Z folded to a-z; null when the column is NULL. */
  name: string | null;
  barcode: string | null;
}

/** Changes of more than this share of the entries build the index again rather than patch it. */
const PATCH_SHARE = 0.1;

const TOUCHED = 'search_products_touched';

const TRIGGERS = [
  `CREATE TEMP TRIGGER IF NOT EXISTS search_products_insert AFTER INSERT ON main.products BEGIN SELECT ${TOUCHED}(NEW.id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS search_products_delete AFTER DELETE ON main.products BEGIN SELECT ${TOUCHED}(OLD.id); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS search_products_update AFTER UPDATE OF id, name, barcode ON main.products BEGIN SELECT ${TOUCHED}(OLD.id, NEW.id); END`,
];

/** The rows of the found ids in one statement: one read of the file, not one per row. */
const ROWS_BY_IDS =
  'SELECT *, price AS unit_price FROM products WHERE id IN (SELECT value FROM json_each(?))';

/* What the index holds of every product (or of the given ids), as one JSON text: parsed at once,
 * several times faster than a row at a time across the engine's boundary. */
const ALL_ENTRIES = 'SELECT json_group_array(json_array(id, name, barcode)) FROM products';
const ENTRIES_BY_IDS =
  'SELECT json_group_array(json_array(id, name, barcode)) FROM products WHERE id IN (SELECT value FROM json_each(?))';

/** A-Z to a-z, nothing else: what LIKE ignores of letter case. */
export function foldLatin(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : text;
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Text order of the engine (bytes of UTF-8, that is code points), null first. */
function compareNames(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** UTF-16 units ranked as code points: surrogates (characters above U+FFFF) after U+E000-U+FFFF. */
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

function bigram(text: string, i: number): number {
  return text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1);
}

function trigram(text: string, i: number): number {
  return text.charCodeAt(i) * 0x100000000 + text.charCodeAt(i + 1) * 0x10000 + text.charCodeAt(i + 2);
}

/** Positions in both sorted lists: each of the shorter looked up in the longer by halving. */
function intersect(short: Int32Array, long: Int32Array): Int32Array {
  const out = new Int32Array(short.length);
  let count = 0;
  let from = 0;
  for (const position of short) {
    let lo = from;
    let hi = long.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (long[mid] < position) lo = mid + 1;
      else hi = mid;
    }
    from = lo;
    if (lo < long.length && long[lo] === position) out[count++] = position;
  }
  return out.subarray(0, count);
}

export class ProductSearchIndex {
  private entries: Entry[] = [];
  private postings = new Map<number, Int32Array>();
  /** Positions of the entries with a name, by folded name (code units): a prefix is one block. */
  private byFolded: Int32Array = new Int32Array(0);
  private stale = true;
  /** Ids of the products changed since the index was built or patched. */
  private changed = new Set<number>();
  private hooked = false;
  private rowsByIds?: PreparedStatement;

  constructor(
    private readonly db: Database,
    /** Whether the connection is inside a transaction now. */
    private readonly inTransaction: () => boolean = () => false,
  ) {}

  /** Marks the index to be built again before its next answer. */
  invalidate(): void {
    this.stale = true;
  }

  /** Brings the index in step with the catalogue now, when it changed since. */
  refresh(): void {
    if (!this.hooked) {
      this.db.createFunction(
        TOUCHED,
        (_context: number, ...ids: unknown[]) => {
          for (const id of ids) this.touched(id);
          return null;
        },
        { arity: -1 },
      );
      for (const statement of TRIGGERS) this.db.exec(statement);
      this.hooked = true;
      this.stale = true;
    }
    if (!this.stale && this.changed.size === 0) return;
    const ids = [...this.changed];
    if (this.stale) this.build();
    else this.patch();
    // inside a transaction the rows read may yet be rolled back: read them again after it
    if (this.inTransaction()) {
      if (ids.length === 0) this.stale = true;
      else for (const id of ids) this.changed.add(id);
    }
  }

  private touched(id: unknown): void {
    if (this.stale) return;
    // an id that is not a whole number cannot be followed: built again
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) this.stale = true;
    else this.changed.add(id);
    if (this.changed.size > this.entries.length * PATCH_SHARE) this.stale = true;
    if (this.stale) this.changed.clear();
  }

  /** The products of the search, in the query's order, at most `limit`. */
  search(text: string, limit: number): SqlRow[] {
    this.refresh();
    const ids = this.matchingIds(foldLatin(text), limit);
    if (ids.length === 0) return [];
    this.rowsByIds ??= this.db.prepare(ROWS_BY_IDS);
    const stmt = this.rowsByIds;
    const byId = new Map<number, SqlRow>();
    try {
      stmt.bind([JSON.stringify(ids)]);
      const found: SqlRow[] = [];
      readRows(stmt, found);
      for (const row of found) byId.set(Number(row.id), row);
    } finally {
      stmt.resetNoThrow(true);
    }
    const rows: SqlRow[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) rows.push(row);
    }
    return rows;
  }

  /** Gives up the connection's prepared statement; the triggers end with the connection. */
  close(): void {
    this.rowsByIds?.finalize();
    this.rowsByIds = undefined;
  }

  private matchingIds(text: string, limit: number): number[] {
    if (limit <= 0) return [];
    // names that begin with the text: one block of the names in folded order
    const prefixed = this.prefixed(text);
    const first = this.earliest(prefixed, limit).map((position) => this.entries[position].id);
    if (first.length >= limit) return first;
    const others: number[] = [];
    const candidates = this.candidates(text);
    const count = candidates ? candidates.length : this.entries.length;
    for (let k = 0; k < count && first.length + others.length < limit; k++) {
      const entry = this.entries[candidates ? candidates[k] : k];
      const inName = entry.name !== null && entry.name.includes(text);
      if (inName && entry.name!.startsWith(text)) continue;
      if (inName || (entry.barcode !== null && entry.barcode.includes(text))) others.push(entry.id);
    }
    return first.concat(others);
  }

  /** Positions of the names that begin with the text, in no order. */
  private prefixed(text: string): Int32Array {
    const order = this.byFolded;
    const names = (i: number) => this.entries[order[i]].name!;
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (names(mid) < text) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    hi = order.length;
    while (end < hi) {
      const mid = (end + hi) >>> 1;
      if (names(mid).startsWith(text)) end = mid + 1;
      else hi = mid;
    }
    return order.subarray(lo, end);
  }

  /** The `limit` smallest positions, in order: one pass, most positions rejected at a glance. */
  private earliest(positions: Int32Array, limit: number): number[] {
    const best: number[] = [];
    for (const position of positions) {
      if (best.length >= limit && position >= best[limit - 1]) continue;
      let lo = 0;
      let hi = best.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (best[mid] < position) lo = mid + 1;
        else hi = mid;
      }
      best.splice(lo, 0, position);
      if (best.length > limit) best.pop();
    }
    return best;
  }

  /** Entry positions that may hold the text, in order; undefined: every entry may. */
  private candidates(text: string): Int32Array | undefined {
    // one character: the walk goes over every entry, and fills the answer within a few
    if (text.length < 2) return undefined;
    const size = Math.min(text.length, 3);
    const lists: Int32Array[] = [];
    for (let i = 0; i + size <= text.length; i++) {
      const key = size === 3 ? trigram(text, i) : bigram(text, i);
      const list = this.postings.get(key);
      if (!list) return new Int32Array(0);
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    // the two rarest pieces together: a long text narrows the walk to what holds both
    return lists.length > 1 ? intersect(lists[0], lists[1]) : lists[0];
  }

  private readEntries(sql: string, ids?: number[]): Entry[] {
    const text = ids ? this.db.selectValue(sql, [JSON.stringify(ids)]) : this.db.selectValue(sql);
    const rows = JSON.parse(String(text)) as [number, unknown, unknown][];
    return rows.map(([id, name, barcode]) => {
      const raw = asText(name);
      const code = asText(barcode);
      return {
        id: Number(id),
        raw,
        name: raw === null ? null : foldLatin(raw),
        barcode: code === null ? null : foldLatin(code),
      };
    });
  }

  private build(): void {
    const entries = this.readEntries(ALL_ENTRIES);
    entries.sort(byQueryOrder);
    this.entries = entries;
    const lists = new Map<number, number[]>();
    entries.forEach((entry, position) => addPieces(lists, entry, position));
    this.postings = new Map([...lists].map(([key, list]) => [key, Int32Array.from(list)]));
    const named: number[] = [];
    entries.forEach((entry, position) => entry.name !== null && named.push(position));
    this.byFolded = Int32Array.from(named.sort(this.byFoldedName));
    this.stale = false;
    this.changed.clear();
  }

  /**
   * The changed products read again and merged into the order; every position the index holds
   * moves to its new place (the survivors keep their order, so each list stays sorted), and the
   * pieces and folded names of the read rows are merged in. Ends as a build would.
   */
  private patch(): void {
    const ids = [...this.changed];
    this.changed.clear();
    const fresh = this.readEntries(ENTRIES_BY_IDS, ids).sort(byQueryOrder);
    const gone = new Set(ids);
    const old = this.entries;
    // old position -> new position, -1 for a changed (left) entry
    const moved = new Int32Array(old.length);
    const entries: Entry[] = [];
    const added: number[] = [];
    let f = 0;
    for (let i = 0; i < old.length; i++) {
      const entry = old[i];
      if (gone.has(entry.id)) {
        moved[i] = -1;
        continue;
      }
      while (f < fresh.length && byQueryOrder(fresh[f], entry) < 0) {
        added.push(entries.length);
        entries.push(fresh[f++]);
      }
      moved[i] = entries.length;
      entries.push(entry);
    }
    for (; f < fresh.length; f++) {
      added.push(entries.length);
      entries.push(fresh[f]);
    }
    this.entries = entries;

    const extra = new Map<number, number[]>();
    for (const position of added) addPieces(extra, entries[position], position);
    const postings = new Map<number, Int32Array>();
    for (const [key, list] of this.postings) {
      const more = extra.get(key);
      const merged = mergePositions(list, moved, more);
      if (merged.length > 0) postings.set(key, merged);
      extra.delete(key);
    }
    for (const [key, list] of extra) postings.set(key, Int32Array.from(list));
    this.postings = postings;

    const named = added.filter((position) => entries[position].name !== null).sort(this.byFoldedName);
    this.byFolded = mergeFolded(this.byFolded, moved, named, this.byFoldedName);
  }

  /** Folded names in code-unit order, ties by position: the order of a build's stable sort. */
  private readonly byFoldedName = (a: number, b: number): number => {
    const x = this.entries[a].name!;
    const y = this.entries[b].name!;
    return x < y ? -1 : x > y ? 1 : a - b;
  };
}

/** The query's order: name as the engine compares text, NULL first, then id. */
function byQueryOrder(a: Entry, b: Entry): number {
  return compareNames(a.raw, b.raw) || a.id - b.id;
}

/** Every two and three consecutive characters of the folded name and barcode, once per entry. */
function addPieces(lists: Map<number, number[]>, entry: Entry, position: number): void {
  const add = (key: number) => {
    const list = lists.get(key);
    if (!list) lists.set(key, [position]);
    else if (list[list.length - 1] !== position) list.push(position);
  };
  for (const text of [entry.name, entry.barcode]) {
    if (text === null) continue;
    for (let i = 0; i + 2 <= text.length; i++) {
      add(bigram(text, i));
      if (i + 3 <= text.length) add(trigram(text, i));
    }
  }
}

/** A sorted list of old positions moved to their new places, the changed dropped, `more` merged in. */
function mergePositions(list: Int32Array, moved: Int32Array, more: number[] | undefined): Int32Array {
  const out = new Int32Array(list.length + (more?.length ?? 0));
  let count = 0;
  let m = 0;
  for (const old of list) {
    const position = moved[old];
    if (position < 0) continue;
    if (more) while (m < more.length && more[m] < position) out[count++] = more[m++];
    out[count++] = position;
  }
  if (more) while (m < more.length) out[count++] = more[m++];
  return count === out.length ? out : out.slice(0, count);
}

/** The folded order with old positions moved, the changed dropped and the new (sorted) merged in. */
function mergeFolded(
  order: Int32Array,
  moved: Int32Array,
  named: number[],
  compare: (a: number, b: number) => number,
): Int32Array {
  const out = new Int32Array(order.length + named.length);
  let count = 0;
  let n = 0;
  for (const old of order) {
    const position = moved[old];
    if (position < 0) continue;
    while (n < named.length && compare(named[n], position) < 0) out[count++] = named[n++];
    out[count++] = position;
  }
  while (n < named.length) out[count++] = named[n++];
  return count === out.length ? out : out.slice(0, count);
}
