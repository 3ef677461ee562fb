/*
 * Checks when typed or scanned text reaches handle, with fake timers so that delays pass only as a
 * case advances them. The input and the handler share one state object, and handle records the
 * keyword and edit field as they stand when it runs. A case therefore sees both the timing and any
 * state change made before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchInput } from './search-input';
import type { EditField } from './line-editing';

function harness(editField: EditField | null = null) {
  const state = { searchKeyword: '', editField, searchLabel: editField ? 'Cantitate' : '' };
  const seen: { text: string; field: EditField | null }[] = [];
  const handle = vi.fn(async () => {
    // Copies the values, because later steps change the same state object.
    seen.push({ text: state.searchKeyword, field: state.editField });
  });
  return { state, seen, input: createSearchInput({ state, handle }) };
}

describe('the search field timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a code typed without Enter is handled 300 ms after the last keystroke', () => {
    const h = harness();
    for (const text of ['5', '59', '594', '5941', '59412']) {
      h.input.changeSearchInput(text);
      // The fifth character arrives at 400 ms and the loop ends at 500, so the next 200 ms
      // complete the 300.
      vi.advanceTimersByTime(100);
    }
    expect(h.seen).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(h.seen).toEqual([{ text: '59412', field: null }]);
  });

  it('fewer than 5 characters wait for Enter', () => {
    const h = harness();
    h.input.changeSearchInput('12');
    vi.advanceTimersByTime(1000);
    expect(h.seen).toEqual([]);
    h.input.enterFunction(false);
    vi.advanceTimersByTime(100);
    expect(h.seen).toEqual([{ text: '12', field: null }]);
  });

  it('a scanner: the code then Enter is handled once, 100 ms after Enter', () => {
    const h = harness();
    h.input.changeSearchInput('5941234567890');
    h.input.enterFunction(false);
    vi.advanceTimersByTime(99);
    expect(h.seen).toEqual([]);
    // Runs well past the 300 ms typing delay, so a leftover typing timer would show up as a second
    // entry.
    vi.advanceTimersByTime(1000);
    expect(h.seen).toHaveLength(1);
  });

  it('Enter on a field emptied meanwhile does nothing', () => {
    const h = harness();
    h.input.changeSearchInput('123');
    h.input.enterFunction(false);
    // Emptied after Enter but before its 100 ms delay ends, so the text has to be checked when the
    // delay expires.
    h.state.searchKeyword = '';
    vi.advanceTimersByTime(200);
    expect(h.seen).toEqual([]);
  });

  it('5 characters typed while a quantity is entered end that entry and are searched', () => {
    const h = harness('quantity');
    h.input.changeSearchInput('12345');
    vi.advanceTimersByTime(300);
    expect(h.seen).toEqual([{ text: '12345', field: null }]);
    expect(h.state.searchLabel).toBe('');
  });

  it('in the price field they are applied to the field', () => {
    const h = harness('unit_price');
    // Also five characters, so only the edit field differs from the quantity case.
    h.input.changeSearchInput('12.50');
    vi.advanceTimersByTime(300);
    expect(h.seen).toEqual([{ text: '12.50', field: 'unit_price' }]);
  });
});
