import { MIN_AUTO_SEARCH_LENGTH } from './barcode';
import type { EditField } from './line-editing';

/*
 * The search field's timing: a scanner types a code and sends Enter; a keyboard may type a
 * code without Enter. Typed text is handled 300 ms after the last keystroke once it is long
 * enough, Enter 100 ms after it was pressed. Keys of the page keypad start neither.
 */

export const AUTO_SEARCH_DELAY_MS = 300;
export const ENTER_DELAY_MS = 100;

export interface SearchInputDeps {
  state: { searchKeyword: string; editField: EditField | null; searchLabel: string };
  /** Enter's handling: applies the text to the edited field, or searches it as a barcode. */
  handle(): Promise<unknown>;
  report?(error: unknown): void;
}

export function createSearchInput(deps: SearchInputDeps) {
  let autoTimer: ReturnType<typeof setTimeout> | null = null;
  let enterTimer: ReturnType<typeof setTimeout> | null = null;
  const report = deps.report ?? ((error: unknown) => console.warn('[sales] search', error));

  function run(): void {
    deps.handle().catch(report);
  }

  function cancel(): void {
    if (autoTimer) clearTimeout(autoTimer);
    if (enterTimer) clearTimeout(enterTimer);
    autoTimer = enterTimer = null;
  }

  /** Text typed into the field from a keyboard or scanner. */
  function changeSearchInput(text: string): void {
    deps.state.searchKeyword = text;
    if (autoTimer) clearTimeout(autoTimer);
    autoTimer = setTimeout(() => {
      autoTimer = null;
      if (deps.state.searchKeyword.length < MIN_AUTO_SEARCH_LENGTH) return;
      // a code typed while a quantity is entered ends that entry and is searched
      if (deps.state.editField === 'quantity') {
        deps.state.editField = null;
        deps.state.searchLabel = '';
      }
      enterFunction(true);
    }, AUTO_SEARCH_DELAY_MS);
  }

  function enterFunction(immediately: boolean): void {
    cancel();
    if (immediately) {
      run();
      return;
    }
    enterTimer = setTimeout(() => {
      enterTimer = null;
      if (deps.state.searchKeyword !== '') run();
    }, ENTER_DELAY_MS);
  }

  return { changeSearchInput, enterFunction, cancel };
}
