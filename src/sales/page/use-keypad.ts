/*
 * Connects the keypad host to the page. The host gets functions instead of values, so each
 * keypress works on the session, editor and loaded data of that moment, and its results go back
 * through the editor, the notices and `receiptUpdated`.
 */
import { reactive } from 'vue';
import type { ScreenNotices } from '@/core/screen-notices';
import { createKeyPadHost, type KeyPadHostState } from '../keypad-host';
import type { PageLoad } from './use-page-load';
import type { PageDialogs } from './use-page-dialogs';
import type { Sale } from './use-sale';

export interface KeyPadInputs {
  /** The sale, made after this: read at each call. */
  sale: () => Sale;
  page: Pick<PageLoad, 'currentUser' | 'departments' | 'preparationIndicators'>;
  dialogs: PageDialogs;
  notices: ScreenNotices;
  focusSearch: () => void;
}

/** The page's keypad, product search and preparation notes, over the sale on the page. */
export function useKeyPad(inputs: KeyPadInputs) {
  const { page, dialogs, notices, focusSearch } = inputs;
  return createKeyPadHost({
    session: () => inputs.sale().session.value,
    user: () => page.currentUser.value,
    // Without an editor the search text is empty and the calls to select or reset a line do
    // nothing.
    searchText: () => inputs.sale().editor.value?.state.searchKeyword ?? '',
    // Null while the departments are not loaded yet, or when there are none.
    firstDepartmentId: () => page.departments.value[0]?.id ?? null,
    indicators: () => page.preparationIndicators.value,
    selectLine: (line) => inputs.sale().editor.value?.showEditProduct(line),
    resetLineEditing: () => inputs.sale().editor.value?.resetLineEditing(),
    refuse: dialogs.refuse,
    notifyNegative: (message) => void notices.notify({ type: 'negative', position: 'top', message }),
    receiptUpdated: () => inputs.sale().receiptUpdated(),
    focusSearch,
    wrap: (state) => reactive(state) as KeyPadHostState,
  });
}

export type KeyPad = ReturnType<typeof useKeyPad>;
