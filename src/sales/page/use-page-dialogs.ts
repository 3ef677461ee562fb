import type { StockDialogMessage } from '../sale-session';
import type { ConfirmDialog } from '../line-editing';
import type { Refusal } from '../rights';
import { saleDialogs } from '../sale-screen';
import { SCALE_ZERO_MESSAGE, SCALE_ZERO_TITLE, SCALE_ERROR_TITLE } from '../scale';

/**
 * The page's dialogs over the one adapter: on phones they rise from the bottom, and the
 * scanner's field gets the focus back once they go (the scale's dialogs leave it alone).
 */
export function usePageDialogs(focusSearch: () => void) {
  const refocusing = saleDialogs({ sheetOnPhones: true, closed: focusSearch });
  const plain = saleDialogs({ sheetOnPhones: true });

  return {
    insufficientStock: (message: StockDialogMessage) =>
      refocusing.alert({
        title: message.title,
        message: message.lines.map((l) => (l.bold ? { text: '', bold: l.text } : { text: l.text })),
        ok: message.button,
      }),
    refuse: (refusal: Refusal) =>
      refocusing.alert({ title: refusal.title, message: refusal.message, ok: 'Am înțeles' }),
    confirm: (dialog: ConfirmDialog) =>
      refocusing.confirm({
        title: dialog.title,
        message:
          dialog.bold === undefined
            ? dialog.message
            : [{ text: dialog.message, bold: dialog.bold, after: dialog.after }],
        ok: dialog.ok,
        cancel: dialog.cancel,
      }),
    /** A question of the page itself: true for `ok`; without `cancel` only a tap outside says no. */
    ask: (title: string, message: string, ok: string, cancel?: string) =>
      refocusing.confirm({ title, message, ok, cancel }),
    // the scale's answer is shown as text, never as markup
    scaleError: (text: string) => plain.alert({ title: SCALE_ERROR_TITLE, message: text, ok: 'Închide' }),
    scaleZeroRead: () =>
      plain.confirm({
        title: SCALE_ZERO_TITLE,
        message: SCALE_ZERO_MESSAGE,
        ok: 'Reîncearcă',
        cancel: 'Anulează',
      }),
  };
}

export type PageDialogs = ReturnType<typeof usePageDialogs>;
