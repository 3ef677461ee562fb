import { Dialog, Loading, Notify } from 'quasar';
import type { SaleSaveScreen } from './save-ports';
import type { MessageLine } from './sale-dialogs';

// The toolkit side of the sales page: its one dialog adapter, and a save's notices, overlay and
// dialogs. The page adds the rest (focus, navigation, displays) to the screen it hands to the saver.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function lineHtml(line: MessageLine): string {
  const bold = line.bold === undefined ? '' : `<b>${escapeHtml(line.bold)}</b>`;
  return `<div>${escapeHtml(line.text)}${bold}${escapeHtml(line.after ?? '')}</div>`;
}

/** A dialog: a plain text, or lines with parts in bold; every text from outside is shown as text. */
export interface DialogText {
  title: string;
  message: string | readonly MessageLine[];
  ok: string;
}

export interface SaleDialogOptions {
  /** Dialogs rise from the bottom on phones. */
  sheetOnPhones?: boolean;
  /** Runs once a dialog has gone, whatever was chosen. */
  closed?: () => void;
}

export interface SaleDialogs {
  /** Shows the text until it is closed. */
  alert(dialog: DialogText): Promise<void>;
  /** True when the operator chose `ok`; false for `cancel` (when given) or a tap outside. */
  confirm(dialog: DialogText & { cancel?: string }): Promise<boolean>;
}

/** Every alert and confirmation of the sales page goes through here. */
export function saleDialogs(options: SaleDialogOptions = {}): SaleDialogs {
  function open(dialog: DialogText, cancel: string | null): Promise<boolean> {
    const lines = typeof dialog.message === 'string' ? null : dialog.message;
    return new Promise((resolve) => {
      let chosen = false;
      Dialog.create({
        title: dialog.title,
        message: lines ? lines.map(lineHtml).join('') : (dialog.message as string),
        html: lines !== null,
        ok: { label: dialog.ok, color: 'primary' },
        ...(cancel === null ? {} : { cancel: { label: cancel, flat: true } }),
        persistent: false,
        ...(options.sheetOnPhones ? { position: window.innerWidth < 600 ? 'bottom' : 'standard' } : {}),
      })
        .onOk(() => (chosen = true))
        .onDismiss(() => {
          options.closed?.();
          resolve(chosen);
        });
    });
  }
  return {
    alert: async (dialog) => void (await open(dialog, null)),
    confirm: (dialog) => open(dialog, dialog.cancel ?? null),
  };
}

export function quasarSaleScreen(): Pick<
  SaleSaveScreen,
  'showLoading' | 'hideLoading' | 'notify' | 'alert' | 'choose'
> {
  const dialogs = saleDialogs();
  return {
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    notify: (notice) =>
      Notify.create({ type: notice.type, message: notice.message, position: notice.position ?? 'top' }),
    alert: (dialog) => dialogs.alert({ title: dialog.title, message: dialog.lines, ok: dialog.button }),
    choose: (dialog) => dialogs.confirm(dialog),
  };
}
