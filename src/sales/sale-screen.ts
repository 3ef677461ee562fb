import { Dialog, Loading, Notify } from 'quasar';
import type { SaleSaveScreen } from './save-ports';
import type { InfoDialog, MessageLine } from './sale-dialogs';

// The toolkit side of a save's notices, overlay and dialogs; the page adds the rest
// (focus, navigation, displays) to the screen it hands to the saver.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function lineHtml(line: MessageLine): string {
  const bold = line.bold === undefined ? '' : `<b>${escapeHtml(line.bold)}</b>`;
  return `<div>${escapeHtml(line.text)}${bold}${escapeHtml(line.after ?? '')}</div>`;
}

function infoDialog(dialog: InfoDialog): Promise<void> {
  return new Promise((resolve) => {
    Dialog.create({
      title: dialog.title,
      message: dialog.lines.map(lineHtml).join(''),
      html: true,
      ok: { label: dialog.button, color: 'primary' },
      persistent: false,
    })
      .onOk(() => resolve())
      .onCancel(() => resolve())
      .onDismiss(() => resolve());
  });
}

export function quasarSaleScreen(): Pick<
  SaleSaveScreen,
  'showLoading' | 'hideLoading' | 'notify' | 'alert' | 'choose'
> {
  return {
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    notify: (notice) =>
      Notify.create({ type: notice.type, message: notice.message, position: notice.position ?? 'top' }),
    alert: infoDialog,
    choose: (dialog) =>
      new Promise<boolean>((resolve) => {
        let chosen = false;
        Dialog.create({
          title: dialog.title,
          message: dialog.message,
          ok: { label: dialog.ok, color: 'primary' },
          cancel: { label: dialog.cancel, flat: true },
          persistent: false,
        })
          .onOk(() => {
            chosen = true;
            resolve(true);
          })
          .onDismiss(() => resolve(chosen));
      }),
  };
}
