// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTypedSearch } from './typed-search';

/** A search whose answers the test lets go one by one, in any order. */
function heldSearch() {
  // Each resolver is kept under its text, so a test must use a different text for each search it
  // holds; asking the same text twice would overwrite the first resolver.
  const pending = new Map<string, (rows: string[] | null) => void>();
  const sent: string[] = [];
  const search = (text: string) =>
    new Promise<string[] | null>((resolve) => {
      // The promise body runs at once, so the text is recorded and its resolver stored before
      // change() returns; a test can answer straight after calling it, without waiting.
      sent.push(text);
      pending.set(text, resolve);
    });
  return { search, sent, answer: (text: string, rows: string[] | null) => pending.get(text)!(rows) };
}

describe('a list searched as the operator types', () => {
  it('sends nothing under three characters and asks for more; the clear icon leaves the status empty', async () => {
    const { search, sent } = heldSearch();
    const s = createTypedSearch(search);
    expect(s.status()).toBe('too-short');
    await s.change('ca');
    expect([sent, s.status()]).toEqual([[], 'too-short']);
    // Null and "ca" both leave fewer than three characters, yet only null sets the cleared flag,
    // which status() checks before the length.
    await s.change(null);
    expect([sent, s.status(), s.state.rows]).toEqual([[], 'none', []]);
  });

  it('drops an earlier answer that arrives after the latest one', async () => {
    const { search, answer } = heldSearch();
    const s = createTypedSearch(search);
    // Neither change is awaited here: "exe" becomes call 1 and "exem" call 2, so when "exe" is
    // answered its number no longer equals the latest and its two rows are dropped.
    const first = s.change('exe');
    const second = s.change('exem');
    answer('exem', ['Exemplu Distributie SRL']);
    await second;
    expect([s.state.rows, s.status()]).toEqual([['Exemplu Distributie SRL'], 'none']);
    answer('exe', ['Exemplu Distributie SRL', 'Exemplu Catering SRL']);
    await first;
    expect(s.state.rows).toEqual(['Exemplu Distributie SRL']);
  });

  it('keeps the rows of a failed search and ends its progress; shortening the text empties them', async () => {
    const { search, answer } = heldSearch();
    const s = createTypedSearch(search);
    const found = s.change('caf');
    answer('caf', ['Cafea']);
    await found;
    const failed = s.change('cafe');
    expect(s.status()).toBe('searching');
    answer('cafe', null);
    await failed;
    expect([s.state.rows, s.status()]).toEqual([['Cafea'], 'none']);
    // an answer still running is dropped once the text is too short
    const late = s.change('cafea');
    // A too-short text also takes a new call number before it returns, which is what makes the
    // held "cafea" answer stale.
    await s.change('ca');
    answer('cafea', ['Cafea']);
    await late;
    expect([s.state.rows, s.status()]).toEqual([[], 'too-short']);
  });
});
