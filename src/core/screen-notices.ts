import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { Notify, type QNotifyCreateOptions } from 'quasar';

/*
 * The notices a screen raises are its own: they go when the screen is left, so that a wrong-PIN
 * or an import notice never follows the operator onto the next screen and covers its buttons.
 */

export interface ScreenNotices {
  /** Shows a notice; answers its dismiss function. */
  notify(options: QNotifyCreateOptions): () => void;
  dismissAll(): void;
}

let screens = 0;

export function createScreenNotices(
  create: (o: QNotifyCreateOptions) => () => void = (o) => Notify.create(o),
): ScreenNotices {
  const open = new Set<() => void>();
  // marks this screen's notices, so that leaving can take them off at once
  const mark = `pos-screen-notice-${++screens}`;
  return {
    notify(options) {
      let dismiss: (() => void) | null = null;
      const onDismiss = options.onDismiss;
      dismiss = create({
        ...options,
        classes: [options.classes, mark].filter(Boolean).join(' '),
        onDismiss: () => {
          if (dismiss) open.delete(dismiss);
          onDismiss?.();
        },
      });
      const own = dismiss;
      open.add(own);
      return () => {
        open.delete(own);
        own();
      };
    },
    dismissAll() {
      // a notice fading out would still cover the next screen's buttons
      if (typeof document !== 'undefined') {
        for (const element of document.querySelectorAll<HTMLElement>(`.${mark}`))
          element.style.display = 'none';
      }
      for (const dismiss of [...open]) dismiss();
      open.clear();
    },
  };
}

/** The notices of the component being set up, dismissed when it is taken down. */
export function useScreenNotices(): ScreenNotices {
  const notices = createScreenNotices();
  if (getCurrentInstance()) onBeforeUnmount(() => notices.dismissAll());
  return notices;
}
