/*
 * A list searched as the operator types (products by name, the account's clients): nothing is
 * searched under three characters, every change sends its own search, and only the answer to
 * the latest text is shown, so a slow answer to an earlier text never replaces newer rows.
 */

export const MIN_SEARCH_LENGTH = 3;
export const TOO_SHORT = 'Introduceți cel puțin 3 caractere.';

export type SearchStatus = 'too-short' | 'searching' | 'none';

export interface TypedSearchState<T> {
  rows: T[];
  searching: boolean;
  /** The field's clear icon was used: the status line shows nothing. */
  cleared: boolean;
  text: string;
}

export interface TypedSearch<T> {
  state: TypedSearchState<T>;
  /** A change of the text; null when the field was cleared. Resolves once its answer is in (or dropped). */
  change(text: string | null): Promise<void>;
  status(): SearchStatus;
}

/**
 * `search` answers the rows, or null when it failed (the rows then stay as they were).
 * `wrap` lets a screen make the state reactive.
 */
export function createTypedSearch<T>(
  search: (text: string) => Promise<T[] | null>,
  wrap: (state: TypedSearchState<T>) => TypedSearchState<T> = (s) => s,
  started?: () => void,
): TypedSearch<T> {
  const state = wrap({ rows: [], searching: false, cleared: false, text: '' });
  let latest = 0;

  async function change(text: string | null): Promise<void> {
    const call = ++latest;
    state.cleared = text === null;
    state.text = text ?? '';
    if (state.text.length < MIN_SEARCH_LENGTH) {
      state.rows = [];
      state.searching = false;
      return;
    }
    state.searching = true;
    started?.();
    let found: T[] | null = null;
    try {
      found = await search(state.text);
    } catch {
      found = null;
    }
    if (call !== latest) return;
    if (found !== null) state.rows = found;
    state.searching = false;
  }

  return {
    state,
    change,
    status: () =>
      state.searching
        ? 'searching'
        : state.cleared
          ? 'none'
          : state.text.length < MIN_SEARCH_LENGTH
            ? 'too-short'
            : 'none',
  };
}
